/**
 * Reads a Chromium performance trace (the DevTools timeline categories) for the cost of the
 * one-second clock on the page's main thread.
 *
 * A tick is the timer task that fires every second and what the main thread does in its wake
 * up to the frame that draws it: the timer's task (the models, React's render and commit), any
 * task until that frame, and the frame (style, layout, paint). A tick that draws nothing within
 * `FRAME_WAIT_MS` after its timer's task is that task alone. Tasks after the frame are not
 * counted: on an idle page they are its other timers (the auth SDK polls its storage every
 * 800 ms).
 */

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { timerId?: number } };
}

interface Task {
  start: number;
  end: number;
}

export interface TickCosts {
  /** Main-thread time of each tick's burst, ms. */
  ticks: number[];
  /** Of it, style, layout and paint, ms. */
  rendering: number[];
  /** Tasks over 50 ms in the window, and those that belong to a tick's burst. */
  longTasks: number;
  longTasksInTicks: number;
  longestTask: number;
  /** Length of the window the trace covers, ms. */
  windowMs: number;
  /** Main-thread time over the whole window, ms. */
  busyMs: number;
}

const FRAME_WAIT_MS = 50;
const LONG_TASK_MS = 50;
const TOP_LEVEL = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const RENDERING = new Set([
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'UpdateLayer',
  'Commit',
]);

/** Events as Playwright's `stopTracing()` hands them (a JSON object or a bare array). */
export function parseTrace(buffer: Buffer): TraceEvent[] {
  const parsed = JSON.parse(buffer.toString('utf8')) as
    TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/**
 * The main thread of the page the trace was started for: the renderer that the browser's
 * `TracingStartedInBrowser` event names for its main frame. The trace holds every renderer of
 * the browser, and another page open beside it has a clock of its own; without that event,
 * the renderer main thread whose timers fired most.
 */
function tracedMainThread(events: readonly TraceEvent[]): string | undefined {
  const mains = events
    .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .map((e) => `${e.pid}:${e.tid}`);
  const started = events.find((e) => e.name === 'TracingStartedInBrowser')?.args as
    { data?: { frames?: { processId?: number; isOutermostMainFrame?: boolean }[] } } | undefined;
  const frames = started?.data?.frames ?? [];
  const pid = (frames.find((f) => f.isOutermostMainFrame) ?? frames[0])?.processId;
  const traced = mains.find((m) => m.startsWith(`${pid}:`));
  if (traced) return traced;
  const fires = events.filter((e) => e.name === 'TimerFire' && mains.includes(`${e.pid}:${e.tid}`));
  const byThread = new Map<string, number>();
  for (const f of fires)
    byThread.set(`${f.pid}:${f.tid}`, (byThread.get(`${f.pid}:${f.tid}`) ?? 0) + 1);
  return [...byThread.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? mains[0];
}

export function tickCosts(events: readonly TraceEvent[]): TickCosts {
  const main = tracedMainThread(events);
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main);

  const tasks: Task[] = [];
  for (const e of onMain
    .filter((e) => e.ph === 'X' && TOP_LEVEL.has(e.name) && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts)) {
    const task = { start: e.ts / 1000, end: (e.ts + (e.dur ?? 0)) / 1000 };
    const last = tasks[tasks.length - 1];
    if (last && task.start < last.end) continue; // nested in the one before
    tasks.push(task);
  }
  const renderingEvents = onMain
    .filter((e) => e.ph === 'X' && RENDERING.has(e.name))
    .map((e) => ({ start: e.ts / 1000, end: (e.ts + (e.dur ?? 0)) / 1000 }));

  // The clock: the timer that fires about once a second, most often.
  const timers = new Map<number, number[]>();
  for (const f of onMain.filter((e) => e.name === 'TimerFire')) {
    const id = f.args?.data?.timerId;
    if (id === undefined) continue;
    timers.set(id, [...(timers.get(id) ?? []), f.ts / 1000]);
  }
  const clock =
    [...timers.values()]
      .filter((at) => {
        if (at.length < 3) return false;
        const gaps = at
          .slice(1)
          .map((t, i) => t - at[i])
          .sort((a, b) => a - b);
        const median = gaps[Math.floor(gaps.length / 2)];
        return median > 900 && median < 1100;
      })
      .sort((a, b) => b.length - a.length)[0] ?? [];

  const ticks: number[] = [];
  const rendering: number[] = [];
  let longTasksInTicks = 0;
  clock.forEach((at, i) => {
    const next = clock[i + 1] ?? Infinity;
    const k = tasks.findIndex((t) => t.start <= at && at <= t.end);
    if (k < 0) return;
    let burst: Task[] = [tasks[k]];
    const drawn = (t: Task) => renderingEvents.some((r) => r.start >= t.start && r.end <= t.end);
    if (!drawn(tasks[k])) {
      // The frame follows the timer's task, however long that task was.
      const until = Math.min(next, tasks[k].end + FRAME_WAIT_MS);
      let j = k + 1;
      while (tasks[j] && tasks[j].start < until && !drawn(tasks[j])) j++;
      if (tasks[j] && tasks[j].start < until) {
        burst = tasks.slice(k, j + 1);
      }
    }
    ticks.push(burst.reduce((sum, t) => sum + (t.end - t.start), 0));
    rendering.push(
      renderingEvents
        .filter((r) => burst.some((t) => r.start >= t.start && r.end <= t.end))
        .reduce((sum, r) => sum + (r.end - r.start), 0),
    );
    longTasksInTicks += burst.filter((t) => t.end - t.start > LONG_TASK_MS).length;
  });

  const first = tasks[0]?.start ?? 0;
  const last = tasks[tasks.length - 1]?.end ?? 0;
  const durations = tasks.map((t) => t.end - t.start);
  return {
    ticks,
    rendering,
    longTasks: durations.filter((d) => d > LONG_TASK_MS).length,
    longTasksInTicks,
    longestTask: durations.length ? Math.max(...durations) : 0,
    windowMs: last - first,
    busyMs: durations.reduce((a, b) => a + b, 0),
  };
}

/**
 * Main-thread time of a page's start in a trace of it: every task of the renderer main thread
 * from the navigation's start (its `navigationStart` mark) to the `bench-seen:<screen>` mark the
 * page's probe sets once the frame that draws the screen has run; a task that mark ends in
 * counts up to the mark.
 */
export function startCost(events: readonly TraceEvent[], screen: string): number {
  const seenMark = events
    .filter((e) => e.name === `bench-seen:${screen}`)
    .sort((a, b) => b.ts - a.ts)[0];
  if (!seenMark) throw new Error(`the trace has no mark of ${screen} seen`);
  const onMain = sameThread(events, seenMark);
  const navigation = onMain
    .filter((e) => e.name === 'navigationStart' && e.ts <= seenMark.ts)
    .sort((a, b) => b.ts - a.ts)[0];
  if (!navigation) throw new Error('the trace has no navigation start on the page main thread');
  return busyBetween(onMain, navigation.ts, seenMark.ts);
}

/**
 * Main-thread time between two marks of the page (`performance.mark(from)`, then `to`): every
 * task of the renderer main thread the later `to` mark was set on, cut to the span.
 */
export function costBetweenMarks(events: readonly TraceEvent[], from: string, to: string): number {
  const last = (name: string) =>
    events.filter((e) => e.name === name).sort((a, b) => b.ts - a.ts)[0];
  const end = last(to);
  if (!end) throw new Error(`the trace has no mark ${to}`);
  const onMain = sameThread(events, end);
  const start = onMain
    .filter((e) => e.name === from && e.ts <= end.ts)
    .sort((a, b) => b.ts - a.ts)[0];
  if (!start) throw new Error(`the trace has no mark ${from} before ${to}`);
  return busyBetween(onMain, start.ts, end.ts);
}

const sameThread = (events: readonly TraceEvent[], of: TraceEvent) =>
  events.filter((e) => e.pid === of.pid && e.tid === of.tid);

/** Milliseconds of top-level tasks of `onMain` inside [from, to] (µs), overlaps counted once. */
function busyBetween(onMain: readonly TraceEvent[], from: number, to: number): number {
  let busy = 0;
  let lastEnd = -Infinity;
  for (const e of onMain
    .filter((e) => e.ph === 'X' && TOP_LEVEL.has(e.name) && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts)) {
    const start = Math.max(e.ts, from, lastEnd);
    const end = Math.min(e.ts + (e.dur ?? 0), to);
    if (end > start) busy += end - start;
    lastEnd = Math.max(lastEnd, e.ts + (e.dur ?? 0));
  }
  return busy / 1000;
}

/** The costs of several windows of the same page as one: their ticks, counts and time together. */
export function mergeTickCosts(windows: readonly TickCosts[]): TickCosts {
  return {
    ticks: windows.flatMap((w) => w.ticks),
    rendering: windows.flatMap((w) => w.rendering),
    longTasks: windows.reduce((a, w) => a + w.longTasks, 0),
    longTasksInTicks: windows.reduce((a, w) => a + w.longTasksInTicks, 0),
    longestTask: Math.max(0, ...windows.map((w) => w.longestTask)),
    windowMs: windows.reduce((a, w) => a + w.windowMs, 0),
    busyMs: windows.reduce((a, w) => a + w.busyMs, 0),
  };
}
