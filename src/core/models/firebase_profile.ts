/**
 * The courier's live status node in the real-time database. The app writes only the presence
 * values; the other keys come from the platform. Every value of the node reaches the session
 * as one of these.
 */
import { dateTime, defineRecord, double, field, integer, record, text } from './codec';

/** This record's date object (zone name before zone type, unlike the account's). */
export class Created extends defineRecord({
  date: field('date', dateTime('micros')),
  timezone: field('timezone', text),
  timezoneType: field('timezone_type', integer),
}) {}

export class Position extends defineRecord({
  created: field('created', record(Created)),
  /** "POINT(latitude longitude)" */
  location: field('location', text),
  userId: field('user_id', integer),
}) {}

export class Planning extends defineRecord({
  raw: field('raw', text),
  text: field('text', text),
}) {}

export class FirebaseProfile extends defineRecord({
  activeDelivery: field('active_delivery', integer),
  amount: field('amount', double),
  /** 1 or 0, as the app writes it. */
  available: field('available', integer),
  avgDeliveryTime: field('avg_delivery_time', integer),
  deliveriesToday: field('deliveries_today', integer),
  disconnectedAt: field('disconnected_at', dateTime('micros')),
  name: field('name', text),
  oldApp: field('old_app', integer),
  /** 1 while connected; the server writes 0 on disconnection. */
  online: field('online', integer),
  phone: field('phone', text),
  photo: field('photo', text),
  planning: field('planning', record(Planning)),
  position: field('position', record(Position)),
  remainingDeliveries: field('remaining_deliveries', integer),
  vehicle: field('vehicle', text),
  working: field('working', integer),
}) {}
