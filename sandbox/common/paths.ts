/** Where the backend and the app meet in the real-time database. */

export interface CourierPlace {
  regionId: number;
  hubId: number;
  staffId: number;
}

export const COMMANDS = 'commands';
/** Per courier, the commands written and not yet consumed: `{n, last}` (the last one's key). */
export const COMMAND_COUNTS = 'command_counts';

export function statusPath({ regionId, hubId, staffId }: CourierPlace): string {
  return `status/${regionId}/${hubId}/delivery/${staffId}`;
}

export function activeDeliveriesPath({ regionId, hubId, staffId }: CourierPlace): string {
  return `active_deliveries/${regionId}/${hubId}/${staffId}`;
}

export function activeDeliveryPath(place: CourierPlace, deliveryId: number): string {
  return `${activeDeliveriesPath(place)}/${deliveryId}`;
}

export function communicationsPath(deliveryId: number): string {
  return `communications/delivery/${deliveryId}/data`;
}

export function onlinePath(staffId: number): string {
  return `staff/online/${staffId}`;
}
