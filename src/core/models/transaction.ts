/**
 * One page of the courier's account movements; also serves the collected orders (the entries
 * of type "collected_order").
 */
import {
  dateTime,
  defineRecord,
  double,
  field,
  integer,
  json,
  listOf,
  record,
  text,
} from './codec';

export class Created extends defineRecord({
  date: field('date', dateTime('micros')),
  timezoneType: field('timezone_type', integer),
  timezone: field('timezone', text),
}) {}

/** An id and a name; used for both the region and the staff of an entry. */
export class Region extends defineRecord({
  id: field('id', integer),
  name: field('name', text),
}) {}

/** One account movement. */
export class Datum extends defineRecord({
  id: field('id', integer),
  region: field('region', record(Region)),
  hubId: field('hub_id', integer),
  /** Signed, in dinars; may carry a fraction. */
  amount: field('amount', double),
  balance: field('balance', json),
  /** e.g. "delivery_credit" or "collected_order". */
  type: field('type', text),
  description: field('description', text),
  /** Shown as the entry's name. */
  comment: field('comment', text),
  /** For a collected order, an object with "delivery_id" and "order_number". */
  data: field('data', json),
  created: field('created', record(Created)),
  staff: field('staff', record(Region)),
}) {}

export class Links extends defineRecord({
  next: field('next', text),
}) {}

export class Pagination extends defineRecord({
  total: field('total', double),
  count: field('count', integer),
  perPage: field('per_page', integer),
  currentPage: field('current_page', integer),
  /** The last page number. */
  totalPages: field('total_pages', integer),
  links: field('links', record(Links)),
}) {}

export class Meta extends defineRecord({
  /** The total shown above the list, whatever type it comes as. */
  total: field('total', json),
  pagination: field('pagination', record(Pagination)),
}) {}

export class Transaction extends defineRecord({
  data: field('data', listOf(Datum)),
  meta: field('meta', record(Meta)),
}) {}
