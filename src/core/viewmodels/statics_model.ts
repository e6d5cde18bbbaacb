import type { Statics } from '../models/statics';
import { ApiStatics } from '../services/api_statics';
import { log } from '../../utils/logger';
import { locator } from '../../utils/registry';
import { AuthModel } from './auth_model';
import { BaseModel } from './base_model_view';

/** The month as the statistics request names it: the year, "-" and the month unpadded (2024-3). */
export function monthText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}`;
}

/**
 * `from` moved by whole calendar months, on day `day` of the month it lands in, or on that
 * month's last day when it is shorter; the time of day stays. Stepping by a fixed number of
 * days would skip February coming back from March and show other months twice.
 */
export function shiftMonths(from: Date, months: number, day: number = from.getDate()): Date {
  const target = new Date(from.getTime());
  // On the 1st first, so that moving the month never overflows into the next one.
  target.setDate(1);
  target.setMonth(target.getMonth() + months);
  const length = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  target.setDate(Math.min(day, length));
  return target;
}

/** The month's earnings: the sum of the day amounts, a day without one counting 0. */
export function getTotal(model: StaticsModel): string {
  const rows = model.statics?.deliveryStats ?? [];
  return String(rows.reduce((sum, row) => sum + (row.amount ?? 0), 0));
}

/** The courier's deliveries and earnings per day, one month at a time from the current one. */
export class StaticsModel extends BaseModel {
  readonly apiStatics: ApiStatics;
  readonly authModel: AuthModel;
  statics: Statics | null = null;
  loading = true;
  error = false;
  /** A moment in the month shown; the phone's time when the screen opened. */
  selectedDate: Date;
  /** The month shown, as `monthText` writes it. */
  month: string;

  private readonly now: () => Date;
  /** The day of the month the screen opened on: every month step lands on it, if it can. */
  private readonly day: number;

  constructor(deps: { apiStatics?: ApiStatics; authModel?: AuthModel; now?: () => Date } = {}) {
    super();
    this.apiStatics = deps.apiStatics ?? new ApiStatics();
    this.authModel = deps.authModel ?? locator.get(AuthModel);
    this.now = deps.now ?? (() => new Date());
    this.selectedDate = this.now();
    this.day = this.selectedDate.getDate();
    this.month = monthText(this.selectedDate);
  }

  /** Loads the statistics of `month`; answers whether they were loaded. */
  async getStatic(month: string): Promise<boolean> {
    this.error = false;
    this.notifyListeners();
    this.loading = true;
    this.notifyListeners();
    try {
      const staffId = this.authModel.staffId;
      if (staffId === null) throw new Error('no profile id to ask the statistics for');
      const statics = await this.apiStatics.getStatics(staffId, month, this.authModel.token);
      // The courier has moved on to another month meanwhile: that month's answer will show.
      if (month !== this.month) return false;
      this.loading = false;
      this.error = false;
      this.setStatic(statics);
      return true;
    } catch (failure) {
      log('getStatic err===>', failure);
      if (month !== this.month) return false;
      this.loading = false;
      this.error = true;
      this.notifyListeners();
      return false;
    }
  }

  setStatic(statics: Statics): void {
    this.statics = statics;
    this.notifyListeners();
  }

  /** One month on, unless that would pass the phone's current time (nothing is asked then). */
  getNextMonth(): void {
    const candidate = shiftMonths(this.selectedDate, 1, this.day);
    if (candidate.getTime() <= this.now().getTime()) this.moveTo(candidate);
    this.notifyListeners();
  }

  /** One month back; always in the past, so the move always happens. */
  getPreviousMonth(): void {
    this.moveTo(shiftMonths(this.selectedDate, -1, this.day));
    this.notifyListeners();
  }

  private moveTo(date: Date): void {
    this.selectedDate = date;
    this.month = monthText(date);
    this.notifyListeners();
    void this.getStatic(this.month);
  }
}
