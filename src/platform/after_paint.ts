/** How long after it was asked a task waits for a frame at most (a hidden page draws none). */
export const PAINT_WAIT_LIMIT_MS = 50;

/**
 * Runs `task` once the next frame has been drawn and the page is idle after it: the frame's
 * own follow-up tasks (and a tap that came meanwhile) go first. What an offer starts beside
 * itself (its acknowledgement, its ringtone, its logo) so leaves its first drawing alone.
 * Where the page cannot tell when it is idle, in a task posted from the next animation frame,
 * which runs after that frame's layout and paint. At the latest `limitMs` after the call,
 * frame or not. Answers a cancel.
 */
export function afterNextPaint(task: () => void, limitMs = PAINT_WAIT_LIMIT_MS): () => void {
  let done = false;
  let frame: number | null = null;
  let posted: ReturnType<typeof setTimeout> | null = null;
  let idle: number | null = null;
  const cancel = () => {
    done = true;
    clearTimeout(limit);
    if (frame !== null) cancelAnimationFrame(frame);
    if (posted !== null) clearTimeout(posted);
    if (idle !== null) cancelIdleCallback(idle);
  };
  const run = () => {
    if (done) return;
    cancel();
    task();
  };
  const limit = setTimeout(run, limitMs);
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = null;
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run);
      else posted = setTimeout(run, 0);
    });
  }
  return cancel;
}
