/**
 * `work`, or the error `late()` makes once `ms` have passed without it settling; `onTimeout`
 * runs first (to abort or cancel what can be). The work itself goes on: a caller that needs its
 * late outcome keeps its own hold on it.
 */
export async function withinTime<T>(
  work: Promise<T>,
  ms: number,
  late: () => Error,
  onTimeout?: () => void,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout?.();
      reject(late());
    }, ms);
  });
  try {
    return await Promise.race([work, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
