import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { log } from '../../utils/logger';

export const PREF_COMMANDS = 'commands@23';

/** The map written under "commands/" for every status change the courier asks for. */
export interface StatusCommand {
  type: 'delivery_status';
  status: string;
  staff_id: number | null;
  delivery_id: number | null;
  comment: string;
}

/**
 * The one update that writes a command under "commands/": the command itself, and the courier's
 * count of commands the platform has not yet consumed, raised by one on the server and tagged
 * with the command's key. The database refuses a command that does not raise the count, and a
 * count past its bound; the platform lowers it as it consumes each command.
 */
export function commandWrite(
  key: string,
  staffId: number | null,
  command: object,
): Record<string, unknown> {
  const count = `command_counts/${String(staffId)}`;
  return {
    [`commands/${key}`]: command,
    [`${count}/n`]: { '.sv': { increment: 1 } },
    [`${count}/last`]: key,
  };
}

/** A command written under `key`, with the delivery's status when the courier asked for it. */
export interface OutboxEntry {
  key: string;
  command: StatusCommand;
  from: string | null;
}

const isIdOrNull = (v: unknown) => v === null || Number.isSafeInteger(v);

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { key, command, from } = value as Record<string, unknown>;
  if (typeof key !== 'string' || key === '' || (from !== null && typeof from !== 'string')) {
    return false;
  }
  if (typeof command !== 'object' || command === null) return false;
  const c = command as Record<string, unknown>;
  return (
    c.type === 'delivery_status' &&
    typeof c.status === 'string' &&
    typeof c.comment === 'string' &&
    isIdOrNull(c.staff_id) &&
    isIdOrNull(c.delivery_id)
  );
}

/**
 * Status commands written but not yet confirmed by the server, kept in the preferences store.
 * The database client holds unconfirmed writes only in memory, so a phone restarted (or a page
 * reloaded) before the network returns would lose them; what is kept here is sent again by the
 * next session. Entries that cannot be read back are dropped, never sent.
 */
export class CommandOutbox {
  private items: OutboxEntry[];

  constructor(private readonly store: PreferencesStore) {
    this.items = CommandOutbox.read(store.getString(PREF_COMMANDS));
  }

  private static read(text: string | null): OutboxEntry[] {
    if (!text) return [];
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return [];
      return value.filter(isEntry);
    } catch (error) {
      log('outbox unreadable ===> ', error);
      return [];
    }
  }

  entries(): readonly OutboxEntry[] {
    return this.items;
  }

  add(entry: OutboxEntry): void {
    this.items = [...this.items.filter((e) => e.key !== entry.key), entry];
    this.save();
  }

  remove(key: string): void {
    if (!this.items.some((e) => e.key === key)) return;
    this.items = this.items.filter((e) => e.key !== key);
    this.save();
  }

  clear(): void {
    if (this.items.length === 0) return;
    this.items = [];
    this.save();
  }

  private save(): void {
    this.store
      .setString(PREF_COMMANDS, JSON.stringify(this.items))
      .catch((error: unknown) => log('outbox write err===>', error));
  }
}
