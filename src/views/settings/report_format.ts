/** How the report screens write dates, times, order numbers and amounts. */
import { BackendDateTime } from '../../core/models/backend_date';
import type { Json } from '../../core/models/codec';
import { CrudStorage } from '../../core/viewmodels/crud_storage';
import { controllers } from '../../utils/registry';
import { tr } from '../../utils/translation';

const two = (value: number) => String(value).padStart(2, '0');

/** A UTC time read from the backend, shown on the phone's clock; a local one as it is. */
function onPhoneClock(date: BackendDateTime): BackendDateTime {
  return date.isUtc ? BackendDateTime.fromDate(date.toDate()) : date;
}

/** 2022-02-03 */
export const dateText = (date: BackendDateTime) => onPhoneClock(date).toDateOnly();

/** 9:05, 14:30: the hour unpadded, the minute on two digits. */
export function timeText(date: BackendDateTime): string {
  const local = onPhoneClock(date);
  return `${local.hour}:${two(local.minute)}`;
}

/** 03-05 for 5 March. */
export function monthDayText(date: BackendDateTime): string {
  const local = onPhoneClock(date);
  return `${two(local.month)}-${two(local.day)}`;
}

/** "N° 1234" for the order number "1234-20220203": the part before its first "-". */
export const orderNumberText = (orderNumber: string) => `N° ${orderNumber.split('-')[0]}`;

/** An amount in dinars: "1100 DA" ("1100 دج" in Arabic). */
export const money = (amount: number | string) => `${amount} ${tr('DA')}`;

/**
 * A movement's amount. In Arabic a negative amount is read as the number, then " - ", then
 * the currency ("150 - دج"); everywhere else it is the signed number and the currency.
 */
export function signedMoney(amount: number, arabic: boolean): string {
  return arabic && amount < 0 ? `${String(amount).slice(1)} - ${tr('DA')}` : money(amount);
}

/** A JSON value shown as text: a text as it is, a number in decimal, nothing as "". */
export function jsonText(value: Json | null | undefined): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

/** The value under `key` of a JSON object, as text ("" when there is no such object or key). */
export function jsonField(value: Json | null | undefined, key: string): string {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return '';
  return jsonText(value[key]);
}

/** Whether the stored language preference is Arabic, as the mirrored layouts ask. */
export const isArabic = () => controllers.find(CrudStorage).language === 'ar';
