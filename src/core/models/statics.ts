/** The monthly statistics: one row per day with its deliveries and earnings. */
import { dateOnly, defineRecord, field, integer, listOf } from './codec';

export class DeliveryStat extends defineRecord({
  /** The day, at local midnight when the text carries no time. */
  date: field('date', dateOnly),
  deliveries: field('deliveries', integer),
  /** Whole dinars. */
  amount: field('amount', integer),
}) {}

export class Statics extends defineRecord({
  deliveryStats: field('delivery_stats', listOf(DeliveryStat)),
}) {}
