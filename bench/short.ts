/**
 * What every benchmark shares: its short mode (`--short`, or BENCH_SHORT=1), a few iterations
 * that show each series still runs to its end (CI runs them so; the figures mean nothing),
 * and a time limit on each wait, so that a series that no longer hears its events fails
 * instead of waiting forever.
 */
export const SHORT = process.argv.includes('--short') || process.env.BENCH_SHORT === '1';

/**
 * `promise`, or a rejection naming `what` once `ms` have passed without it; `why` may add what
 * the bench can see of the cause.
 */
export function within<T>(
  promise: Promise<T>,
  ms: number,
  what: string,
  why: () => string = () => '',
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const cause = why();
      reject(new Error(`no ${what} within ${ms} ms${cause ? `: ${cause}` : ''}`));
    }, ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}
