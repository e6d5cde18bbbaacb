/** One page of the courier's delivery history. */
import { dateTime, defineRecord, field, integer, json, listOf, record, text } from './codec';

/** This record's date object: zone type before zone name. */
export class AcceptedAt extends defineRecord({
  date: field('date', dateTime('micros')),
  timezoneType: field('timezone_type', integer),
  timezone: field('timezone', text),
}) {}

export class Store extends defineRecord({
  id: field('id', integer),
  name: field('name', text),
  logo: field('logo', text),
}) {}

export class HistoryClient extends defineRecord({
  name: field('name', text),
  phone: field('phone', text),
}) {}

export class Staff extends defineRecord({
  name: field('name', text),
  image: field('image', text),
  phone: field('phone', text),
}) {}

/** One past delivery. */
export class HistoryDatum extends defineRecord({
  id: field('id', integer),
  orderId: field('order_id', integer),
  staffId: field('staff_id', integer),
  price: field('price', integer),
  discount: field('discount', integer),
  fullPrice: field('full_price', integer),
  /** "delivered" for a delivery that was handed over. */
  status: field('status', text),
  address: field('address', text),
  comment: field('comment', json),
  locationPrecision: field('location_precision', integer),
  location: field('location', text),
  deliveryTime: field('delivery_time', integer),
  created: field('created', record(AcceptedAt)),
  updated: field('updated', record(AcceptedAt)),
  pickupTime: field('pickup_time', json),
  completedTime: field('completed_time', json),
  acceptedAt: field('accepted_at', record(AcceptedAt)),
  receivedAt: field('received_at', json),
  orderNumber: field('order_number', text),
  store: field('store', record(Store)),
  client: field('client', record(HistoryClient)),
  staff: field('staff', record(Staff)),
}) {}

export class Links extends defineRecord({
  next: field('next', text),
}) {}

export class Pagination extends defineRecord({
  total: field('total', integer),
  count: field('count', integer),
  perPage: field('per_page', integer),
  currentPage: field('current_page', integer),
  totalPages: field('total_pages', integer),
  links: field('links', record(Links)),
}) {}

export class Meta extends defineRecord({
  pagination: field('pagination', record(Pagination)),
}) {}

export class History extends defineRecord({
  data: field('data', listOf(HistoryDatum)),
  meta: field('meta', record(Meta)),
}) {}
