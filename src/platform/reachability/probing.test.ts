import {
  ATTEMPT_TIMEOUT_MS,
  CHECK_INTERVAL_MS,
  MAX_IN_FLIGHT,
  ProbingReachability,
} from './probing';

/** A checker whose checks the test answers, on a fake clock. */
function rig() {
  const checks: { at: number; signal: AbortSignal; answer(ok: boolean): void }[] = [];
  let sign: () => void = () => {
    throw new Error('no one watches the signs');
  };
  const signsStopped = jest.fn();
  const checker = new ProbingReachability({
    probe: (signal) =>
      new Promise<boolean>((resolve) => checks.push({ at: Date.now(), signal, answer: resolve })),
    watchSigns: (s) => {
      sign = s;
      return signsStopped;
    },
  });
  const results: boolean[] = [];
  const unsubscribe = checker.subscribe((c) => results.push(c));
  const t0 = Date.now();
  return {
    checks,
    results,
    unsubscribe,
    signsStopped,
    sign: () => sign(),
    /** Start times of the checks, relative to the subscription. */
    starts: () => checks.map((c) => c.at - t0),
    /** Answers the newest check and lets its answer through. */
    answerLast: async (ok: boolean) => {
      checks[checks.length - 1].answer(ok);
      await jest.advanceTimersByTimeAsync(0);
    },
    advance: (ms: number) => jest.advanceTimersByTimeAsync(ms),
  };
}

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('the reachability schedule', () => {
  it('checks at once, then one interval after each check that reached the internet ends', async () => {
    const r = rig();
    expect(r.starts()).toEqual([0]);
    await r.advance(700);
    await r.answerLast(true);
    expect(r.results).toEqual([true]);
    await r.advance(CHECK_INTERVAL_MS - 1);
    expect(r.checks).toHaveLength(1);
    await r.advance(1);
    expect(r.starts()).toEqual([0, 700 + CHECK_INTERVAL_MS]);
  });

  it('while not reached, checks again after short growing pauses that hung checks do not hold back', async () => {
    const r = rig();
    await r.answerLast(false);
    expect(r.results).toEqual([false]);
    // None of these checks answers: each next one still starts on time.
    await r.advance(5_000);
    expect(r.starts()).toEqual([0, 250, 750, 1_750, 2_750, 3_750, 4_750]);
    // Only the newest few are left running; the older ones are given up.
    // (The first one answered.)
    expect(r.checks.slice(1).map((c) => c.signal.aborted)).toEqual([
      ...Array<boolean>(r.checks.length - 1 - MAX_IN_FLIGHT).fill(true),
      ...Array<boolean>(MAX_IN_FLIGHT).fill(false),
    ]);
    // The network is back: the first answer goes through, and the pace is the normal one again.
    await r.answerLast(true);
    expect(r.results).toEqual([false, true]);
    // The checks still running behind it can tell nothing newer: they are given up too.
    expect(r.checks.slice(1, -1).filter((c) => !c.signal.aborted)).toHaveLength(0);
    const count = r.checks.length;
    await r.advance(CHECK_INTERVAL_MS - 1);
    expect(r.checks).toHaveLength(count);
    await r.advance(1);
    expect(r.checks).toHaveLength(count + 1);
  });

  it('counts a check that hangs as failed at its time-out, and aborts it', async () => {
    const r = rig();
    await r.advance(ATTEMPT_TIMEOUT_MS - 1);
    expect(r.results).toEqual([]);
    await r.advance(1);
    expect(r.results).toEqual([false]);
    expect(r.checks[0].signal.aborted).toBe(true);
    // Its answer coming late counts for nothing.
    r.checks[0].answer(true);
    await r.advance(0);
    expect(r.results).toEqual([false]);
    await r.advance(250);
    expect(r.checks).toHaveLength(2);
  });

  it('checks at once on a sign of life, even beside a hung check, and drops the older answer', async () => {
    const r = rig();
    await r.answerLast(true);
    await r.advance(CHECK_INTERVAL_MS);
    expect(r.checks).toHaveLength(2); // this one hangs
    await r.advance(3_000);
    r.sign();
    expect(r.starts()).toEqual([0, CHECK_INTERVAL_MS, CHECK_INTERVAL_MS + 3_000]);
    // Signs that come together (online, focus, a network change) ask for one check.
    r.sign();
    expect(r.checks).toHaveLength(3);
    await r.answerLast(false);
    expect(r.results).toEqual([true, false]);
    // The hung check was given up: its answer, older than the one passed on, is dropped.
    expect(r.checks[1].signal.aborted).toBe(true);
    r.checks[1].answer(true);
    await r.advance(0);
    expect(r.results).toEqual([true, false]);
  });

  it('a failing probe call is a failed check', async () => {
    const results: boolean[] = [];
    const checker = new ProbingReachability({
      probe: () => Promise.reject(new TypeError('Network request failed')),
      watchSigns: () => () => {},
    });
    checker.subscribe((c) => results.push(c));
    await jest.advanceTimersByTimeAsync(0);
    expect(results).toEqual([false]);
  });

  it('stops checking and watching once no one listens', async () => {
    const r = rig();
    await r.answerLast(false);
    r.unsubscribe();
    expect(r.signsStopped).toHaveBeenCalledTimes(1);
    await r.advance(60_000);
    expect(r.checks).toHaveLength(1);
  });
});
