// Push keys in the SDK's format: 8 characters of time, 12 of randomness, sorting by time and,
// within one millisecond, by creation order.
import { randomInt } from 'node:crypto';

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export class PushIdGenerator {
  private lastTime = 0;
  private readonly lastRand: number[] = new Array(12).fill(0);

  next(now: number = Date.now()): string {
    const duplicateTime = now === this.lastTime;
    this.lastTime = now;
    const timeChars = new Array<string>(8);
    let t = now;
    for (let i = 7; i >= 0; i--) {
      timeChars[i] = PUSH_CHARS.charAt(t % 64);
      t = Math.floor(t / 64);
    }
    if (!duplicateTime) {
      for (let i = 0; i < 12; i++) this.lastRand[i] = randomInt(64);
    } else {
      let i = 11;
      for (; i >= 0 && this.lastRand[i] === 63; i--) this.lastRand[i] = 0;
      if (i >= 0) this.lastRand[i]++;
    }
    return timeChars.join('') + this.lastRand.map((n) => PUSH_CHARS.charAt(n)).join('');
  }
}
