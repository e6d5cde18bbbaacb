/** Kind of a child event on the courier's active-deliveries node; removals have their own path. */
export enum DeliveryEventType {
  added = 'added',
  changed = 'changed',
}

/** Kind of an edit of a delivery list. */
export enum Action {
  add = 'add',
  remove = 'remove',
  update = 'update',
}
