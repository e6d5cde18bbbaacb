/** The report: one table per part, from all the rounds. */
import os from 'node:os';

import {
  SAMPLES,
  OFFERS,
  CUTS,
  DAY_OFFERS,
  DAY_WARM_UP,
  LIST_ROWS,
  SCROLL_STEP_PX,
  SIZES,
  HEAP_SIZES,
  CLOCK_WINDOWS,
  WINDOW_MS,
} from './flags';
import { type Script, sum, type Builds } from './builds';
import { type FirstScreens } from './starts';
import { type OfferSample } from './offers';
import { perOffer } from './day';
import { type ListScroll, perFrame } from './lists';
import { CUT_KINDS } from './recovery';
import { type Round } from './round';
import { ratiosAndGoals } from './goals';
import { p50, ms, kb, ratio, spread, table, median, overRounds } from './stats';

/**
 * Builds the text in `out` line by line, so the order of the calls below is the order on the page.
 * It returns nothing: `out` goes to `ratiosAndGoals` at the very end. `rounds` must hold at least
 * one round, because `last`, and `first` when it falls back to `last`, are read without a check.
 */
export function report(loadAtStart: number[], builds: Builds, rounds: Round[]): void {
  const out: string[] = [];
  const say = (line = '') => out.push(line);
  // Raw and gzip totals with the file count: three scripts totalling 204800 bytes raw and 51200
  // gzipped read "200 KB / 50 KB (3)".
  const size = (scripts: Script[]) =>
    `${kb(sum(scripts, 'raw'))} / ${kb(sum(scripts, 'gzip'))} (${scripts.length})`;
  const load = (l: number[]) => l.map((v) => v.toFixed(1)).join(' / ');
  const last = rounds[rounds.length - 1];
  // Pools the samples of every round into one list, so a p50 or p95 below is taken over all
  // samples together and is not an average of per-round percentiles. A round that skipped a part
  // adds an empty list and so doesn't shift the figures.
  const all = <T>(pick: (r: Round) => T[]) => rounds.flatMap(pick);
  /** Counts: the median, and the fewest and most beside it. */
  const commitCell = (counts: number[]) =>
    counts.length ? `${p50(counts)} (${Math.min(...counts)}–${Math.max(...counts)})` : '–';
  say(
    `bench:web — Chromium headless, ${os.cpus().length} CPUs, node ${process.version}; ` +
      `${rounds.length} round(s); load average ${load(loadAtStart)} at the start, ` +
      `${load(os.loadavg())} at the end`,
  );
  say();
  say('JavaScript (raw / gzip, number of files; from the first round)');
  // Script sizes come from a single round, not pooled, or each file would count once per round.
  // When no round recorded cold starts, `last` stands in with empty script lists, and `ratio`
  // prints a dash wherever the divisor is 0.
  const first = rounds.find((r) => r.appCold.before.length) ?? last;
  const gz = (s: Script[]) => sum(s, 'gzip');
  say(
    table([
      ['', 'app', 'bare app', 'bare app + Lottie', 'ratio (gzip)', 'to + Lottie'],
      [
        'before the first screen',
        size(first.appCold.before),
        size(first.bareCold.before),
        size(first.lottieCold.before),
        ratio(gz(first.appCold.before), gz(first.bareCold.before)),
        ratio(gz(first.appCold.before), gz(first.lottieCold.before)),
      ],
      [
        'loaded by the first screens',
        size(first.appCold.all),
        size(first.bareCold.all),
        size(first.lottieCold.all),
        ratio(gz(first.appCold.all), gz(first.bareCold.all)),
        ratio(gz(first.appCold.all), gz(first.lottieCold.all)),
      ],
      [
        'shipped in all',
        size(builds.app.scripts),
        size(builds.bare.scripts),
        size(builds.lottie.scripts),
        ratio(gz(builds.app.scripts), gz(builds.bare.scripts)),
        ratio(gz(builds.app.scripts), gz(builds.lottie.scripts)),
      ],
      ['player wasm', kb(builds.app.wasm), '', kb(builds.lottie.wasm), '', ''],
    ]),
  );
  // Compared by path and not by object, since `coldStarts` sizes the `before` and `all` lists in
  // separate calls. What remains are the scripts that finished loading after the first screen was
  // in the DOM.
  const lazy = first.appCold.all.filter(
    (s) => !first.appCold.before.some((b) => b.path === s.path),
  );
  for (const s of lazy) say(`  after the first screen: ${s.path} ${kb(s.raw)} / ${kb(s.gzip)}`);
  say(
    '  the bare app\'s "shipped in all" holds its offer floor (with the database SDK) and its list floor, each fetched only there',
  );
  say();
  say("Hermes bytecode (the phones' bundles, one file each)");
  // Held in a const so that the check for a missing value still counts inside the `map` callback;
  // TypeScript would not carry the narrowing of `builds.hermes` into it.
  const hermes = builds.hermes;
  say(
    hermes
      ? table([
          ['', 'app', 'bare app', 'ratio'],
          ...(['android', 'ios'] as const).map((p) => [
            p,
            kb(hermes.app[p]),
            kb(hermes.bare[p]),
            ratio(hermes.app[p], hermes.bare[p]),
          ]),
        ])
      : '–',
  );
  say();
  say(`Start (p50 / p95 over ${SAMPLES} per round, all rounds)`);
  const cold = (pick: (r: Round) => FirstScreens) => all((r) => pick(r).first);
  say(
    table([
      ['', 'app', 'bare app first text', 'bare app + Lottie'],
      [
        'first screen, cold',
        spread(cold((r) => r.appCold)),
        spread(cold((r) => r.bareCold)),
        spread(cold((r) => r.lottieCold)),
      ],
      ['sign-in screen, no token, cold', spread(all((r) => r.appCold.signIn)), '', ''],
      [
        'main screen, signed-in reload',
        spread(all((r) => r.mainReloads.times)),
        spread(all((r) => r.bareReloads.times)),
        '',
      ],
      [
        '  its main-thread time (traced)',
        spread(all((r) => r.mainReloads.mainThread)),
        spread(all((r) => r.bareReloads.mainThread)),
        '',
      ],
      [
        '  React commits before it',
        commitCell(all((r) => r.mainReloads.commits)),
        commitCell(all((r) => r.bareReloads.commits)),
        '',
      ],
    ]),
  );
  say();
  say(`Offer latency (p50 / p95, ${OFFERS} offers of each kind per round, all rounds)`);
  // The order here sets the columns of both the header and every row. `as const` keeps each entry
  // a pair of name and function; without it the entries would widen to arrays of a mixed type and
  // `p` could not be passed to `offerCell`.
  const kinds = [
    ['app, 0 in progress', (r: Round) => r.offers.app0],
    ['bare floor, 0 cards', (r: Round) => r.offers.bare0],
    ['app, 50 in progress', (r: Round) => r.offers.app50],
    ['bare floor, 50 cards', (r: Round) => r.offers.bare50],
  ] as const;
  // Each stage gets its own percentiles, so a column's stages need not add up to its "whole". Take
  // two offers with stages of 1 and 9 ms, then 9 and 1 ms: both stages have a p50 of 1 ms, while
  // the whole is 10 ms for both offers.
  const offerCell = (pick: (r: Round) => OfferSample[], k: keyof OfferSample) =>
    spread(
      all((r) => pick(r).map((s) => s[k])),
      2,
    );
  say(
    table([
      ['', ...kinds.map(([name]) => name)],
      ['backend write done', ...kinds.map(([, p]) => offerCell(p, 'write'))],
      [
        'write → database frame at the page',
        ...kinds.map(([, p]) => offerCell(p, 'toFrameAtPage')),
      ],
      ['database frame → dialog in the DOM', ...kinds.map(([, p]) => offerCell(p, 'toDom'))],
      ['dialog in the DOM → frame painted', ...kinds.map(([, p]) => offerCell(p, 'toPaint'))],
      ['whole: write → frame painted', ...kinds.map(([, p]) => offerCell(p, 'whole'))],
    ]),
  );
  say(
    `  page's WebSocket round trip ${spread(
      all((r) => r.rtt),
      2,
    )}; frame time ${ms(p50(all((r) => r.frames)), 2)}`,
  );
  say();
  say(
    `Clock tick, main thread (p50 / p95 per tick; ${(CLOCK_WINDOWS * WINDOW_MS) / 1000} s traced per size and side per round, in turns, all rounds)`,
  );
  // The clock runs with `size` deliveries, at most one per round for each entry of `SIZES`, in
  // round order. Empty when the clock part didn't run or the size isn't measured.
  const ticksOf = (size: number) => rounds.flatMap((r) => r.runs.filter((x) => x.size === size));
  /** Bytes of heap each of `size` deliveries put in progress added, per round. */
  const heapPerDelivery = (size: number) =>
    ticksOf(size).map((x) =>
      x.heap === null || x.heapBefore === null ? NaN : (x.heap - x.heapBefore) / size,
    );
  say(
    table([
      [
        'in progress',
        'per tick',
        'of it rendering',
        'ticks',
        'long tasks',
        'by the tick',
        'longest task',
        'DOM nodes',
        'drawn in',
      ],
      ...SIZES.filter((n) => ticksOf(n).length).map((n) => {
        // The filter above has dropped sizes without runs, so there is a last run to read and
        // `Math.max` has an argument. Times per tick are pooled over the runs, tick and long-task
        // counts are totals, the longest task is the worst of all, DOM nodes come from the last
        // round, and the drawing time is a median.
        const runs = ticksOf(n);
        return [
          String(n),
          spread(
            runs.flatMap((x) => x.costs.ticks),
            2,
          ),
          spread(
            runs.flatMap((x) => x.costs.rendering),
            2,
          ),
          String(runs.reduce((a, x) => a + x.costs.ticks.length, 0)),
          String(runs.reduce((a, x) => a + x.costs.longTasks, 0)),
          String(runs.reduce((a, x) => a + x.costs.longTasksInTicks, 0)),
          ms(Math.max(...runs.map((x) => x.costs.longestTask))),
          String(runs[runs.length - 1].domNodes),
          ms(median(runs.map((x) => x.drawnMs)), 0),
        ];
      }),
      [
        'bare app, 1 text',
        spread(
          all((r) => r.bareTick.ticks),
          2,
        ),
        spread(
          all((r) => r.bareTick.rendering),
          2,
        ),
        String(all((r) => r.bareTick.ticks).length),
        String(rounds.reduce((a, r) => a + r.bareTick.longTasks, 0)),
        String(rounds.reduce((a, r) => a + r.bareTick.longTasksInTicks, 0)),
        ms(Math.max(...rounds.map((r) => r.bareTick.longestTask))),
        '',
        '',
      ],
    ]),
  );
  // A heap that wasn't measured becomes NaN, which `overRounds` leaves out. As 0 it would pull the
  // minimum and the median down.
  const heaps = ticksOf(50).map((x) => x.heap ?? NaN);
  say();
  say(`Heap after GC, app with 50 deliveries: ${overRounds(heaps, kb)} (min / median / max)`);
  // Only sizes the clock part also measures have runs to read. The figure is the heap's growth
  // shared out over the deliveries: from 50 MB to 60 MB with 50 in progress is 10240 KB / 50,
  // shown as "205 KB".
  for (const n of [...HEAP_SIZES].filter((size) => SIZES.includes(size))) {
    say(
      `  each delivery in progress, from none to ${n}: ${overRounds(heapPerDelivery(n), kb)} (min / median / max)`,
    );
  }
  // Wrapping the sample in an array lets `flatMap` drop the rounds whose day is null, so the code
  // below needs no null checks.
  const days = all((r) => (r.day ? [r.day] : []));
  if (days.length) {
    say();
    say(
      `A day of ${DAY_OFFERS} offers, each rung and withdrawn (heap after GC; min / median / max over the rounds)`,
    );
    // The growth columns subtract within each round before taking the median, so they can differ
    // from the difference of the medians beside them. The last column has its own format because
    // `kb` rounds to whole KB: 300 bytes per offer would read "0 KB" there, but reads "0.29 KB"
    // here.
    say(
      table([
        [
          'at the start',
          `after ${DAY_WARM_UP}`,
          'at the end',
          `growth over the first ${DAY_WARM_UP}`,
          'then per offer',
        ],
        [
          overRounds(
            days.map((d) => d.heapStart),
            kb,
          ),
          overRounds(
            days.map((d) => d.heapWarm),
            kb,
          ),
          overRounds(
            days.map((d) => d.heapEnd),
            kb,
          ),
          overRounds(
            days.map((d) => d.heapWarm - d.heapStart),
            kb,
          ),
          overRounds(days.map(perOffer), (v) => `${(v / 1024).toFixed(2)} KB`),
        ],
      ]),
    );
  }
  const lists = rounds.filter((r) => r.lists.app || r.lists.bare);
  if (lists.length) {
    say();
    say(
      `A report list of ${LIST_ROWS} rows scrolled to its end, ${SCROLL_STEP_PX} px a frame (median over the rounds)`,
    );
    // Drops the rounds where this side is null, then takes each column's median on its own, so
    // frames times "per frame" need not equal the main-thread time.
    const listRow = (name: string, pick: (r: Round) => ListScroll | null) => {
      const runs = lists.map(pick).filter((l): l is ListScroll => l !== null);
      return [
        name,
        String(median(runs.map((l) => l.frames))),
        ms(median(runs.map((l) => l.busyMs))),
        ms(median(runs.map(perFrame)), 2),
        ms(median(runs.map((l) => l.longestFrame))),
      ];
    };
    say(
      table([
        ['', 'frames', 'main thread', 'per frame', 'longest frame'],
        listRow("app, the courier's history", (r) => r.lists.app),
        listRow('bare list', (r) => r.lists.bare),
      ]),
    );
  }
  const rec = all((r) => r.recovery);
  if (rec.length) {
    say();
    say('Recovery after a network cut (median / worst over the rounds)');
    const rows = CUTS.flatMap((cutS) =>
      CUT_KINDS.map((kind) => {
        const s = rec.filter((x) => x.cutS === cutS && x.kind === kind);
        // `median` skips a NaN but `Math.max` passes it on, so one NaN sample turns the worst into
        // a dash while the median still shows. An empty list gives a dash for both.
        const mw = (v: number[]) => `${ms(median(v), 0)} / ${ms(Math.max(...v), 0)}`;
        // The banner columns use only the samples where the banner was up; the rest show in the
        // count, such as "3 of 4". With none up, both columns are a dash.
        const up = s.filter((x) => x.bannerUp);
        return [
          `${cutS} s, ${kind}`,
          mw(s.map((x) => x.command)),
          `${up.length} of ${s.length}`,
          up.length ? mw(up.map((x) => x.bannerAfterBack)) : '–',
          up.length ? mw(up.map((x) => x.banner)) : '–',
          mw(s.map((x) => x.waiting)),
        ];
      }),
    );
    say(
      table([
        [
          'cut',
          'back → command at the platform',
          'banner up at the end',
          'back → banner gone',
          'command → banner gone',
          'command → waiting gone',
        ],
        ...rows,
      ]),
    );
  }
  // Called last because it shares `out` and `say` with the tables, so any line it adds lands below
  // them. Passing `ticksOf`, `heapPerDelivery`, `days` and `rec` lets it work from the same
  // selections as the tables.
  ratiosAndGoals({ rounds, last, hermes, say, out, gz, load, ticksOf, heapPerDelivery, days, rec });
}
