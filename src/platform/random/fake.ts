import type { SecureRandom } from './index';

/**
 * Scripted bytes first (`queue`), then a counter that never repeats a byte sequence, so two
 * draws differ unless a test says otherwise.
 */
export class FakeRandom implements SecureRandom {
  queue: number[] = [];
  private counter = 0;

  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      out[i] = this.queue.length > 0 ? (this.queue.shift() as number) : this.counter++ & 0xff;
    }
    return out;
  }
}
