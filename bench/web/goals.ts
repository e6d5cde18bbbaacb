/** The ratios to the floors, and the goals judged on them. */
import { SHORT } from '../short';
import { CUTS, PARTS, DAY_OFFERS, LIST_ROWS, SIZES, MIN_TICKS } from './flags';
import { type Script, type Builds } from './builds';
import { type OfferSample } from './offers';
import { type TickRun } from './clock';
import { type DaySample, perOffer } from './day';
import { perFrame } from './lists';
import { CUT_KINDS, type RecoverySample } from './recovery';
import { type Round } from './round';
import { p50, p95, ms, table, median, overRounds, times } from './stats';

/** What the ratios and goals read of the report's tables. */
export interface Summary {
  rounds: Round[];
  /**
   * Read only in the short mode, where its samples show whether each part that was run measured
   * something.
   */
  last: Round;
  /**
   * Falsy when there is no bytecode to compare; both Hermes rows then hold NaN, which the table
   * shows as a dash.
   */
  hermes: Builds['hermes'];
  say: (line?: string) => void;
  /**
   * The report's lines, joined and printed in one go on either way out: before the emptiness check
   * in the short mode, after the last goal otherwise.
   */
  out: string[];
  gz: (s: Script[]) => number;
  load: (l: number[]) => string;
  ticksOf: (size: number) => TickRun[];
  /**
   * In bytes, as the goal compares it with 4,096 and divides by 1,024 to show KB.
   */
  heapPerDelivery: (size: number) => number[];
  days: DaySample[];
  rec: RecoverySample[];
}

/** The ratios to the floors, each round's and over the rounds, and the goals judged on them. */
export function ratiosAndGoals({
  rounds,
  last,
  hermes,
  say,
  out,
  gz,
  load,
  ticksOf,
  heapPerDelivery,
  days,
  rec,
}: Summary): void {
  // Each ratio per round, then min / median / max over the rounds.
  const perRound = (f: (r: Round) => number) => rounds.map(f);
  // Takes the percentile of each side's whole-path times first and divides afterwards, so single
  // offers are never paired. A round with an app p50 of 60 ms and a bare p50 of 50 ms gives 1.2.
  const offerRatio = (
    app: (r: Round) => OfferSample[],
    bare: (r: Round) => OfferSample[],
    p = p50,
  ) => perRound((r) => p(app(r).map((s) => s.whole)) / p(bare(r).map((s) => s.whole)));
  const tickRatio = (n: number, p: (s: readonly number[]) => number) =>
    perRound((r) => {
      const run = r.runs.find((x) => x.size === n);
      // A round without this size still yields an entry, so the values stay in step with the
      // rounds.
      return run ? p(run.costs.ticks) / p(run.bare.ticks) : NaN;
    });
  /** The fewest ticks either side had for one size in one round. */
  const fewestTicks = Math.min(
    ...rounds.flatMap((r) =>
      r.runs.map((x) => Math.min(x.costs.ticks.length, x.bare.ticks.length)),
    ),
  );
  // Each row is a name, one value per round and a limit. A null limit keeps the row in the table
  // for information and out of the goals. The Hermes rows repeat one value for every round,
  // because the bytecode sizes do not come from the rounds.
  const figures: [string, number[], number | null][] = [
    [
      'JavaScript before the first screen (gzip) / bare app',
      perRound((r) => gz(r.appCold.before) / gz(r.bareCold.before)),
      1.3,
    ],
    [
      'the same / bare app + Lottie',
      perRound((r) => gz(r.appCold.before) / gz(r.lottieCold.before)),
      null,
    ],
    ...(['android', 'ios'] as const).map((p): [string, number[], number | null] => [
      `Hermes bytecode, ${p} / bare app`,
      rounds.map(() => (hermes ? hermes.app[p] / hermes.bare[p] : NaN)),
      1.8,
    ]),
    [
      'cold start to the first screen, p50 / bare app',
      perRound((r) => p50(r.appCold.first) / p50(r.bareCold.first)),
      null,
    ],
    [
      'the same / bare app + Lottie',
      perRound((r) => p50(r.appCold.first) / p50(r.lottieCold.first)),
      null,
    ],
    [
      'signed-in reload to the main screen, p50 / bare reload',
      perRound((r) => p50(r.mainReloads.times) / p50(r.bareReloads.times)),
      1.5,
    ],
    [
      'the same, main-thread time p50 / bare reload',
      perRound((r) => p50(r.mainReloads.mainThread) / p50(r.bareReloads.mainThread)),
      2,
    ],
    [
      'offer, whole path p50, 0 in progress / bare floor',
      offerRatio(
        (r) => r.offers.app0,
        (r) => r.offers.bare0,
      ),
      1.3,
    ],
    [
      'offer, whole path p50, 50 in progress / bare floor',
      offerRatio(
        (r) => r.offers.app50,
        (r) => r.offers.bare50,
      ),
      1.3,
    ],
    [
      'offer, whole path p95, 0 in progress / bare floor',
      offerRatio(
        (r) => r.offers.app0,
        (r) => r.offers.bare0,
        p95,
      ),
      null,
    ],
    [
      'offer, whole path p95, 50 in progress / bare floor',
      offerRatio(
        (r) => r.offers.app50,
        (r) => r.offers.bare50,
        p95,
      ),
      null,
    ],
    ['tick p50, 50 in progress / bare tick', tickRatio(50, p50), 1.3],
    ['tick p95, 50 in progress / bare tick', tickRatio(50, p95), 1.5],
    ['tick p50, 500 in progress / bare tick', tickRatio(500, p50), 1.3],
    ['tick p95, 500 in progress / bare tick', tickRatio(500, p95), 1.5],
    ['tick p50, 2000 in progress / bare tick', tickRatio(2000, p50), 1.3],
    ['tick p95, 2000 in progress / bare tick', tickRatio(2000, p95), 1.5],
    [
      `report list of ${LIST_ROWS} rows, scroll's main thread per frame / bare list`,
      perRound((r) => perFrame(r.lists.app) / perFrame(r.lists.bare)),
      1.3,
    ],
  ];
  say();
  say(
    `Ratios to the floors, per round: min / median / max over ${rounds.length}; ` +
      `load average (1 min) at each round's start ${load(rounds.map((r) => r.load))}`,
  );
  say(
    table([
      ['', 'min / median / max', 'each round', 'goal'],
      ...figures.map(([name, values, goal]) => [
        name,
        overRounds(values, times),
        values.map((v) => (Number.isFinite(v) ? v.toFixed(2) : '–')).join(' '),
        goal === null ? '' : `≤ ${goal}×`,
      ]),
    ]),
  );
  say();
  if (SHORT) {
    say('Goals: not judged in the short mode');
    // Printed before the check below, so the figures are out even if it throws.
    console.log(out.join('\n'));
    // Each part it ran must still have measured something.
    const empty = [
      ...(PARTS.has('start') &&
      !(
        last.appCold.first.length &&
        last.mainReloads.times.length &&
        last.mainReloads.mainThread.length &&
        last.lottieCold.first.length
      )
        ? ['starts']
        : []),
      ...(PARTS.has('offers') && !Object.values(last.offers).every((o) => o.length)
        ? ['offers']
        : []),
      ...(PARTS.has('clock') &&
      !(last.runs.length && last.runs.every((x) => x.costs.ticks.length && x.bare.ticks.length))
        ? ['clock ticks']
        : []),
      ...(PARTS.has('day') && !last.day ? ['the day of offers'] : []),
      ...(PARTS.has('lists') && !(last.lists.app?.frames && last.lists.bare?.frames)
        ? ['report lists']
        : []),
      ...(PARTS.has('recovery') && last.recovery.length !== CUTS.length * CUT_KINDS.length
        ? ['recovery']
        : []),
    ];
    // Fails the run when a requested part came back empty, naming all such parts at once. Recovery
    // must have exactly one sample per cut length and kind: three lengths with the two kinds would
    // need six.
    if (empty.length) throw new Error(`nothing measured for ${empty.join(', ')}`);
    return;
  }
  say('Goals (medians over the rounds)');
  // Only writes a line: a missed goal neither throws nor stops the goals after it.
  const goal = (what: string, ok: boolean, seen: string) =>
    say(`  [${ok ? 'met' : 'NOT met'}] ${what}: ${seen}`);
  for (const [name, values, limit] of figures) {
    if (limit === null) continue;
    // The median lets one bad round pass: 1.2, 1.4 and 1.25 against a limit of 1.3 give 1.25,
    // which is met. The limit itself also counts as met.
    const m = median(values);
    // A part left out (--only) has nothing to judge.
    if (!Number.isFinite(m)) say(`  [not run] ${name} ≤ ${limit}×`);
    else goal(`${name} ≤ ${limit}×`, m <= limit, times(m));
  }
  // Without this guard a run with no ticks would meet the goal, since Math.min over nothing is
  // Infinity.
  if (rounds.some((r) => r.runs.length)) {
    goal(
      `tick p95 over ≥ ${MIN_TICKS} ticks a side, each size and round`,
      fewestTicks >= MIN_TICKS,
      `fewest ${fewestTicks}`,
    );
  }
  // Judged only if this size is among those the bench was set to run.
  for (const n of [2000].filter((size) => SIZES.includes(size))) {
    const drawn = ticksOf(n).map((x) => x.drawnMs);
    // With no runs of this size, both this goal and the heap goal below are skipped without a
    // line.
    if (!drawn.length) continue;
    goal(
      `first card drawn ≤ 100 ms after the write of ${n} deliveries`,
      median(drawn) <= 100,
      `${ms(median(drawn), 0)} (${overRounds(drawn, (v) => ms(v, 0))})`,
    );
    const perDelivery = median(heapPerDelivery(n));
    goal(
      `heap ≤ 4 KB per delivery with ${n} in progress`,
      perDelivery <= 4_096,
      `${(perDelivery / 1024).toFixed(2)} KB`,
    );
  }
  // Adds up the app side's long tasks over all rounds and all sizes from 50 up; the bare side's
  // are not counted. There is no median here, so a single long task in one round misses the goal.
  const longInTicks = rounds.reduce(
    (a, r) =>
      a + r.runs.filter((x) => x.size >= 50).reduce((b, x) => b + x.costs.longTasksInTicks, 0),
    0,
  );
  // The sum is also 0 when nothing ran, so that case is reported apart and not as met.
  if (!rounds.some((r) => r.runs.length)) {
    say('  [not run] no long task by the tick with 50 or more in progress');
  } else {
    goal(
      'no long task by the tick with 50 or more in progress',
      longInTicks === 0,
      `${longInTicks} long`,
    );
  }
  if (days.length) {
    // Each day gives one growth figure in bytes per offer, and the median day is judged: 1,536
    // bytes shows as 1.50 KB and passes.
    const growth = median(days.map(perOffer));
    goal(
      `heap flat over a day of ${DAY_OFFERS} offers: ≤ 2 KB per offer once warm`,
      growth <= 2_048,
      `${(growth / 1024).toFixed(2)} KB`,
    );
  }
  if (rec.length) {
    const commands = rec.map((x) => x.command);
    // Both limits must hold. Commands of 900, 1,200 and 3,400 ms have a good median of 1,200 but
    // miss the goal on the worst.
    goal(
      'network back → held command at the platform: median ≤ 1.5 s, worst ≤ 3 s',
      median(commands) <= 1_500 && Math.max(...commands) <= 3_000,
      `${ms(median(commands), 0)} / ${ms(Math.max(...commands), 0)}`,
    );
    // Both times run from the command's arrival, and the slower one stands for the sample. A
    // banner that was not up when the network came back counts as 0: with a banner time of 40 and
    // a waiting time of 300, the sample is 300.
    const banners = rec.map((x) => Math.max(x.bannerUp ? x.banner : 0, x.waiting));
    // Judged on the worst sample of all cuts, so one slow recovery is enough to miss it.
    goal(
      "banner and waiting text gone within 1 s of the command's arrival",
      Math.max(...banners) <= 1_000,
      `worst ${ms(Math.max(...banners), 0)}`,
    );
  }
  console.log(out.join('\n'));
}
