import type { KeyValueBackend } from './index';

/** In-memory backend for tests; `failWrites` makes every write reject. */
export class MemoryBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async getItem(key: string) {
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('write failed');
    this.data.set(key, value);
  }

  async removeItem(key: string) {
    if (this.failWrites) throw new Error('write failed');
    this.data.delete(key);
  }

  async getAll() {
    return Object.fromEntries(this.data);
  }
}
