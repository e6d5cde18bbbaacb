/** The commands couriers write under "commands/", as the dispatcher reads them. */

export const STATUS_COMMANDS = [
  'delivery_accepted',
  'not-accepted',
  'pickup',
  'delivered',
] as const;
/**
 * Derived from the array, so a status added there extends the type and the check in parseCommand
 * together.
 */
export type StatusCommandValue = (typeof STATUS_COMMANDS)[number];

export interface StatusCommand {
  kind: 'status';
  status: StatusCommandValue;
  staffId: number;
  deliveryId: number;
  comment: string;
}

export interface PositionCommand {
  kind: 'position';
  userId: number;
  /** "POINT(lat lon)" as written. */
  position: string;
  /**
   * Both read from the position text, within -90 to 90 and -180 to 180, limits included.
   */
  latitude: number;
  longitude: number;
}

export type Command = StatusCommand | PositionCommand;

/**
 * Takes "3", "-18.4" and "3e-5", but not ".5" or "+3".
 */
const NUMBER = '-?[0-9]+(?:\\.[0-9]+)?(?:[eE][-+]?[0-9]+)?';
/**
 * "null" is let through so that missing coordinates get an answer of their own instead of a
 * complaint about the form.
 */
const POINT = new RegExp(`^POINT\\((${NUMBER}|null) (${NUMBER}|null)\\)$`);

/**
 * Turns away fractions, NaN and numbers too large to be held exactly.
 */
const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** The courier a command node was written by (the rules tie its id to the writer), if any. */
export function commandOwner(value: unknown): number | null {
  if (typeof value !== 'object' || value === null) return null;
  const node = value as Record<string, unknown>;
  // Every type except "user_position" is looked up under staff_id, so a command that parseCommand
  // turns down can still have a known owner.
  const id = node.type === 'user_position' ? node.user_id : node.staff_id;
  return isInteger(id) ? id : null;
}

/** Reads a command node; the text answered instead says why it cannot be applied. */
export function parseCommand(value: unknown): Command | string {
  // null and arrays also have typeof "object", hence the separate checks.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not an object';
  const node = value as Record<string, unknown>;
  if (node.type === 'delivery_status') {
    if (!STATUS_COMMANDS.includes(node.status as StatusCommandValue)) {
      return `unknown status ${JSON.stringify(node.status)}`;
    }
    if (!isInteger(node.staff_id)) return 'staff_id is not an integer';
    if (!isInteger(node.delivery_id)) return 'delivery_id is not an integer';
    if (typeof node.comment !== 'string') return 'comment is not a text';
    return {
      kind: 'status',
      status: node.status as StatusCommandValue,
      staffId: node.staff_id,
      deliveryId: node.delivery_id,
      comment: node.comment,
    };
  }
  if (node.type === 'user_position') {
    if (!isInteger(node.user_id)) return 'user_id is not an integer';
    if (typeof node.position !== 'string') return 'position is not a text';
    const match = POINT.exec(node.position);
    if (!match) return `position ${JSON.stringify(node.position)} is not POINT(lat lon)`;
    if (match[1] === 'null' || match[2] === 'null') return 'position has no coordinates';
    const latitude = Number(match[1]);
    const longitude = Number(match[2]);
    // "POINT(95 3)" has the right form and stops here. So does "1e999", which Number reads as
    // Infinity.
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return 'position is off the globe';
    return { kind: 'position', userId: node.user_id, position: node.position, latitude, longitude };
  }
  return `unknown command type ${JSON.stringify(node.type)}`;
}
