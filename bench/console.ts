/**
 * The sandbox's console beside a busy platform: the dispatcher's command handling with no console
 * page open and with one, at 100, 200 and 500 couriers, on the local database server.
 *
 * One platform per size, of that many couriers, all online, with 50 tickets printed. Each spell:
 * a burst of one offer to every courier, then bursts of one command from every courier
 * ("delivery_accepted", "pickup", "delivered", a position), all written at once, then every
 * courier reporting its position once a second for 2 s. A command's time runs from its write to
 * the dispatcher's report that it was applied (so a burst's hold their wait in the queue behind
 * the others); an offer's, from the burst's start to its node written. With the console, a page
 * reads the feed in another process, as a browser would, rebuilds the state from its frames and
 * must end on the feed's own state; a page that never reads stays connected beside it. The two
 * sides take turns, spell by spell (ABBA), 6 rounds of both.
 *
 * Usage: npm run bench:console [-- --rounds 6] [-- --couriers 100,200,500] [-- --short]
 * (`--short`: 10 couriers, one round, to see that every series still runs; its figures mean
 * nothing)
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';

import { LiveNodes } from '../sandbox/api/live_nodes';
import { Platform } from '../sandbox/api/platform';
import { Records } from '../sandbox/api/records';
import { statusPath } from '../sandbox/common/paths';
import type { PlatformEvent } from '../sandbox/common/platform_events';
import { ConsoleFeed } from '../sandbox/console/feed';
import { FeedState, splitEvents } from '../sandbox/console/page/feed_client';
import type { ConsoleState } from '../sandbox/console/state';
import { Dispatcher } from '../sandbox/dispatch/dispatcher';
import { VirtualPrinter } from '../sandbox/printer/virtual_printer';
import { startDatabaseServer, type DatabaseServer } from '../sandbox/rtdb';
import { COURIERS, HUBS, type CourierInfo } from '../sandbox/seed/catalog';
import { buildSeed } from '../sandbox/seed/seed';
import { SHORT, within } from './short';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const listed = process.argv.indexOf('--couriers');
const SIZES = SHORT
  ? [10]
  : listed >= 0
    ? process.argv[listed + 1].split(',').map(Number)
    : [100, 200, 500];
const ROUNDS = SHORT ? 1 : Math.max(1, arg('rounds', 6));
const TICKETS = SHORT ? 5 : 50;
const TICKET_LINES = 40;
/** How long one burst may take before the series is called broken. */
const BURST_LIMIT_MS = 120_000;
const GOAL = 1.2;
/** How long each courier reports its position once a second, per round. */
const STREAM_SECONDS = SHORT ? 1 : 2;

type ToReader = { cmd: 'open' } | { cmd: 'until'; state: ConsoleState } | { cmd: 'close' };
type FromReader =
  | { kind: 'ready' }
  | { kind: 'converged'; frames: number; bytes: number; firstBytes: number }
  | { kind: 'failed'; message: string };

// ---- The page, in its own process ----------------------------------------------------------

/** Opens the feed when told, rebuilds the state from its frames, closes it when told. */
function reader(url: string): void {
  const send = (m: FromReader) => process.send!(m);
  let feed = new FeedState();
  let frames = 0;
  let bytes = 0;
  let firstBytes = 0;
  let wanted: ConsoleState | null = null;
  let controller: AbortController | null = null;
  const check = () => {
    // The state's time is the moment it was built: a page holds the last frame's.
    if (wanted && feed.state && isDeepStrictEqual({ ...feed.state, at: wanted.at }, wanted)) {
      wanted = null;
      send({ kind: 'converged', frames, bytes, firstBytes });
    }
  };
  const open = async (signal: AbortSignal) => {
    try {
      const response = await fetch(url, { signal });
      const body = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await body.read();
        if (done) throw new Error('the feed ended');
        const { events, rest } = splitEvents(buffer + value);
        buffer = rest;
        for (const data of events) {
          feed.apply(data);
          frames++;
          bytes += Buffer.byteLength(data);
          if (frames === 1) {
            firstBytes = bytes;
            send({ kind: 'ready' });
          }
        }
        check();
      }
    } catch (error) {
      if (!signal.aborted) send({ kind: 'failed', message: (error as Error).message });
    }
  };
  process.on('message', (m: ToReader) => {
    if (m.cmd === 'open') {
      feed = new FeedState();
      frames = bytes = firstBytes = 0;
      controller = new AbortController();
      void open(controller.signal);
    } else if (m.cmd === 'until') {
      wanted = m.state;
      check();
    } else {
      controller?.abort();
      controller = null;
    }
  });
}

/** The console page in another process, as a browser would be. */
class Page {
  private readonly child: ChildProcess;
  private readonly waiting = new Set<(m: FromReader) => void>();

  constructor(url: string) {
    this.child = fork(__filename, ['--reader', url], { execArgv: process.execArgv });
    this.child.on('message', (m: FromReader) => {
      for (const wake of [...this.waiting]) wake(m);
    });
  }

  private next<K extends FromReader['kind']>(kind: K): Promise<Extract<FromReader, { kind: K }>> {
    return new Promise((resolve, reject) => {
      const wake = (m: FromReader) => {
        if (m.kind === 'failed') reject(new Error(`the page: ${m.message}`));
        else if (m.kind !== kind) return;
        else resolve(m as Extract<FromReader, { kind: K }>);
        this.waiting.delete(wake);
      };
      this.waiting.add(wake);
    });
  }

  private ask<K extends FromReader['kind']>(message: ToReader, kind: K) {
    const answer = this.next(kind);
    this.child.send(message);
    return within(answer, 10_000, `the page's "${kind}"`);
  }

  open() {
    return this.ask({ cmd: 'open' }, 'ready');
  }

  until(state: ConsoleState) {
    return this.ask({ cmd: 'until', state }, 'converged');
  }

  close() {
    this.child.send({ cmd: 'close' } satisfies ToReader);
  }

  quit() {
    this.child.kill();
  }
}

// ---- The platform --------------------------------------------------------------------------

function couriers(size: number): CourierInfo[] {
  return Array.from({ length: size }, (_, i) => ({
    ...COURIERS[i % COURIERS.length],
    staffId: i + 1,
    userId: 100 + i + 1,
    name: `Courier ${i + 1}`,
    username: `courier.${i + 1}`,
    phone: `05${String(i + 1).padStart(8, '0')}`,
    available: true,
    hubId: HUBS[i % HUBS.length].id,
  }));
}

function ticketBytes(orderId: number): Buffer {
  const lines = ['********* Lindo Varex *********', `Commande:   ${orderId}`];
  for (let i = 1; i < TICKET_LINES - 1; i++) {
    lines.push(`${i} x Pizza margherita`.padEnd(32) + `${450 * i} DA`);
  }
  return Buffer.from(`\x1b@${lines.join('\n')}\n\x1dV\x00`, 'latin1');
}

interface Rig {
  server: DatabaseServer;
  platform: Platform;
  dispatcher: Dispatcher;
  feed: ConsoleFeed;
  http: Server;
  url: string;
  close(): Promise<void>;
}

async function rig(size: number): Promise<Rig> {
  const server = await startDatabaseServer({ port: 0, log: () => {} });
  const db = server.admin;
  const platform = new Platform(
    { ...buildSeed({ now: new Date() }), couriers: couriers(size) },
    'Africa/Algiers',
  );
  const records = new Records(platform, () => 'http://127.0.0.1');
  const live = new LiveNodes(db, records, () => {});
  for (const courier of platform.couriers.values()) {
    await live.writeStatusNode(courier);
    await db.update(statusPath(courier.place), { online: 1 });
  }
  const printer = new VirtualPrinter(() => {});
  printer.onTicket((ticket) =>
    platform.events.emit({ kind: 'ticket', at: ticket.receivedAt, ticketId: ticket.id }),
  );
  for (let i = 0; i < TICKETS; i++) printer.print(ticketBytes(90_000 + i));
  const offerTimeoutMs = 3_600_000;
  const dispatcher = new Dispatcher({ db, platform, records, live, log: () => {}, offerTimeoutMs });
  dispatcher.start();
  const feed = new ConsoleFeed({ platform, live, db, printer, sms: null, offerTimeoutMs });
  const http = createServer((_request, response) => feed.attach(response));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  return {
    server,
    platform,
    dispatcher,
    feed,
    http,
    url,
    async close() {
      await dispatcher.stop();
      feed.close();
      http.closeAllConnections();
      await new Promise((resolve) => http.close(resolve));
      await server.close();
    },
  };
}

// ---- The workload --------------------------------------------------------------------------

interface Samples {
  offers: number[];
  commands: number[];
  stream: number[];
}

/** Every courier offered a delivery at once: each offer's time from the burst's start. */
async function offerBurst(r: Rig): Promise<{ samples: number[]; ids: Map<number, number> }> {
  const ids = new Map<number, number>();
  const t0 = performance.now();
  const samples = await within(
    Promise.all(
      [...r.platform.couriers.keys()].map(async (staffId) => {
        const result = await r.dispatcher.offer(staffId);
        if (result.outcome !== 'offered') throw new Error(`staff ${staffId}: ${result.outcome}`);
        ids.set(staffId, result.delivery.order.deliveryId);
        return performance.now() - t0;
      }),
    ),
    BURST_LIMIT_MS,
    'burst of offers done',
  );
  return { samples, ids };
}

/** One command from every courier, written at once: each one's time until it was applied. */
async function commandBurst(
  r: Rig,
  command: (staffId: number) => Record<string, unknown>,
  name: string,
): Promise<number[]> {
  const staff = [...r.platform.couriers.keys()];
  const started = new Map<number, number>();
  const samples: number[] = [];
  let done!: () => void;
  let failed!: (error: Error) => void;
  const all = new Promise<void>((resolve, reject) => ((done = resolve), (failed = reject)));
  const stop = r.platform.events.on((event: PlatformEvent) => {
    if (event.kind !== 'command' || event.command !== name || event.staffId === null) return;
    const t0 = started.get(event.staffId);
    if (t0 === undefined) return;
    if (event.outcome !== 'applied') failed(new Error(`${name} ${event.outcome}: ${event.reason}`));
    samples.push(performance.now() - t0);
    started.delete(event.staffId);
    if (started.size === 0) done();
  });
  try {
    const writes = staff.map((staffId) => {
      started.set(staffId, performance.now());
      return r.server.admin.push('commands', command(staffId));
    });
    await within(Promise.all([all, ...writes]), BURST_LIMIT_MS, `burst of "${name}" applied`);
  } finally {
    stop();
  }
  return samples;
}

/**
 * Every courier reporting its position once a second for `seconds`, the writes spread evenly
 * (one batch each 20 ms): each one's time until it was applied.
 */
async function positionStream(r: Rig, seconds: number): Promise<number[]> {
  const staff = [...r.platform.couriers.keys()];
  const started = new Map<number, number[]>(staff.map((id) => [id, []]));
  const samples: number[] = [];
  const total = staff.length * seconds;
  let written = 0;
  let done!: () => void;
  let failed!: (error: Error) => void;
  const all = new Promise<void>((resolve, reject) => ((done = resolve), (failed = reject)));
  const stop = r.platform.events.on((event: PlatformEvent) => {
    if (event.kind !== 'command' || event.command !== 'position' || event.staffId === null) return;
    const t0 = started.get(event.staffId)?.shift();
    if (t0 === undefined) return;
    if (event.outcome !== 'applied')
      failed(new Error(`position ${event.outcome}: ${event.reason}`));
    samples.push(performance.now() - t0);
    if (samples.length === total) done();
  });
  const writes: Promise<string>[] = [];
  const from = performance.now();
  const timer = setInterval(() => {
    const due = Math.min(total, Math.ceil(((performance.now() - from) / 1000) * staff.length));
    for (; written < due; written++) {
      const staffId = staff[written % staff.length];
      started.get(staffId)!.push(performance.now());
      writes.push(
        r.server.admin.push('commands', {
          type: 'user_position',
          user_id: staffId,
          position: `POINT(${36.7 + written / 1e6} ${3.05 + staffId / 1e4})`,
        }),
      );
    }
    if (written === total) clearInterval(timer);
  }, 20);
  try {
    await within(all, seconds * 1000 + BURST_LIMIT_MS, 'stream of positions applied');
    await Promise.all(writes);
  } finally {
    clearInterval(timer);
    stop();
  }
  return samples;
}

/** A burst of offers, then a burst of each command, every courier in each. */
async function bursts(r: Rig, into: Samples): Promise<void> {
  const offers = await offerBurst(r);
  into.offers.push(...offers.samples);
  for (const status of ['delivery_accepted', 'pickup', 'delivered']) {
    into.commands.push(
      ...(await commandBurst(
        r,
        (staffId) => ({
          type: 'delivery_status',
          status,
          staff_id: staffId,
          delivery_id: offers.ids.get(staffId),
          comment: '',
        }),
        status,
      )),
    );
  }
  into.commands.push(
    ...(await commandBurst(
      r,
      (staffId) => ({
        type: 'user_position',
        user_id: staffId,
        position: `POINT(${36.7 + staffId / 10_000} ${3.05 + staffId / 10_000})`,
      }),
      'position',
    )),
  );
}

// ---- Figures -------------------------------------------------------------------------------

function percentile(samples: number[], p: number): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(0)} KB`;
const pair = (s: number[]) => `${ms(percentile(s, 50))} / ${ms(percentile(s, 95))}`;

interface PageFigures {
  frames: number;
  bytes: number;
  firstBytes: number;
  mostQueued: number;
  stalledClosed: boolean;
  build: number[];
}

/**
 * The workload with the page open, and a page that never reads beside it; the page must end on
 * the feed's own state, and is closed after (the next opening starts from the whole state).
 */
async function withConsole(
  r: Rig,
  page: Page,
  figures: PageFigures,
  work: () => Promise<void>,
): Promise<void> {
  await page.open();
  const { port } = r.http.address() as AddressInfo;
  const stalled: Socket = connect(port, '127.0.0.1');
  stalled.on('error', () => {});
  try {
    await new Promise<void>((resolve) => stalled.once('connect', resolve));
    stalled.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    stalled.pause();
    const opened = r.feed.openStreams;
    const watch = r.platform.events.on(() => {
      figures.mostQueued = Math.max(figures.mostQueued, r.feed.queuedBytes);
    });
    try {
      await work();
    } finally {
      watch();
    }
    figures.stalledClosed ||= r.feed.openStreams < opened;
    const t0 = performance.now();
    const state = r.feed.state();
    figures.build.push(performance.now() - t0);
    const got = await page.until(state);
    figures.frames += got.frames;
    figures.bytes += got.bytes;
    figures.firstBytes = Math.max(figures.firstBytes, got.firstBytes);
  } finally {
    stalled.destroy();
    page.close();
  }
}

async function main() {
  const mib = (v: number) => `${(v / 1024 / 1024).toFixed(0)} MB`;
  console.log(
    `console bench: ${ROUNDS} round(s), ${TICKETS} tickets of ${TICKET_LINES} lines printed, ` +
      `node ${process.version}\n`,
  );
  const rows: string[][] = [
    ['couriers', 'series', 'no console p50 / p95', 'console open p50 / p95', 'ratio p50 / p95'],
  ];
  const verdicts: string[] = [];
  const pages: string[] = [];
  const rounds: string[] = [];
  for (const size of SIZES) {
    const none: Samples = { offers: [], commands: [], stream: [] };
    const open: Samples = { offers: [], commands: [], stream: [] };
    const figures: PageFigures = {
      frames: 0,
      bytes: 0,
      firstBytes: 0,
      mostQueued: 0,
      stalledClosed: false,
      build: [],
    };
    // One platform per size; the two sides take turns (ABBA) in short spells, so that what the
    // rest of the machine does falls on both alike.
    const r = await rig(size);
    const page = new Page(r.url);
    try {
      await bursts(r, { offers: [], commands: [], stream: [] });
      for (let round = 0; round < ROUNDS; round++) {
        const from = [none.commands.length, open.commands.length];
        const offersFrom = [none.offers.length, open.offers.length];
        for (const consoleOpen of round % 2 === 0 ? [false, true] : [true, false]) {
          const into = consoleOpen ? open : none;
          const work = async () => {
            await bursts(r, into);
            into.stream.push(...(await positionStream(r, STREAM_SECONDS)));
          };
          if (consoleOpen) await withConsole(r, page, figures, work);
          else await work();
        }
        const these = [...none.commands.slice(from[0]), ...open.commands.slice(from[1])];
        const offers = [...none.offers.slice(offersFrom[0]), ...open.offers.slice(offersFrom[1])];
        rounds.push(
          `${size} couriers, round ${round + 1}: commands ${pair(these)}, slowest ` +
            `${ms(Math.max(...these))}; offers ${pair(offers)}, slowest ${ms(Math.max(...offers))}`,
        );
      }
    } finally {
      page.quit();
      await r.close();
    }
    for (const [series, a, b] of [
      [`commands (4 bursts of ${size})`, none.commands, open.commands],
      [`positions, each courier's once a second`, none.stream, open.stream],
      [`offers (a burst of ${size})`, none.offers, open.offers],
    ] as const) {
      const r50 = percentile(b, 50) / percentile(a, 50);
      const r95 = percentile(b, 95) / percentile(a, 95);
      rows.push([
        String(size),
        series,
        pair(a),
        pair(b),
        `${r50.toFixed(2)}× / ${r95.toFixed(2)}×`,
      ]);
      if (!series.startsWith('offers')) {
        const worst = Math.max(r50, r95);
        verdicts.push(
          `  [${worst <= GOAL ? 'met' : 'NOT met'}] ${series.split(' (')[0]} at ${size} couriers, console open / none ≤ ${GOAL}×: ` +
            `${r50.toFixed(2)}× (p50), ${r95.toFixed(2)}× (p95)`,
        );
      }
    }
    pages.push(
      `${size} couriers: ${figures.frames} frames, ${kb(figures.bytes)} read over ${ROUNDS} ` +
        `opening(s) (the state ${kb(figures.firstBytes)}); state built in ${pair(figures.build)}; ` +
        `most left unread by the stalled page ${mib(figures.mostQueued)}` +
        (figures.stalledClosed ? ', which was closed' : ''),
    );
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  for (const row of rows) {
    console.log(
      row.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '),
    );
  }
  // The platform's day grows with every round: a round slower than the first shows work that
  // grows with the day.
  console.log('\nBy round, both sides (p50 / p95, and the slowest, about a burst)');
  for (const line of rounds) console.log(`  ${line}`);
  console.log("\nThe page (read in another process; each opening ended on the feed's own state)");
  for (const line of pages) console.log(`  ${line}`);
  console.log('\nGoal');
  if (SHORT) console.log('  none judged in the short mode');
  else for (const line of verdicts) console.log(line);
}

if (process.argv.includes('--reader')) {
  void reader(process.argv[process.argv.indexOf('--reader') + 1]);
} else {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
