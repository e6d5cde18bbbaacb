/**
 * What the bench runs inside the page. Written as plain JavaScript text: the page runs it as
 * written, with none of the helpers a TypeScript build would add to functions.
 *
 * Times are the page's `performance.now()`; `origin` (its `timeOrigin`) turns them into epoch
 * milliseconds. "Frame" marks are taken after the frame that paints a change: an animation
 * frame callback, then a task posted from it, which runs once that frame's style, layout and
 * paint are done.
 */

/** Installed before the page's own scripts. */
export const PROBE = String.raw`(() => {
  const now = () => performance.now();
  const afterFrame = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(now());
      channel.port2.postMessage(0);
    });
  const bench = {
    origin: performance.timeOrigin,
    // First appearance of each screen: { dom, frame }.
    seen: {},
    mark: null,
    watchId: null,
    frameAt: null,
    lastFrameAt: 0,
    NativeWebSocket: window.WebSocket,
  };
  window.__bench = bench;

  // React's commits, as its developer tools hear of them (production builds report them too).
  bench.commits = [];
  if (!window.__REACT_DEVTOOLS_GLOBAL_HOOK__) {
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      renderers: new Map(),
      supportsFiber: true,
      inject: (renderer) => {
        const id = window.__REACT_DEVTOOLS_GLOBAL_HOOK__.renderers.size + 1;
        window.__REACT_DEVTOOLS_GLOBAL_HOOK__.renderers.set(id, renderer);
        return id;
      },
      onScheduleFiberRoot: () => {},
      onCommitFiberRoot: () => bench.commits.push(now()),
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
      checkDCE: () => {},
    };
  }

  const screens = ['splash-screen', 'sign-in-screen', 'main-screen', 'bare-text'];
  const startUp = new MutationObserver(() => {
    for (const id of screens) {
      if (bench.seen[id] || !document.querySelector('[data-testid="' + id + '"]')) continue;
      const entry = { dom: now(), frame: null };
      bench.seen[id] = entry;
      afterFrame((t) => {
        entry.frame = t;
        // Where a trace of the start ends.
        performance.mark('bench-seen:' + id);
      });
    }
  });
  startUp.observe(document, { childList: true, subtree: true });
  bench.stopStartUpWatch = () => startUp.disconnect();

  // The next appearance of testId, and the first database frame that names the delivery.
  bench.expect = (testId, deliveryId) => {
    const mark = { testId, dom: null, frame: null };
    bench.mark = mark;
    bench.watchId = deliveryId === undefined ? null : String(deliveryId);
    bench.frameAt = null;
    const observer = new MutationObserver(() => {
      if (mark.dom !== null || !document.querySelector('[data-testid="' + testId + '"]')) return;
      mark.dom = now();
      observer.disconnect();
      afterFrame((t) => (mark.frame = t));
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  bench.result = () =>
    bench.mark && bench.mark.frame !== null
      ? { dom: bench.mark.dom, frame: bench.mark.frame, ws: bench.frameAt, origin: bench.origin }
      : null;

  const Native = window.WebSocket;
  class WatchedWebSocket extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      // Registered before the SDK's own handler, so it sees each frame first.
      this.addEventListener('message', (event) => {
        const at = now();
        bench.lastFrameAt = at;
        const id = bench.watchId;
        if (id === null || bench.frameAt !== null || typeof event.data !== 'string') return;
        if (event.data.includes('/' + id + '"') || event.data.includes('"' + id + '":')) {
          bench.frameAt = at;
        }
      });
    }
  }
  window.WebSocket = WatchedWebSocket;
})();`;

/** [round trip, offset of the bench's clock from the page's] per exchange with the clock server. */
export const clockSamples = (url: string, rounds: number) => String.raw`(async () => {
  const ws = new window.__bench.NativeWebSocket(${JSON.stringify(url)});
  await new Promise((resolve, reject) => { ws.onopen = resolve; ws.onerror = reject; });
  const samples = [];
  for (let i = 0; i < ${rounds}; i++) {
    const t0 = performance.timeOrigin + performance.now();
    const remote = await new Promise((resolve) => {
      ws.onmessage = (e) => resolve(Number(e.data));
      ws.send('t');
    });
    const t1 = performance.timeOrigin + performance.now();
    samples.push([t1 - t0, remote - (t0 + t1) / 2]);
  }
  ws.close();
  return samples;
})()`;

/** Protocol-level pings to the database server over a WebSocket of the page's own. */
export const databaseRoundTrips = (url: string, rounds: number) => String.raw`(async () => {
  const ws = new window.__bench.NativeWebSocket(${JSON.stringify(url)});
  let waiting = null;
  await new Promise((resolve, reject) => {
    ws.onerror = reject;
    ws.onmessage = (e) => {
      const text = String(e.data);
      if (text.includes('"t":"h"')) resolve();
      else if (text.includes('"t":"o"') && waiting) { const done = waiting; waiting = null; done(); }
    };
  });
  const samples = [];
  for (let i = 0; i < ${rounds}; i++) {
    const t0 = performance.now();
    await new Promise((resolve) => { waiting = resolve; ws.send('{"t":"c","d":{"t":"p","d":{}}}'); });
    samples.push(performance.now() - t0);
  }
  ws.close();
  return samples;
})()`;

/** Intervals between consecutive animation frames. */
export const frameIntervals = (count: number) => String.raw`new Promise((resolve) => {
  const at = [];
  const step = (t) => {
    at.push(t);
    if (at.length <= ${count}) requestAnimationFrame(step);
    else resolve(at.slice(1).map((t, i) => t - at[i]));
  };
  requestAnimationFrame(step);
})`;

/** The scripts the page fetched: path, start and end of the response. */
export const LOADED_SCRIPTS = String.raw`performance
  .getEntriesByType('resource')
  .filter((e) => new URL(e.name).pathname.endsWith('.js'))
  .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd }))`;
