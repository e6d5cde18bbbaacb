import type { AdminDatabase } from '../common/admin_database';
import type { LogFn } from '../common/log';
import { communicationsPath, onlinePath, statusPath } from '../common/paths';
import type { CourierState } from './platform';
import type { Records } from './records';

/** The backend's writes into the real-time database: status nodes and message counters. */
export class LiveNodes {
  constructor(
    private readonly db: AdminDatabase,
    private readonly records: Records,
    private readonly log: LogFn,
  ) {}

  statusNode(courier: CourierState): Record<string, unknown> | null {
    const value = this.db.get(statusPath(courier.place));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  }

  /** Writes the courier's status node from the profile, keeping "online" as the app last set it. */
  async writeStatusNode(courier: CourierState): Promise<void> {
    const current = this.statusNode(courier);
    const online = typeof current?.online === 'number' ? current.online : 0;
    await this.db.set(statusPath(courier.place), this.records.statusNode(courier, online));
  }

  /** Writes the node again only when it is missing (after a forced sign-out, say). */
  async ensureStatusNode(courier: CourierState): Promise<void> {
    if (!this.statusNode(courier)) await this.writeStatusNode(courier);
  }

  /** Merges values into the status node; a removed node (signed-out courier) stays removed. */
  async updateStatus(courier: CourierState, values: Record<string, unknown>): Promise<void> {
    if (this.statusNode(courier)) await this.db.update(statusPath(courier.place), values);
  }

  /** The forced sign-out: the app watches the hub's list and leaves when its own node goes. */
  async removeStatusNode(courier: CourierState): Promise<void> {
    await this.db.update('/', {
      [statusPath(courier.place)]: null,
      [onlinePath(courier.info.staffId)]: null,
    });
    this.log(`status node of staff ${courier.info.staffId} removed (forced sign-out)`);
  }

  async setUnread(deliveryId: number, count: number): Promise<void> {
    await this.db.set(communicationsPath(deliveryId), { delivery_unread: count });
  }

  isOnline(courier: CourierState): boolean {
    // The one value, not the node: the console asks it of every courier for every frame.
    return this.db.get(`${statusPath(courier.place)}/online`) === 1;
  }
}
