import type { Delivery } from '../models/delivery';
import { ApiTransaction } from '../services/api_transaction';
import { facility } from '../../platform/facilities';
import type { SecureRandom } from '../../platform/random';
import { log } from '../../utils/logger';
import { BaseModel } from './base_model_view';

/** Change is returned in whole dinars, from 1 to 950. */
export const MIN_CHANGE = 1;
export const MAX_CHANGE = 950;
/** The amount field takes this many digits at most. */
export const AMOUNT_DIGITS = 3;

export type AmountCheck =
  { kind: 'empty' } | { kind: 'rejected' } | { kind: 'accepted'; amount: number };

/** Reads the amount field: empty, outside 1 to 950, or an amount to send. */
export function checkAmount(text: string): AmountCheck {
  const digits = text.trim();
  if (digits === '') return { kind: 'empty' };
  if (!/^\d+$/.test(digits)) return { kind: 'rejected' };
  const amount = Number(digits);
  return amount < MIN_CHANGE || amount > MAX_CHANGE
    ? { kind: 'rejected' }
    : { kind: 'accepted', amount };
}

/** What the field keeps of a typed text: digits only, at most three. */
export function amountInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, AMOUNT_DIGITS);
}

/** The local date and time, in the phone's locale, long form (month name, seconds). */
function localDateTime(now: Date): string {
  return now.toLocaleString(undefined, {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    second: '2-digit',
  });
}

/** One digit from 0 to 2, evenly drawn. */
function digitUpToTwo(random: SecureRandom): number {
  for (;;) {
    const [byte] = random.bytes(1);
    // 255 would favour 0.
    if (byte < 255) return byte % 3;
  }
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The key that tells one credit apart: a digit from 0 to 2 and the local date and time, then
 * 64 random bits. The date and digit alone repeat for two credits made in the same second one
 * time in three; the random part keeps them apart.
 */
export function makeCreditKey(random: SecureRandom, now: Date): string {
  return `${digitUpToTwo(random)}${localDateTime(now)}#${hex(random.bytes(8))}`;
}

/**
 * One change-return page: checks the amount and records it as the client's credit. A retry of
 * the same amount on the same page sends the same key again, so that a credit whose answer
 * was lost is not recorded twice (the backend keeps one credit per key).
 */
export class ChangeReturnModel extends BaseModel {
  readonly apiTransaction: ApiTransaction;
  amountValid = true;
  /** The credit the courier is trying to record, until the backend confirms it. */
  private attempt: { amount: number; key: string } | null = null;

  private readonly random: () => SecureRandom;
  private readonly now: () => Date;

  constructor(
    readonly delivery: Delivery,
    deps: { apiTransaction?: ApiTransaction; random?: () => SecureRandom; now?: () => Date } = {},
  ) {
    super();
    this.apiTransaction = deps.apiTransaction ?? new ApiTransaction();
    this.random = deps.random ?? (() => facility('random'));
    this.now = deps.now ?? (() => new Date());
  }

  /** Checks the field's text; an amount out of range turns the limit text red. */
  check(text: string): AmountCheck {
    const result = checkAmount(text);
    if (result.kind !== 'empty') {
      this.amountValid = result.kind === 'accepted';
      this.notifyListeners();
    }
    return result;
  }

  /** The key for this amount: the same as the last attempt's when the amount is the same. */
  keyFor(amount: number): string {
    if (this.attempt?.amount !== amount) {
      this.attempt = { amount, key: makeCreditKey(this.random(), this.now()) };
    }
    return this.attempt.key;
  }

  /**
   * Records `amount` as credit for the order's client. True only on the answer 200; any
   * other answer, a failed request or a delivery without the ids it needs gives false.
   */
  async send(amount: number, token: string): Promise<boolean> {
    const order = this.delivery.order;
    const clientId = order?.client?.id ?? null;
    if (clientId === null || this.delivery.id === null) {
      log('createTrans err===>', 'delivery without a client or an id');
      return false;
    }
    const key = this.keyFor(amount);
    try {
      const response = await this.apiTransaction.createTrans(
        amount,
        clientId,
        'monnaie commande ' + (order?.orderNumber ?? ''),
        { delivery_id: this.delivery.id },
        key,
        token,
      );
      if (response.status !== 200) return false;
      this.attempt = null;
      return true;
    } catch (error) {
      log('createTrans err===>', error);
      return false;
    }
  }
}
