/**
 * Animation frames drawn when the test says so: `requestAnimationFrame` callbacks wait in a
 * queue until `drawFrame()`. `restore()` puts the environment's own back.
 */
// Ids run on from one test to the next, as a page's do: a cancel that an earlier test left
// behind never takes a later test's request.
let next = 1;

export function heldFrames() {
  const queue = new Map<number, FrameRequestCallback>();
  const own = {
    request: globalThis.requestAnimationFrame,
    cancel: globalThis.cancelAnimationFrame,
  };
  globalThis.requestAnimationFrame = (cb: FrameRequestCallback) => {
    queue.set(next, cb);
    return next++;
  };
  globalThis.cancelAnimationFrame = (id: number | null | undefined) => {
    if (id !== null && id !== undefined) queue.delete(id);
  };
  return {
    /** Callbacks waiting for the next frame. */
    get waiting() {
      return queue.size;
    },
    /** Runs the callbacks asked for before this frame. */
    drawFrame() {
      const callbacks = [...queue.values()];
      queue.clear();
      for (const cb of callbacks) cb(Date.now());
    },
    restore() {
      globalThis.requestAnimationFrame = own.request;
      globalThis.cancelAnimationFrame = own.cancel;
    },
  };
}

/**
 * Held frames and fake timers in each test of the file that calls it (before its tests): the
 * answer reaches the current test's frames.
 */
export function holdFramesInEachTest() {
  let frames: ReturnType<typeof heldFrames> | null = null;
  beforeEach(() => {
    jest.useFakeTimers();
    frames = heldFrames();
  });
  afterEach(() => {
    frames?.restore();
    frames = null;
    jest.useRealTimers();
  });
  const current = () => {
    if (!frames) throw new Error('frames are held only while a test runs');
    return frames;
  };
  return {
    get waiting() {
      return current().waiting;
    },
    drawFrame: () => current().drawFrame(),
  };
}
