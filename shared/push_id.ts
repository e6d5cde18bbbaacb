// Push keys in the database's format: 8 characters of time, 12 of randomness, sorting by time
// and, within one millisecond, by creation order. The app makes them for writes queued before
// its database client has loaded, and the sandbox's database server for the pushes it answers.
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** 12 random numbers in 0..63, from the platform's cryptographic source (Node's and browsers'). */
function randomSixBits(): number[] {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b & 63);
}

export class PushIdGenerator {
  private lastTime = 0;
  private lastRand: number[] = new Array<number>(12).fill(0);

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
      this.lastRand = randomSixBits();
    } else {
      let i = 11;
      for (; i >= 0 && this.lastRand[i] === 63; i--) this.lastRand[i] = 0;
      if (i >= 0) this.lastRand[i]++;
    }
    return timeChars.join('') + this.lastRand.map((n) => PUSH_CHARS.charAt(n)).join('');
  }
}
