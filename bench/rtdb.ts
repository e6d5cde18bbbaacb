/**
 * Database server fan-out: 200 and then 1000 SDK clients, each signed in as its own courier
 * and listening to its own node; the admin API writes to every node and each client times the
 * write → value event. Beside it, in the same run, raw WebSockets (no SDK, no database) over
 * as many connections: an echo round trip, and the server pushing to every client in a row,
 * the floor of the fan-out, taken in turns with it (ABBA); and as many connections speaking the
 * database protocol without the SDK, which hear the same writes on nodes of their own: the
 * server's part of the fan-out, apart from the SDK's.
 *
 * The server runs in this process; the clients run in worker processes, so that the SDK's own
 * work does not queue behind the server's. Times come from performance.timeOrigin + now(),
 * which all processes on one machine share.
 *
 * Then a courier's command written under "commands/" beside 0, 1,000 and 10,000 others already
 * there: the server's write path (rules, tree, an admin child listener on "commands/" as the
 * dispatcher's) timed in this process.
 *
 * Usage: npm run bench:rtdb [-- --rounds 5] [-- --short] (`--short`: 20 clients, one round, a
 * few writes, to see that every series still runs; its figures mean nothing)
 */
import { fork, type ChildProcess } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';

import { WebSocket, WebSocketServer } from 'ws';

import { SHORT } from './short';

const now = () => performance.timeOrigin + performance.now();

type ToWorker =
  | { cmd: 'sdk'; port: number; from: number; to: number }
  | { cmd: 'echo'; port: number; from: number; to: number }
  | { cmd: 'wire'; port: number; from: number; to: number }
  | { cmd: 'echoBurst' }
  | { cmd: 'echoSequential'; count: number }
  | { cmd: 'stop' };

type FromWorker = { kind: 'ready' } | { kind: 'latencies'; values: number[] } | { kind: 'stopped' };

// ---- Worker side ----------------------------------------------------------------------

async function worker(): Promise<void> {
  const { deleteApp, initializeApp, setLogLevel } = await import('firebase/app');
  const { connectDatabaseEmulator, getDatabase, onValue, ref } = await import('firebase/database');
  setLogLevel('silent');
  const send = (m: FromWorker) => process.send!(m);
  const apps: ReturnType<typeof initializeApp>[] = [];
  let sockets: WebSocket[] = [];

  process.on('message', async (m: ToWorker) => {
    if (m.cmd === 'sdk') {
      let pending = m.to - m.from;
      for (let i = m.from; i < m.to; i++) {
        const app = initializeApp(
          { projectId: 'demo-lindovarex', databaseURL: `http://127.0.0.1:${m.port}?ns=bench` },
          `c${i}`,
        );
        apps.push(app);
        const db = getDatabase(app);
        connectDatabaseEmulator(db, '127.0.0.1', m.port, {
          mockUserToken: { sub: `courier-${i}`, staff_id: i, hub_id: 2, region_id: 1 },
        });
        let first = true;
        onValue(ref(db, `active_deliveries/1/2/${i}`), (snap) => {
          const sentAt = (snap.val() as { bench?: { sentAt?: number } } | null)?.bench?.sentAt;
          if (first) {
            first = false;
            if (--pending === 0) send({ kind: 'ready' });
          }
          if (sentAt) send({ kind: 'latencies', values: [now() - sentAt] });
        });
      }
    } else if (m.cmd === 'echo') {
      sockets = await Promise.all(
        Array.from({ length: m.to - m.from }, () => {
          const ws = new WebSocket(`ws://127.0.0.1:${m.port}`);
          // Messages the server pushes on its own carry their send time.
          ws.on('message', (data) => {
            const pushedAt = (JSON.parse(data.toString()) as { pushedAt?: number }).pushedAt;
            if (pushedAt) send({ kind: 'latencies', values: [now() - pushedAt] });
          });
          return new Promise<WebSocket>((resolve) => ws.once('open', () => resolve(ws)));
        }),
      );
      send({ kind: 'ready' });
    } else if (m.cmd === 'wire') {
      // The database protocol without the SDK: each connection signs in as its courier and
      // listens to its node, and times the data push as it arrives.
      const opened = await Promise.all(
        Array.from({ length: m.to - m.from }, (_, k) => wireListen(m.port, m.from + k)),
      );
      sockets.push(...opened);
      send({ kind: 'ready' });
    } else if (m.cmd === 'echoBurst') {
      const values = await Promise.all(sockets.map((ws) => echoOnce(ws)));
      send({ kind: 'latencies', values });
    } else if (m.cmd === 'echoSequential') {
      const values: number[] = [];
      for (let i = 0; i < m.count; i++) values.push(await echoOnce(sockets[0]));
      send({ kind: 'latencies', values });
    } else if (m.cmd === 'stop') {
      for (const ws of sockets) ws.terminate();
      await Promise.all(apps.map((a) => deleteApp(a)));
      send({ kind: 'stopped' });
      process.exit(0);
    }
  });
}

/** An unsigned token of the Auth emulator for courier `i`. */
function courierToken(i: number): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const at = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: 'https://securetoken.google.com/demo-lindovarex',
    aud: 'demo-lindovarex',
    iat: at,
    exp: at + 3600,
    sub: `courier-${i}`,
    user_id: `courier-${i}`,
    staff_id: i,
    hub_id: 2,
    region_id: 1,
  })}.`;
}

/** A raw connection listening at courier `i`'s node once the listen is answered. */
function wireListen(port: number, i: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
    ws.on('error', reject);
    ws.on('message', (data) => {
      const text = data.toString();
      const at = now();
      const m = JSON.parse(text) as {
        t: string;
        d: { r?: number; a?: string; b?: { s?: string; d?: { sentAt?: number } } };
      };
      if (m.t === 'c') {
        ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: courierToken(i) } } }));
      } else if (m.d.r === 1) {
        if (m.d.b?.s !== 'ok') reject(new Error(`courier ${i}: auth ${m.d.b?.s}`));
        const p = `/active_deliveries/1/2/${i}`;
        ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p, h: '' } } }));
      } else if (m.d.r === 2) {
        if (m.d.b?.s !== 'ok') reject(new Error(`courier ${i}: listen ${m.d.b?.s}`));
        resolve(ws);
      } else if (m.d.a === 'd' && typeof m.d.b?.d?.sentAt === 'number') {
        process.send!({ kind: 'latencies', values: [at - m.d.b.d.sentAt] } satisfies FromWorker);
      }
    });
  });
}

function echoOnce(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    const sent = now();
    ws.once('message', () => resolve(now() - sent));
    ws.send(JSON.stringify({ t: 'd', d: { sent } }));
  });
}

// ---- Main side ------------------------------------------------------------------------

class Workers {
  private readonly procs: ChildProcess[];
  latencies: number[] = [];
  private readyCount = 0;

  constructor(count: number) {
    this.procs = Array.from({ length: count }, () =>
      fork(__filename, ['--worker'], { execArgv: process.execArgv }),
    );
    for (const p of this.procs) {
      p.on('message', (m: FromWorker) => {
        if (m.kind === 'ready') this.readyCount++;
        else if (m.kind === 'latencies') this.latencies.push(...m.values);
      });
    }
  }

  get size(): number {
    return this.procs.length;
  }

  /** Sends each worker its share of [0, total) and waits until all report ready. */
  async spread(
    cmd: 'sdk' | 'echo' | 'wire',
    port: number,
    total: number,
    offset = 0,
  ): Promise<void> {
    this.readyCount = 0;
    const share = Math.ceil(total / this.procs.length);
    let used = 0;
    this.procs.forEach((p, i) => {
      const from = offset + i * share;
      const to = Math.min(offset + total, from + share);
      if (from < to) {
        used++;
        p.send({ cmd, port, from, to } satisfies ToWorker);
      }
    });
    await until(() => this.readyCount === used, `${total} ${cmd} clients`, 120_000);
  }

  broadcast(m: ToWorker): void {
    for (const p of this.procs) p.send(m);
  }

  first(m: ToWorker): void {
    this.procs[0].send(m);
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.procs.map(
        (p) =>
          new Promise<void>((resolve) => {
            p.once('exit', () => resolve());
            p.send({ cmd: 'stop' } satisfies ToWorker);
          }),
      ),
    );
  }
}

async function until(check: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function line(label: string, values: number[]): string {
  const f = (n: number) => n.toFixed(2).padStart(8);
  return `${label.padEnd(46)} n=${String(values.length).padStart(5)}  p50 ${f(percentile(values, 50))} ms  p95 ${f(percentile(values, 95))} ms`;
}

interface FanOutRound {
  /** The machine's load average over the last minute as the round began. */
  load: number;
  sdkP95: number;
  rawP95: number;
  /** The same writes heard by raw protocol connections: the server's part without the SDK's. */
  wireP95: number;
  /** The server's time to apply and push every write, and to push every raw message. */
  sdkServerMs: number;
  rawServerMs: number;
}

const overRounds = (values: number[], digits = 2) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return [sorted[0], median, sorted[sorted.length - 1]].map((v) => v.toFixed(digits)).join(' / ');
};

/** The fan-out against its floor, per round: min / median / max over the rounds. */
function report(clients: number, rounds: FanOutRound[]): void {
  const ratios = rounds.map((r) => r.sdkP95 / r.rawP95);
  console.log(
    `  per round (${rounds.length}, in turns; min / median / max), ` +
      `load average (1 min) at each round's start ${rounds.map((r) => r.load.toFixed(1)).join(' / ')}:`,
  );
  console.log(`    SDK value event p95         ${overRounds(rounds.map((r) => r.sdkP95))} ms`);
  console.log(`    raw push p95                ${overRounds(rounds.map((r) => r.rawP95))} ms`);
  console.log(`    protocol push, no SDK, p95  ${overRounds(rounds.map((r) => r.wireP95))} ms`);
  console.log(
    `    protocol push p95 / raw     ${overRounds(rounds.map((r) => r.wireP95 / r.rawP95))}×`,
  );
  console.log(
    `    SDK p95 / raw push p95      ${overRounds(ratios)}× (each round ${ratios.map((v) => v.toFixed(2)).join(' ')}; goal at 1000 clients ≤ 2×)`,
  );
  console.log(
    `    server busy: ${clients} writes applied and pushed ${overRounds(rounds.map((r) => r.sdkServerMs))} ms, ` +
      `${clients} raw pushes ${overRounds(rounds.map((r) => r.rawServerMs))} ms`,
  );
  if (!SHORT && clients === 1000) {
    const sorted = [...ratios].sort((a, b) => a - b);
    const median = sorted[sorted.length >> 1];
    console.log(
      `  [${median <= 2 ? 'met' : 'NOT met'}] admin write → SDK value event p95 ≤ 2× raw push p95 at 1000 clients: ${median.toFixed(2)}×`,
    );
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const roundsAt = args.indexOf('--rounds');
  const rounds = SHORT ? 1 : Math.max(3, roundsAt >= 0 ? Number(args[roundsAt + 1]) : 5);
  const sizes = SHORT ? [20] : [200, 1000];
  const oneAtATime = SHORT ? 10 : 300;
  const sequentialEchoes = SHORT ? 10 : 500;
  const { startDatabaseServer } = await import('../sandbox/rtdb');

  const echoServer = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  echoServer.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())));
  await new Promise<void>((resolve) => echoServer.once('listening', () => resolve()));
  const echoPort = (echoServer.address() as { port: number }).port;

  const workerCount = SHORT ? 2 : Math.max(2, Math.min(8, cpus().length - 2));
  console.log(`rtdb fan-out bench: ${workerCount} client processes, ${rounds} rounds per size`);

  for (const clients of sizes) {
    const server = await startDatabaseServer({ namespace: 'bench', log: () => {} });
    const workers = new Workers(workerCount);
    try {
      // Raw WebSocket echo over as many connections.
      await workers.spread('echo', echoPort, clients);
      workers.first({ cmd: 'echoSequential', count: sequentialEchoes });
      await until(() => workers.latencies.length === sequentialEchoes, 'sequential echoes');
      const echoSequential = workers.latencies.splice(0);
      const echoBurst: number[] = [];
      for (let r = 0; r < rounds; r++) {
        workers.broadcast({ cmd: 'echoBurst' });
        await until(() => workers.latencies.length === clients, 'echo burst');
        echoBurst.push(...workers.latencies.splice(0));
      }

      // SDK clients, one node each, beside the raw connections.
      const started = now();
      await workers.spread('sdk', server.port, clients);
      const connectMs = now() - started;
      // Raw protocol connections on nodes of their own, after the SDK's.
      await workers.spread('wire', server.port, clients, clients);

      // One write at a time, waiting for its event: latency without queueing.
      const single: number[] = [];
      for (let k = 0; k < oneAtATime; k++) {
        const i = (k * 7919) % clients;
        await server.admin.set(`active_deliveries/1/2/${i}/bench`, { sentAt: now(), k });
        await until(() => workers.latencies.length === 1, 'the event');
        single.push(...workers.latencies.splice(0));
      }

      // Every node written back to back, then all the events awaited; in turns (ABBA) with
      // the floor, the server pushing to every raw connection back to back, so that what the
      // machine does meanwhile weighs on both alike.
      const fanOut = async (r: number, offset = 0) => {
        const writes: Promise<void>[] = [];
        const begun = now();
        for (let i = offset; i < offset + clients; i++) {
          writes.push(server.admin.set(`active_deliveries/1/2/${i}/bench`, { sentAt: now(), r }));
        }
        const serverMs = now() - begun;
        await Promise.all(writes);
        await until(() => workers.latencies.length === clients, `round ${r} events`);
        return { latencies: workers.latencies.splice(0), serverMs };
      };
      const rawFanOut = async () => {
        const begun = now();
        for (const ws of echoServer.clients) ws.send(JSON.stringify({ pushedAt: now() }));
        const serverMs = now() - begun;
        await until(() => workers.latencies.length === clients, 'raw pushes');
        return { latencies: workers.latencies.splice(0), serverMs };
      };
      const burst: number[] = [];
      const rawPush: number[] = [];
      const wire: number[] = [];
      const perRound: FanOutRound[] = [];
      for (let r = 0; r < rounds; r++) {
        const load = loadavg()[0];
        const rawFirst = r % 4 === 0 || r % 4 === 3;
        const a = rawFirst ? await rawFanOut() : await fanOut(r);
        const b = rawFirst ? await fanOut(r) : await rawFanOut();
        const [raw, sdk] = rawFirst ? [a, b] : [b, a];
        const onWire = await fanOut(r, clients);
        burst.push(...sdk.latencies);
        rawPush.push(...raw.latencies);
        wire.push(...onWire.latencies);
        perRound.push({
          load,
          sdkP95: percentile(sdk.latencies, 95),
          rawP95: percentile(raw.latencies, 95),
          wireP95: percentile(onWire.latencies, 95),
          sdkServerMs: sdk.serverMs,
          rawServerMs: raw.serverMs,
        });
      }

      console.log(
        `\n${clients} clients (connected, signed in and listening in ${connectMs.toFixed(0)} ms)`,
      );
      console.log(line('raw ws echo round trip, one at a time', echoSequential));
      console.log(line(`raw ws echo round trip, ${clients} at once`, echoBurst));
      console.log(line(`raw ws push server → client, ${clients} in a row`, rawPush));
      console.log(line('admin write → SDK value event, one at a time', single));
      console.log(line(`admin write → SDK value event, ${clients} at once`, burst));
      console.log(line(`admin write → protocol push, no SDK, ${clients} at once`, wire));
      report(clients, perRound);
    } finally {
      await workers.stop();
      await server.close();
    }
  }
  echoServer.close();
  await siblings(SHORT ? 20 : 500);
}

/** A courier's write at "commands/" + key, beside `n` siblings, through the server's write path. */
async function siblings(writes: number): Promise<void> {
  const { Database } = await import('../sandbox/rtdb/database');
  const { RulesEngine } = await import('../sandbox/rtdb/rules');
  const { ADMIN } = await import('../sandbox/rtdb/credentials');
  const { AdminApi } = await import('../sandbox/rtdb/admin_api');
  const { commandWrite } = await import('../src/core/viewmodels/command_outbox');
  const rules = RulesEngine.fromFile(`${__dirname}/../database.rules.json`);
  const courier = {
    kind: 'user' as const,
    label: 'courier 1',
    auth: { uid: 'uid-1', provider: 'custom', token: { staff_id: 1, hub_id: 2, region_id: 1 } },
  };
  const command = (i: number) => ({
    type: 'delivery_status',
    status: 'pickup',
    staff_id: 1,
    delivery_id: i + 1,
    comment: '',
  });
  console.log(`\na courier's command beside others under "commands/", ${writes} writes each`);
  for (const n of [0, 1000, 10_000]) {
    const db = new Database('bench', rules, () => {});
    const parked: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) parked[`commands/parked${i}`] = command(i);
    if (n > 0) db.submit(ADMIN, { kind: 'merge', path: [], children: parked }, () => {});
    // The dispatcher's listener, as the sandbox has it.
    let added = 0;
    new AdminApi(db, () => {}).onChildAdded('commands', () => added++);
    const times: number[] = [];
    for (let i = 0; i < writes; i++) {
      const started = performance.now();
      db.submit(
        courier,
        { kind: 'merge', path: [], children: commandWrite(`c${i}`, 1, command(i)) },
        (o) => {
          if (!o.ok) throw new Error(`write refused: ${o.message}`);
        },
      );
      times.push(performance.now() - started);
      // Consumed, as the dispatcher does, so that the courier's count stays within its bound.
      const consumed = {
        [`commands/c${i}`]: null,
        'command_counts/1/n': { '.sv': { increment: -1 } },
      };
      db.submit(ADMIN, { kind: 'merge', path: [], children: consumed }, () => {});
    }
    if (added !== n + writes)
      throw new Error(`the listener saw ${added} of ${n + writes} commands`);
    console.log(line(`write beside ${n} siblings`, times));
  }
}

if (process.argv.includes('--worker')) {
  void worker();
} else {
  main().catch((e: Error) => {
    console.error(e);
    process.exit(1);
  });
}
