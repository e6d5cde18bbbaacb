/** The flags of the web bench and the constants of its parts. */
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { SHORT } from '../short';

export const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
/** A folder named after `--name`, or null without it. */
export const folderArg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? path.resolve(process.argv[i + 1]) : null;
};
export const RUNS = SHORT ? 1 : Math.max(3, arg('runs', 3));
export const SAMPLES = SHORT ? 1 : Math.max(3, arg('samples', 6));
export const TRACES = folderArg('traces');
export const OFFERS = SHORT ? 2 : Math.max(10, arg('offers', 20));
/** Lengths of the network cuts, seconds. */
export const CUTS = (() => {
  if (SHORT) return [2];
  const i = process.argv.indexOf('--cuts');
  const cuts = (i >= 0 ? String(process.argv[i + 1]) : '5,30,120').split(',').map(Number);
  if (!cuts.every((c) => c > 0)) throw new Error('--cuts takes seconds, such as 5,30,120');
  return cuts;
})();
export const PROFILE = folderArg('profile');
/** Sampling interval of the offers' CPU profile: fine enough to see one offer's few ms. */
export const PROFILE_SAMPLING_US = 50;
export const PARTS = (() => {
  const i = process.argv.indexOf('--only');
  const all = ['bundle', 'start', 'offers', 'clock', 'day', 'lists', 'recovery'];
  if (i < 0) return new Set(all);
  const asked = String(process.argv[i + 1] ?? '').split(',');
  const unknown = asked.filter((p) => !all.includes(p));
  if (unknown.length) throw new Error(`--only takes ${all.join(', ')}; not ${unknown.join(', ')}`);
  return new Set(asked);
})();
export const WARM_UP_OFFERS = SHORT ? 1 : 3;
/** Offers of the heap's day, and the first of them, after which the heap should stay flat. */
export const DAY_OFFERS = SHORT ? 6 : Math.max(200, arg('day', 300));
export const DAY_WARM_UP = SHORT ? 2 : 100;
/** Rows of the report list scrolled through, and pixels scrolled per frame. */
export const LIST_ROWS = SHORT ? 30 : 200;
export const SCROLL_STEP_PX = 48;
/** Scrolls of each list per round, the app's and the bare app's taking turns. */
export const LIST_PASSES = SHORT ? 2 : 3;
/** Past deliveries added to the bench's courier, older than the seeded ones. */
export const FIRST_PAST_ID = 800_001;
export const SIZES = SHORT ? [5, 50] : [5, 50, 500, 2000];
/** Sizes whose heap is taken before and after, for the heap each delivery in progress costs. */
export const HEAP_SIZES = new Set([50, 2000]);
/**
 * The clock's traces: windows of a few seconds (the clock is told by its timer firing about
 * once a second), the app's and the bare app's taking turns; enough of them for a p95 of at
 * least MIN_TICKS ticks a side per size and round.
 */
export const CLOCK_WINDOWS = SHORT ? 2 : 4;
export const WINDOW_MS = SHORT ? 4_000 : 6_500;
export const MIN_TICKS = 20;
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  '__metadata',
];
/** A start's trace: the timeline, and the page's marks that bound it. */
export const START_TRACE_CATEGORIES = [...TRACE_CATEGORIES, 'blink.user_timing'];
export const EXPORT_LIMIT_MS = 8 * 60_000;
export const STAFF_ID = 1;
/** The courier of the recovery part, in a browser context of its own. */
export const RECOVERY_STAFF_ID = 2;
/** A courier's answers are held this long apart by the app. */
export const ANSWER_HOLD_MS = 3_500;
/** Where the bare app's offer floor listens, on a database server of its own. */
export const FLOOR_PATH = 'bench/offers';
export const FIRST_FLOOR_ID = 950_001;
/** Ids of the deliveries put in progress, clear of the ones the sandbox hands out. */
export const FIRST_BENCH_ID = 900_001;

export const ROOT = path.resolve(__dirname, '..', '..');
export const log = (line: string) => console.error(`[bench:web] ${line}`);
export const pause = (t: number) => new Promise((resolve) => setTimeout(resolve, t));
export const nodeNow = () => performance.timeOrigin + performance.now();
