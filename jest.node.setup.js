// The firebase Auth SDK schedules a proactive token refresh about an hour ahead, and in Node the
// timer outlives deleteApp. No test waits that long, so such timers must not keep a worker alive.
const realSetTimeout = global.setTimeout;
global.setTimeout = function setTimeoutUnrefLong(fn, ms, ...args) {
  const timer = realSetTimeout(fn, ms, ...args);
  if (typeof ms === 'number' && ms > 10 * 60 * 1000) timer.unref?.();
  return timer;
};
