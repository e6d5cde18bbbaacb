/**
 * The courier's account, as the backend answers the authenticated-user request. The session
 * takes the staff id, hub, first region, name, phone, availability and vehicle from `profile`.
 */
import {
  boolean,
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

/** A backend date object; its zone fields are carried, never applied to `date`. */
export class Created extends defineRecord({
  date: field('date', dateTime('millis')),
  timezoneType: field('timezone_type', integer),
  timezone: field('timezone', text),
}) {}

export class Region extends defineRecord({
  id: field('id', integer),
  name: field('name', text),
}) {}

export class Stats extends defineRecord({
  avgDeliveryTime: field('avg_delivery_time', integer),
  deliveries: field('deliveries', integer),
  performance: field('performance', integer),
}) {}

export class TodayPlanning extends defineRecord({
  raw: field('raw', text),
  /** The planning as shown to the courier. */
  text: field('text', text),
}) {}

/** The courier's staff profile. */
export class Profile extends defineRecord({
  /** The staff id: backend paths, status commands and real-time paths use it. */
  id: field('id', integer),
  userId: field('user_id', integer),
  type: field('type', text),
  name: field('name', text),
  username: field('username', text),
  image: field('image', text),
  hubId: field('hub_id', integer),
  phone: field('phone', text),
  active: field('active', boolean),
  working: field('working', boolean),
  available: field('available', boolean),
  collector: field('collector', boolean),
  /** "voiture", "moto" or "velo". */
  vehicle: field('vehicle', text),
  accountType: field('account_type', json),
  accountNumber: field('account_number', json),
  created: field('created', record(Created)),
  modified: field('modified', record(Created)),
  stats: field('stats', record(Stats)),
  todayPlanning: field('today_planning', record(TodayPlanning)),
  commissionRate: field('commission_rate', double),
  hubPhone: field('hub_phone', text),
  money: field('money', text),
  /** The first region's id is part of the real-time paths. */
  regions: field('regions', listOf(Region)),
}) {}

/** The user account (its `id` is not the staff id; that is `profile.id`). */
export class Data extends defineRecord({
  id: field('id', integer),
  username: field('username', text),
  type: field('type', text),
  /** An integer here, unlike the profile's boolean of the same key. */
  active: field('active', integer),
  created: field('created', record(Created)),
  updated: field('updated', record(Created)),
  profile: field('profile', record(Profile)),
}) {}

export class AuthenticatedUser extends defineRecord({
  data: field('data', record(Data)),
}) {}
