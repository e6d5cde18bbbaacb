import type { PastDelivery } from '../seed/seed';

export interface ClientCounts {
  delivered: number;
  notDelivered: number;
}

/**
 * Each client's deliveries in the couriers' histories, handed over or not, kept up as the
 * histories grow. A history only ever grows at its end, so a look reads what each courier's
 * list gained since the last one; a list replaced, shortened or dropped (a platform restored)
 * is counted again from the start.
 */
export class ClientTally {
  private readonly counts = new Map<number, ClientCounts>();
  /** Staff id → the list last read and how far. */
  private readonly read = new Map<number, { list: readonly PastDelivery[]; length: number }>();

  constructor(private readonly history: ReadonlyMap<number, readonly PastDelivery[]>) {}

  of(clientId: number): ClientCounts {
    if (!this.catchUp()) {
      this.counts.clear();
      this.read.clear();
      this.catchUp();
    }
    const counts = this.counts.get(clientId);
    return counts ? { ...counts } : { delivered: 0, notDelivered: 0 };
  }

  /** Counts what the lists gained; false, with nothing counted, where a list was not only grown. */
  private catchUp(): boolean {
    let known = 0;
    for (const [staffId, list] of this.history) {
      const read = this.read.get(staffId);
      if (!read) continue;
      if (read.list !== list || read.length > list.length) return false;
      known++;
    }
    if (known < this.read.size) return false;
    for (const [staffId, list] of this.history) {
      const read = this.read.get(staffId) ?? { list, length: 0 };
      for (let i = read.length; i < list.length; i++) {
        const { clientId, status } = list[i];
        let counts = this.counts.get(clientId);
        if (!counts) {
          counts = { delivered: 0, notDelivered: 0 };
          this.counts.set(clientId, counts);
        }
        if (status === 'delivered') counts.delivered++;
        else counts.notDelivered++;
      }
      read.length = list.length;
      this.read.set(staffId, read);
    }
    return true;
  }
}
