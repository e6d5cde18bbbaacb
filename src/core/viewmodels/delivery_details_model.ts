import { BEEP_COOL_DOWN_MS, DeliveryStatus, type Delivery, type Item } from '../models/delivery';
import type { LinkLauncher } from '../../platform/links';
import type { Position } from '../../platform/location';
import { facility } from '../../platform/facilities';
import { mapsHost } from '../../utils/env';
import { log } from '../../utils/logger';
import { coordinateText, type AuthModel } from './auth_model';
import { BaseModel } from './base_model_view';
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

const POINT = /^POINT\((-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)\)$/;

/**
 * The latitude and longitude texts of a "POINT(<latitude> <longitude>)" location, as they
 * stand; null unless the whole text has that shape with decimal numbers on the globe, so that
 * nothing from the node can add to a directions address.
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

// Digits and blanks, with one "+" in front: nothing a dialler could read as another command.
const PHONE = /^\+?[0-9 ]*[0-9][0-9 ]*$/;

/**
 * The dialler link for a client's phone, or null when the phone holds anything else. The
 * blanks are left out: an address has none, and the dialler does not need them.
 */
export function dialLink(phone: string | null | undefined): string | null {
  const trimmed = phone?.trim() ?? '';
  return PHONE.test(trimmed) ? 'tel://' + trimmed.replace(/ /g, '') : null;
}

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
  discount = 0;
  credit = 0;

  private readonly links: () => LinkLauncher;
  private readonly host: () => string;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private stopWatchingBeep: (() => void) | null = null;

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

  /** The beep dialog's answer: a sent notification puts the record's own cool-down on. */
  beepResult(result: unknown): void {
    if (result !== true) return;
    this.delivery?.setBeepTimeOut();
    this.watchBeep();
    this.notifyListeners();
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
   * "delivered" once the hand-over is confirmed; in the final state the screen closes.
   */
  barTap(): BarTap {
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
      .catch((error: unknown) => log('updateDeliveryStatus err===>', error));
    return 'sent';
  }

  /**
   * Opens directions from the courier's current position to a location text. Without a
   * position, or with a destination that is not a point on the globe, nothing opens.
   */
  async navigateToDestination(destination: string | null | undefined): Promise<void> {
    const position: Position | null = await this.authModel.getLocation();
    if (!position || !isCoordinate(position.latitude) || !isCoordinate(position.longitude)) {
      return;
    }
    const point = parsePoint(destination);
    if (!point) {
      log('destination: ', 'not a point ', destination ?? null);
      return;
    }
    log('destination: ', destination ?? null);
    log('destinationLat: ', point.lat);
    log('destinationLon: ', point.lon);
    log('originLat: ', position.latitude);
    log('originLon: ', position.longitude);
    const url = directionsUrl(
      this.host(),
      { latitude: position.latitude, longitude: position.longitude },
      point,
    );
    await this.open(url);
  }

  /** Calls the order's client, when the phone is a phone number. */
  async callClient(): Promise<void> {
    const phone = this.delivery?.order?.client?.phone;
    const link = dialLink(phone);
    if (!link) {
      log('call: ', 'not a phone number ', phone ?? null);
      return;
    }
    await this.open(link);
  }

  /** The screen closed: its own cool-down goes with it. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.stopWatchingBeep?.();
    this.stopWatchingBeep = null;
  }

  private async open(url: string): Promise<void> {
    try {
      await this.links().open(url);
    } catch (error) {
      log('launch err===>', error);
    }
  }
}

function isCoordinate(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
