import { DeliveryEventType } from '../enums';
import { BackendDateTime } from '../models/backend_date';
import { AcceptedAt, Delivery } from '../models/delivery';
import { FirebaseProfile } from '../models/firebase_profile';
import { SessionWatch } from '../services/session_watch';
import { facility } from '../../platform/facilities';
import {
  CONNECTED_PATH,
  isPermissionDenied,
  type CancelCallback,
  type DatabaseRef,
  type DataSnapshot,
  type RealtimeDatabase,
  type Unsubscribe,
} from '../../platform/database';
import { log } from '../../utils/logger';
import { controllers, locator } from '../../utils/registry';
import { AuthModel } from './auth_model';
import { BaseModel } from './base_model_view';
import { ConnectivityViewModel } from './connectivity_view_model';
import { DeliveriesModel } from './deliveries_model';
import { DeliveryModel } from './delivery_model';

/** What the server writes into the status node when the phone drops off. */
export const OFFLINE_VALUES = { online: 0, remaining_deliveries: 0, active_delivery: 0 } as const;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Why a session ended: the backend removed the status node, or refused the bearer token. */
export type SessionEnd = 'removed' | 'unauthorised';

/**
 * The courier's link to the Realtime Database: presence on the status node (reset by the
 * server when the phone drops off), the live profile into the session, and every change of
 * the courier's active deliveries into `DeliveryModel`.
 *
 * A session runs from `connect` until it ends, in one of two ways, both taking the same path
 * (`signedOut` turns true, listeners are notified and `onSignedOut` listeners are called):
 * - the backend removes the courier's own status node. The rules do not let a courier read the
 *   hub's whole list, so that removal is seen on the courier's own node. A removal made while
 *   the phone was offline shows on its return: the rules refuse presence merges into a status
 *   node that no longer exists, and the node reads absent;
 * - an authorised backend call is answered 401 (`unauthorised`, reported by every backend
 *   client): the platform no longer knows the token, after a restart say. Each reconnection
 *   reads the account again, so a session the platform forgot while the phone was away ends
 *   without waiting for the courier's next call.
 */
export class FirebaseModel extends BaseModel implements SessionWatch {
  readonly authModel: AuthModel;
  readonly deliveryModel: DeliveryModel;
  readonly deliveriesModel: DeliveriesModel;
  isConnected = false;
  readonly connectedRef: DatabaseRef;
  activeDeliveriesRef: DatabaseRef | null = null;
  onlineRef: DatabaseRef | null = null;
  statusRef: DatabaseRef | null = null;
  /** The hub's status list; the courier may not read it, so nothing listens to it. */
  hubStatusRef: DatabaseRef | null = null;
  /** The backend ended the session: the session is over. */
  signedOut = false;

  private readonly database: RealtimeDatabase;
  /** Subscriptions of the current `connect`. */
  private subscriptions: Unsubscribe[] = [];
  private profileSubscribed = false;
  private statusNodeSeen = false;
  private signedOutListeners: (() => void)[] = [];
  /** Between `connect` and the end of that session. */
  private sessionOpen = false;
  /** The link was up in this session and went down since: the next "connected" is a return. */
  private linkLost = false;
  private linkSeen = false;
  /** The link of this session was started (the profile gave its paths). */
  private linkStarted = false;

  constructor(
    deps: {
      authModel?: AuthModel;
      deliveryModel?: DeliveryModel;
      deliveriesModel?: DeliveriesModel;
      database?: RealtimeDatabase;
    } = {},
  ) {
    super();
    this.authModel = deps.authModel ?? locator.get(AuthModel);
    this.deliveryModel = deps.deliveryModel ?? locator.get(DeliveryModel);
    // Asked for here so that the lists exist before the first event.
    this.deliveriesModel = deps.deliveriesModel ?? locator.get(DeliveriesModel);
    this.database = deps.database ?? facility('database');
    this.connectedRef = this.database.ref(CONNECTED_PATH);
  }

  /**
   * Starts the link for the signed-in courier. Throws, before subscribing to anything, when the
   * profile lacks its region, hub or id. A second call (a new session) first ends the
   * subscriptions of the previous one.
   */
  connect(): void {
    this.endSubscriptions();
    this.signedOut = false;
    this.statusNodeSeen = false;
    this.sessionOpen = true;
    this.linkSeen = false;
    this.linkLost = false;
    this.linkStarted = false;
    this.setFirebaseRefs();
    this.linkStarted = true;
    this.onConnectToFirebase();
    this.onChildAdded();
    this.onChildChanged();
    this.onChildRemoved();
    this.onFirstList();
    this.watchReachability();
  }

  /** The session's database link is down: what it writes waits for the network. */
  get offline(): boolean {
    return this.sessionOpen && this.linkStarted && !this.isConnected;
  }

  /**
   * An authorised call was answered 401: the session ends, once, however many calls saw it.
   * Outside a session (splash, sign-in) the callers handle the refusal themselves.
   */
  unauthorised(): void {
    if (!this.sessionOpen) return;
    log('session refused by the backend ===> ', 'signing out');
    this.endSession('unauthorised');
  }

  /** Calls `listener` when the session is ended by the backend; answers the unsubscribe. */
  onSignedOut(listener: () => void): Unsubscribe {
    this.signedOutListeners.push(listener);
    return () => {
      this.signedOutListeners = this.signedOutListeners.filter((l) => l !== listener);
    };
  }

  setFirebaseRefs(): void {
    const profile = this.authModel.authenticatedUser?.data?.profile;
    const region = profile?.regions?.[0]?.id ?? null;
    const hub = profile?.hubId ?? null;
    const staff = profile?.id ?? null;
    if (region === null || hub === null || staff === null) {
      throw new Error('connect: the profile has no region id, "hub_id" or "id"');
    }
    const root = this.database.ref();
    this.hubStatusRef = root.child(`status/${region}/${hub}/delivery`);
    this.statusRef = this.hubStatusRef.child(String(staff));
    this.onlineRef = root.child(`staff/online/${staff}`);
    this.activeDeliveriesRef = root.child(`active_deliveries/${region}/${hub}/${staff}`);
  }

  onConnectToFirebase(): void {
    this.subscriptions.push(
      this.connectedRef.onValue(
        (s) => this.guard('connection', () => this.onConnectionState(s)),
        this.cancelled('connection'),
      ),
    );
  }

  /**
   * When the internet can be reached again while the link is still down, the database client
   * is told to try at once: left to itself it waits a back-off that grows to tens of seconds
   * over a long cut, and the courier's queued answers wait with it.
   */
  private watchReachability(): void {
    if (!controllers.isRegistered(ConnectivityViewModel)) return;
    const connectivity = controllers.find(ConnectivityViewModel);
    let reachable = connectivity.connected;
    const listener = () => {
      const back = connectivity.connected && !reachable;
      reachable = connectivity.connected;
      if (back && this.offline) {
        log('reachable again ===> ', 'reconnecting the database');
        this.database.goOffline();
        this.database.goOnline();
      }
    };
    connectivity.addListener(listener);
    this.subscriptions.push(() => connectivity.removeListener(listener));
  }

  /** The writes the server makes when this connection goes: offline values, no online node. */
  onDisconnectFromFirebase(): void {
    const { statusRef, onlineRef } = this.refs();
    statusRef
      .onDisconnect()
      .update({ ...OFFLINE_VALUES })
      .catch((e: unknown) => log('onDisconnect status err===>', e));
    onlineRef
      .onDisconnect()
      .remove()
      .catch((e: unknown) => log('onDisconnect online err===>', e));
  }

  onChildAdded(): void {
    const { activeDeliveriesRef } = this.refs();
    this.subscriptions.push(
      activeDeliveriesRef.onChildAdded(
        (s) =>
          this.guard('child added', () => {
            const delivery = this.decode('added', s);
            if (!delivery) return;
            // The offer's countdown runs from the moment the phone got it.
            delivery.receivedAt = new AcceptedAt({ date: BackendDateTime.now() });
            this.deliveryModel.deliveryWatcher(delivery, DeliveryEventType.added);
          }),
        this.cancelled('active deliveries (added)'),
      ),
    );
  }

  onChildChanged(): void {
    const { activeDeliveriesRef } = this.refs();
    this.subscriptions.push(
      activeDeliveriesRef.onChildChanged(
        (s) =>
          this.guard('child changed', () => {
            const delivery = this.decode('changed', s);
            if (delivery) this.deliveryModel.deliveryWatcher(delivery, DeliveryEventType.changed);
          }),
        this.cancelled('active deliveries (changed)'),
      ),
    );
  }

  onChildRemoved(): void {
    const { activeDeliveriesRef } = this.refs();
    this.subscriptions.push(
      activeDeliveriesRef.onChildRemoved(
        (s) =>
          this.guard('child removed', () => {
            // A removal must still clear the delivery even when its last value is unreadable,
            // or a stale offer would stay on screen: fall back to the record we hold.
            const delivery = this.decode('removed', s) ?? this.heldDelivery(s.val());
            if (delivery) this.deliveryModel.deliveryCleaner(delivery);
          }),
        this.cancelled('active deliveries (removed)'),
      ),
    );
  }

  /**
   * The first whole list of active deliveries has arrived: the database raises a value event
   * after the child events of the same data, so the lists are complete by then. Until then the
   * main screen cannot tell "none in progress" from "not there yet". A refused read ends the
   * wait too: the list will not come.
   */
  private onFirstList(): void {
    const { activeDeliveriesRef } = this.refs();
    const lists = this.deliveriesModel;
    lists.setLoaded(false);
    let stop: Unsubscribe | null = null;
    let done = false;
    const loaded = () => {
      done = true;
      stop?.();
      lists.setLoaded(true);
    };
    stop = activeDeliveriesRef.onValue(loaded, (error) => {
      this.cancelled('active deliveries (first list)')(error);
      loaded();
    });
    if (done) stop();
    else this.subscriptions.push(() => stop?.());
  }

  private onConnectionState(snapshot: DataSnapshot): void {
    const connected = snapshot.val() === true;
    const changed = connected !== this.isConnected;
    this.isConnected = connected;
    this.deliveryModel.setLinkConnected(connected);
    // A link that opens or drops is a sign that the network changed: the banner follows at once.
    if (changed && controllers.isRegistered(ConnectivityViewModel)) {
      controllers.find(ConnectivityViewModel).checkNow();
    }
    if (connected) {
      const back = this.linkLost;
      this.linkSeen = true;
      this.linkLost = false;
      this.writePresence();
      this.onDisconnectFromFirebase();
      const { activeDeliveriesRef } = this.refs();
      void this.deliveryModel.resendPending(activeDeliveriesRef, this.authModel.staffId);
      // The platform may have forgotten the session while the link was down.
      if (back) void this.authModel.confirmSession();
      // Once per connect: the database client renews its own listens after a reconnection.
      if (!this.profileSubscribed) {
        this.profileSubscribed = true;
        this.subscriptions.push(
          this.refs().statusRef.onValue(
            (s) => this.guard('status', () => this.onStatusValue(s)),
            this.cancelled('status'),
          ),
        );
      }
    } else {
      if (this.linkSeen) this.linkLost = true;
      this.onDisconnectFromFirebase();
    }
    this.notifyListeners();
  }

  private writePresence(): void {
    const { statusRef, onlineRef } = this.refs();
    const profile = this.authModel.authenticatedUser?.data?.profile ?? null;
    const name = profile?.name ?? null;
    onlineRef.update({ name }).catch((e: unknown) => log('presence online err===>', e));
    const presence: Record<string, unknown> = {
      name,
      id: profile?.id ?? null,
      photo: profile?.image ?? null,
      phone: profile?.phone ?? null,
      // The availability in force now: the courier may have switched since signing in, and
      // the profile read then would undo that on every reconnection.
      available: this.authModel.available ? 1 : 0,
      online: 1,
      remaining_deliveries: 0,
      active_delivery: 0,
    };
    statusRef.update(presence).catch((e: unknown) => {
      log('presence status err===>', e);
      if (isPermissionDenied(e)) void this.checkStatusNode(statusRef);
    });
  }

  /**
   * After a refused presence merge: when the status node is gone, the backend ended the
   * session while the phone was away. Any other refusal leaves the session as it is.
   */
  private async checkStatusNode(statusRef: DatabaseRef): Promise<void> {
    try {
      const snapshot = await statusRef.get();
      if (!snapshot.exists() && statusRef === this.statusRef) this.endSession();
    } catch (error) {
      log('status check err===>', error);
    }
  }

  private onStatusValue(snapshot: DataSnapshot): void {
    if (!snapshot.exists()) {
      // Gone after it existed: the backend has ended the session. Absent from the start, the
      // refused presence merge tells (see `checkStatusNode`).
      if (this.statusNodeSeen) this.endSession();
      return;
    }
    this.statusNodeSeen = true;
    let profile: FirebaseProfile;
    try {
      profile = FirebaseProfile.fromJson(snapshot.val());
    } catch (error) {
      log('status value dropped ===> ', `${snapshot.key}: ${messageOf(error)}`);
      return;
    }
    this.authModel.setFirebaseProfile(profile);
  }

  private endSession(reason: SessionEnd = 'removed'): void {
    if (this.signedOut) return;
    this.signedOut = true;
    this.sessionOpen = false;
    this.endSubscriptions();
    // A removed node is gone for good: no offline merge for it. A refused token leaves it in
    // place, and the courier is no longer there to work: the offline values go in now.
    this.statusRef
      ?.onDisconnect()
      .cancel()
      .catch((e: unknown) => log('onDisconnect cancel err===>', e));
    if (reason === 'unauthorised') {
      this.statusRef?.update({ ...OFFLINE_VALUES }).catch((e: unknown) => {
        log('offline values err===>', e);
      });
    }
    // Nor is any removal left with the server: the connection outlives this session.
    this.onlineRef
      ?.onDisconnect()
      .cancel()
      .catch((e: unknown) => log('onDisconnect cancel err===>', e));
    this.onlineRef?.remove().catch((e: unknown) => log('online remove err===>', e));
    this.deliveryModel.clear();
    this.notifyListeners();
    for (const listener of [...this.signedOutListeners]) listener();
  }

  private endSubscriptions(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.profileSubscribed = false;
  }

  private decode(kind: string, snapshot: DataSnapshot): Delivery | null {
    try {
      return Delivery.fromJson(snapshot.val());
    } catch (error) {
      log('delivery event dropped ===> ', `${kind} ${snapshot.key}: ${messageOf(error)}`);
      return null;
    }
  }

  /** The record held for a node whose last value names its id, if any. */
  private heldDelivery(value: unknown): Delivery | null {
    const id =
      typeof value === 'object' && value !== null ? (value as { id?: unknown }).id : undefined;
    if (typeof id !== 'number') return null;
    const { newDelivery, selectedDelivery } = this.deliveryModel;
    const { newDeliveries, deliveries } = this.deliveriesModel;
    const held = [newDelivery, selectedDelivery, ...newDeliveries, ...deliveries];
    return held.find((d) => d?.id === id) ?? null;
  }

  /** A handler that fails is logged; the subscription and the next event go on. */
  private guard(what: string, handle: () => void): void {
    try {
      handle();
    } catch (error) {
      log(`${what} handler err===>`, error);
    }
  }

  private cancelled(what: string): CancelCallback {
    return (error) => log(`${what} listener cancelled===>`, error);
  }

  private refs() {
    const { statusRef, onlineRef, activeDeliveriesRef } = this;
    if (!statusRef || !onlineRef || !activeDeliveriesRef) {
      throw new Error('the real-time link is not connected');
    }
    return { statusRef, onlineRef, activeDeliveriesRef };
  }
}
