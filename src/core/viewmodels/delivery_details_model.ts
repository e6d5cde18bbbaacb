import { BEEP_COOL_DOWN_MS, DeliveryStatus, type Delivery, type Item } from '../models/delivery';
import type { LinkLauncher } from '../../platform/links';
import type { Position } from '../../platform/location';
import { facility } from '../../platform/facilities';
import { mapsHost } from '../../utils/env';
import { log } from '../../utils/logger';
import type { AuthModel } from './auth_model';
import { coordinateText } from './position_text';
import { BaseModel } from './base_model_view';
import { sendBeep } from './beep_notification';
import { statusCommand, type DeliveryModel } from './delivery_model';

/** Where a delivery stands on one of the three progress tiles. */
export type StepState = 'current' | 'done' | 'ahead';

/** The "ACCEPTED", "PICKUP" and "COMPLETED" tiles for a status. */
export function progressSteps(status: string | null): [StepState, StepState, StepState] {
  if (status === DeliveryStatus.deliveryAccepted) return ['current', 'ahead', 'ahead'];
  if (status === DeliveryStatus.pickup) return ['done', 'current', 'ahead'];
  return ['done', 'done', 'current'];
}

/** A line's "data" base price as the details show it: its text up to the first ".". */
export function basePriceText(value: unknown): string {
  if (typeof value !== 'number' && typeof value !== 'string') return '';
  const text = String(value);
  const dot = text.indexOf('.');
  return dot < 0 ? text : text.slice(0, dot);
}

// Case and blanks around the parenthesis and the numbers vary with the tool that wrote the
// location; the numbers themselves must be plain decimals, so nothing else reaches the address.
const POINT = /^\s*POINT\s*\(\s*(-?\d+(?:\.\d+)?)\s+(-?\d+(?:\.\d+)?)\s*\)\s*$/i;

/**
 * The latitude and longitude texts of a "POINT(<latitude> <longitude>)" location, as they
 * stand; null unless the text has that shape (any case, any blanks around the parenthesis and
 * between the numbers) with decimal numbers on the globe, so that nothing from the node can
 * add to a directions address.
 */
export function parsePoint(
  location: string | null | undefined,
): { lat: string; lon: string } | null {
  const match = POINT.exec(location ?? '');
  if (!match) return null;
  const [, lat, lon] = match;
  if (Math.abs(Number(lat)) > 90 || Math.abs(Number(lon)) > 180) return null;
  return { lat, lon };
}

/** The turn-by-turn directions address from the courier's position to a destination. */
export function directionsUrl(
  host: string,
  origin: { latitude: number; longitude: number },
  destination: { lat: string; lon: string },
): string {
  return (
    'https://' +
    host +
    '/maps/dir/?api=1&origin=' +
    coordinateText(origin.latitude) +
    ',' +
    coordinateText(origin.longitude) +
    '&destination=' +
    destination.lat +
    ',' +
    destination.lon +
    '&travelmode=driving&dir_action=navigate'
  );
}

// What people write between the digits of a phone number: blanks, dashes, dots, brackets.
const PHONE_SEPARATORS = /[\s\-.()]/g;
// Digits with one "+" in front, no longer than an international number: nothing a dialler
// could read as another command.
const PHONE = /^\+?[0-9]{1,15}$/;

/**
 * The dialler link for a client's phone, or null when the phone holds anything else than
 * digits, one leading "+" and the usual separators, which are left out of the link.
 */
export function dialLink(phone: string | null | undefined): string | null {
  const digits = (phone ?? '').replace(PHONE_SEPARATORS, '');
  return PHONE.test(digits) ? 'tel://' + digits : null;
}

/**
 * What a link from the details did: handed to the phone; refused (a value that cannot be
 * used, or a phone that would not take it), which the courier is told; or nothing to open
 * (no location, no position), which the page leaves silent.
 */
export type LinkOutcome = 'opened' | 'refused' | 'none';

/** What a tap on a beep row did: nothing (a send under way, or no beep allowed), or a send. */
export type BeepOutcome = 'ignored' | 'sent' | 'failed';

/** What a tap on the bottom bar did. */
export type BarTap = 'nothing' | 'sent' | 'close';

/**
 * The state and decisions of one open details screen: the ticked lines, the hand-over
 * confirmation, the screen's own beep cool-down and the amounts copied when it opened. The
 * delivery shown is always `DeliveryModel.selectedDelivery`, read when asked.
 */
export class DeliveryDetailsModel extends BaseModel {
  confirmed = false;
  checkedLength = 0;
  beepAllowed = true;
  /** A notification is on its way to the client. */
  beepSending = false;
  discount = 0;
  credit = 0;

  private readonly links: () => LinkLauncher;
  private readonly host: () => string;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private stopWatchingBeep: (() => void) | null = null;
  private disposed = false;

  constructor(
    readonly deliveryModel: DeliveryModel,
    readonly authModel: AuthModel,
    deps: { links?: () => LinkLauncher; mapsHost?: () => string } = {},
  ) {
    super();
    this.links = deps.links ?? (() => facility('links'));
    this.host = deps.mapsHost ?? mapsHost;
  }

  get delivery(): Delivery | null {
    return this.deliveryModel.selectedDelivery;
  }

  get lines(): readonly Item[] {
    return this.delivery?.order?.items ?? [];
  }

  get status(): string | null {
    return this.delivery?.status ?? null;
  }

  /**
   * Once, when the screen binds to the delivery: lines ticked on an earlier visit count from
   * the start, and the amounts are copied.
   */
  modelReady(): void {
    this.checkedLength = this.lines.filter((line) => line.checked).length;
    this.discount = this.delivery?.discount ?? 0;
    this.credit = this.delivery?.order?.credit ?? 0;
    this.watchBeep();
    this.notifyListeners();
  }

  /** Flips a line's tick on the record held in memory; it is never sent. */
  toggleLine(line: Item): void {
    line.checked = !line.checked;
    this.checkedLength += line.checked ? 1 : -1;
    this.notifyListeners();
  }

  setConfirmed(value: boolean): void {
    this.confirmed = value;
    this.notifyListeners();
  }

  /** What the client pays: the full price less the credit, or null without a full price. */
  get clientPays(): number | null {
    const full = this.delivery?.fullPrice;
    return full === null || full === undefined ? null : full - this.credit;
  }

  /** Change can be returned once the order is collected and the client has something to pay. */
  get changeReturnShown(): boolean {
    if (!this.delivery || this.status === DeliveryStatus.deliveryAccepted) return false;
    return (this.clientPays ?? 0) > 0;
  }

  get beepActive(): boolean {
    const delivery = this.delivery;
    return (
      delivery !== null &&
      delivery.status === DeliveryStatus.pickup &&
      delivery.canBeep &&
      this.beepAllowed
    );
  }

  /** The screen's beep cool-down: off now, on again after its own single delay. */
  clikctimer(): void {
    this.beepAllowed = false;
    this.notifyListeners();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.beepAllowed = true;
      this.notifyListeners();
    }, BEEP_COOL_DOWN_MS);
    this.timers.add(timer);
  }

  /**
   * Sends one ready-made notification to the client of the delivery shown, one at a time and
   * only while beeping is allowed. A sent one starts both cool-downs at once: the record's
   * does not hang on what becomes of the dialog, so closing and reopening the details cannot
   * beep again early.
   */
  async beep(message: string): Promise<BeepOutcome> {
    const delivery = this.delivery;
    if (this.beepSending || !delivery || !this.beepActive) return 'ignored';
    this.beepSending = true;
    this.notifyListeners();
    const sent = await sendBeep(
      this.authModel.apiNotification,
      delivery.id,
      message,
      this.authModel.token,
    );
    this.beepSending = false;
    if (sent) {
      delivery.setBeepTimeOut();
      if (!this.disposed) {
        this.watchBeep();
        this.clikctimer();
      }
    }
    this.notifyListeners();
    return sent ? 'sent' : 'failed';
  }

  /** The record's cool-down notifies nobody: the screen redraws itself when it ends. */
  private watchBeep(): void {
    this.stopWatchingBeep?.();
    const delivery = this.delivery;
    this.stopWatchingBeep =
      delivery && !delivery.canBeep
        ? delivery.onBeepTimeOutEnd(() => this.notifyListeners())
        : null;
  }

  /** The bar's action is allowed (it is drawn green). */
  get barAllowed(): boolean {
    if (this.status === DeliveryStatus.deliveryAccepted) {
      return this.checkedLength === this.lines.length;
    }
    if (this.status === DeliveryStatus.pickup) return this.confirmed;
    return true;
  }

  /**
   * The bar's tap: nothing while a command is held; "pickup" once every line is ticked;
   * "delivered" once the hand-over is confirmed; in the final state the screen closes. A
   * command the database refuses (nothing was written: the delivery stays as it was) is told
   * to `onRefused`, while the screen is open, so that the courier can try again.
   */
  barTap(onRefused?: () => void): BarTap {
    const delivery = this.delivery;
    if (this.deliveryModel.loading || !delivery) return 'nothing';
    let next: string;
    if (delivery.status === DeliveryStatus.deliveryAccepted) next = DeliveryStatus.pickup;
    else if (delivery.status === DeliveryStatus.pickup) next = DeliveryStatus.delivered;
    else return 'close';
    if (!this.barAllowed) return 'nothing';
    // The page moves on when the changed node comes back, not when the write is confirmed.
    void this.deliveryModel
      .updateDeliveryStatus(statusCommand(delivery, next))
      .then((sent) => {
        if (!sent && !this.disposed) onRefused?.();
      })
      .catch((error: unknown) => log('updateDeliveryStatus err===>', error));
    return 'sent';
  }

  /**
   * Opens directions from the courier's current position to a location text. Without a
   * location or a position nothing opens; a location that is not a point on the globe is
   * refused.
   */
  async navigateToDestination(destination: string | null | undefined): Promise<LinkOutcome> {
    if (!destination?.trim()) return 'none';
    const point = parsePoint(destination);
    if (!point) {
      log('destination: ', 'not a point ', destination);
      return 'refused';
    }
    const position: Position | null = await this.authModel.getLocation();
    if (!position || !isCoordinate(position.latitude) || !isCoordinate(position.longitude)) {
      return 'none';
    }
    log('destination: ', destination);
    log('destinationLat: ', point.lat);
    log('destinationLon: ', point.lon);
    log('originLat: ', position.latitude);
    log('originLon: ', position.longitude);
    const url = directionsUrl(
      this.host(),
      { latitude: position.latitude, longitude: position.longitude },
      point,
    );
    return this.open(url);
  }

  /** Calls the order's client; a phone that is not a phone number is refused. */
  async callClient(): Promise<LinkOutcome> {
    const phone = this.delivery?.order?.client?.phone;
    const link = dialLink(phone);
    if (!link) {
      log('call: ', 'not a phone number ', phone ?? null);
      return 'refused';
    }
    return this.open(link);
  }

  /** The screen closed: its own cool-down goes with it. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.stopWatchingBeep?.();
    this.stopWatchingBeep = null;
  }

  private async open(url: string): Promise<LinkOutcome> {
    try {
      await this.links().open(url);
      return 'opened';
    } catch (error) {
      log('launch err===>', error);
      return 'refused';
    }
  }
}

function isCoordinate(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
