// How `npm run sandbox` and `npm start` end: the same way whatever ends them. Ctrl-C (SIGINT), a
// `kill` or a process manager (SIGTERM), a closed terminal (SIGHUP) and a parent that went away
// all run one clean stop, which frees the ports and removes the published secret.
import { join } from 'node:path';

export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** Runs a child under the guard that ends it (and its process group) with this process. */
export const CHILD_GUARD = join(__dirname, 'child_guard.cjs');

/**
 * Calls `stop` on SIGINT, SIGTERM or SIGHUP, and when the process that started this one is gone
 * (npm killed, say: this process is then handed to another parent). `stop` is called with the
 * reason, possibly more than once: it must itself run once.
 */
export function stopWithParent(stop: (reason: string) => void, parentPollMs = 500): () => void {
  const handlers = STOP_SIGNALS.map((signal) => {
    const handler = () => stop(signal);
    process.on(signal, handler);
    return [signal, handler] as const;
  });
  // After a hang-up the terminal is gone: writes to it fail (EIO, EPIPE), and the goodbye lines
  // must not turn into a crash while stopping.
  const ignore = () => {};
  process.stdout.on('error', ignore);
  process.stderr.on('error', ignore);
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) stop('parent gone');
  }, parentPollMs);
  watch.unref();
  return () => {
    clearInterval(watch);
    for (const [signal, handler] of handlers) process.removeListener(signal, handler);
  };
}
