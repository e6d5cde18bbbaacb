/**
 * Database server fan-out: 200 and then 1000 SDK clients, each signed in as its own courier
 * and listening to its own node; the admin API writes to every node and each client times the
 * write → value event. Beside it, in the same run, raw WebSockets (no SDK, no database) over
 * as many connections: an echo round trip, and the server pushing to every client in a row.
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
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';

import { WebSocket, WebSocketServer } from 'ws';

import { SHORT } from './short';

const now = () => performance.timeOrigin + performance.now();

type ToWorker =
  | { cmd: 'sdk'; port: number; from: number; to: number }
  | { cmd: 'echo'; port: number; from: number; to: number }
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
  async spread(cmd: 'sdk' | 'echo', port: number, total: number): Promise<void> {
    this.readyCount = 0;
    const share = Math.ceil(total / this.procs.length);
    let used = 0;
    this.procs.forEach((p, i) => {
      const from = i * share;
      const to = Math.min(total, from + share);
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

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const roundsAt = args.indexOf('--rounds');
  const rounds = SHORT ? 1 : roundsAt >= 0 ? Number(args[roundsAt + 1]) : 5;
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

      // The server pushing to every raw connection back to back: the floor for the fan-out.
      const rawPush: number[] = [];
      for (let r = 0; r < rounds; r++) {
        for (const ws of echoServer.clients) ws.send(JSON.stringify({ pushedAt: now() }));
        await until(() => workers.latencies.length === clients, 'raw pushes');
        rawPush.push(...workers.latencies.splice(0));
      }

      // SDK clients, one node each.
      const started = now();
      await workers.spread('sdk', server.port, clients);
      const connectMs = now() - started;

      // One write at a time, waiting for its event: latency without queueing.
      const single: number[] = [];
      for (let k = 0; k < oneAtATime; k++) {
        const i = (k * 7919) % clients;
        await server.admin.set(`active_deliveries/1/2/${i}/bench`, { sentAt: now(), k });
        await until(() => workers.latencies.length === 1, 'the event');
        single.push(...workers.latencies.splice(0));
      }

      // Every node written back to back, then wait for all the events.
      const burst: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const writes: Promise<void>[] = [];
        for (let i = 0; i < clients; i++) {
          writes.push(server.admin.set(`active_deliveries/1/2/${i}/bench`, { sentAt: now(), r }));
        }
        await Promise.all(writes);
        await until(() => workers.latencies.length === clients, `round ${r} events`);
        burst.push(...workers.latencies.splice(0));
      }

      console.log(
        `\n${clients} clients (connected, signed in and listening in ${connectMs.toFixed(0)} ms)`,
      );
      console.log(line('raw ws echo round trip, one at a time', echoSequential));
      console.log(line(`raw ws echo round trip, ${clients} at once`, echoBurst));
      console.log(line(`raw ws push server → client, ${clients} in a row`, rawPush));
      console.log(line('admin write → SDK value event, one at a time', single));
      console.log(line(`admin write → SDK value event, ${clients} at once`, burst));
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
