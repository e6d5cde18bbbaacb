/**
 * Dispatch latency and clock cost, measured in one run against the local database server:
 *
 * 1. raw WebSocket round trip to the server (protocol ping, no SDK);
 * 2. admin write of an offer → a bare SDK client's child-added callback;
 * 3. admin write of an offer → `DeliveryModel.newDelivery` set in a connected client
 *    (the SDK, `FirebaseModel`, `Delivery.fromJson` and the decision table);
 * 4. the model work of one in-progress clock tick with 5, 50 and 500 deliveries.
 *
 * Usage: npm run bench:dispatch [-- --offers 300] [-- --short] (`--short`: a few offers and
 * ticks, to see that every series still runs; its figures mean nothing)
 */
import { performance } from 'node:perf_hooks';

import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  onChildAdded,
  onValue,
  ref,
  type Database,
} from 'firebase/database';
import WebSocket from 'ws';

import { startDatabaseServer, type DatabaseServer } from '../sandbox/rtdb';
import { Action } from '../src/core/enums';
import { AuthModel } from '../src/core/viewmodels/auth_model';
import { DeliveriesModel } from '../src/core/viewmodels/deliveries_model';
import { DeliveryModel } from '../src/core/viewmodels/delivery_model';
import { FirebaseModel } from '../src/core/viewmodels/firebase_model';
import {
  COURIER,
  courierUser,
  delivery,
  deliveryJson,
  RecordingApiDelivery,
} from '../src/testing/realtime_fixtures';
import { installFakeFacilities } from '../src/testing/fakes';
import { createWebDatabase } from '../src/platform/database/web';
import { overrideConfigForTests, Staging } from '../src/utils/env';
import { setLogSink } from '../src/utils/logger';
import { SHORT, within } from './short';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const OFFERS = SHORT ? 5 : Math.max(200, arg('offers', 300));
const WARM_UP = SHORT ? 2 : 20;
/** How long one event may take before the series is called broken. */
const EVENT_LIMIT_MS = 10_000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(label: string, samples: number[], unit: 'ms' | 'µs' = 'ms') {
  const s = [...samples].sort((a, b) => a - b);
  const k = unit === 'µs' ? 1000 : 1;
  const f = (v: number) => (v * k).toFixed(unit === 'µs' ? 1 : 3).padStart(9);
  console.log(
    `${label.padEnd(52)} n=${String(s.length).padStart(4)}  p50 ${f(percentile(s, 50))} ${unit}` +
      `  p95 ${f(percentile(s, 95))} ${unit}  max ${f(s[s.length - 1])} ${unit}`,
  );
}

const apps: FirebaseApp[] = [];
function courierClient(server: DatabaseServer, staffId: number): Database {
  const app = initializeApp(
    { projectId: 'demo-lindovarex', databaseURL: server.databaseURL },
    `bench-${staffId}`,
  );
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, server.host, server.port, {
    mockUserToken: {
      sub: `uid-${staffId}`,
      staff_id: staffId,
      hub_id: COURIER.hub,
      region_id: COURIER.region,
    } as { sub: string },
  });
  return db;
}

/** Protocol-level ping/pong over a plain WebSocket, after the handshake. */
async function rawRoundTrips(server: DatabaseServer, count: number): Promise<number[]> {
  const ws = new WebSocket(`ws://${server.host}:${server.port}/.ws?v=5&ns=${server.namespace}`);
  let waiting: ((t: number) => void) | null = null;
  const handshake = new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.on('message', (data: WebSocket.RawData) => {
      const text = data.toString();
      if (text.includes('"t":"h"')) resolve();
      else if (text.includes('"t":"o"') && waiting) {
        const done = waiting;
        waiting = null;
        done(performance.now());
      }
    });
  });
  await within(handshake, EVENT_LIMIT_MS, 'the handshake');
  const samples: number[] = [];
  for (let i = 0; i < count + WARM_UP; i++) {
    const t0 = performance.now();
    const t1 = await within(
      new Promise<number>((resolve) => {
        waiting = resolve;
        ws.send('{"t":"c","d":{"t":"p","d":{}}}');
      }),
      EVENT_LIMIT_MS,
      'a pong',
    );
    if (i >= WARM_UP) samples.push(t1 - t0);
  }
  ws.close();
  return samples;
}

const activePath = (staffId: number) =>
  `active_deliveries/${COURIER.region}/${COURIER.hub}/${staffId}`;

/** Admin writes an offer; time until a bare SDK listener of the courier hears it. */
async function sdkLatency(server: DatabaseServer, count: number): Promise<number[]> {
  const staffId = 90;
  const db = courierClient(server, staffId);
  let expected = -1;
  let arrived: ((t: number) => void) | null = null;
  const node = ref(db, activePath(staffId));
  onChildAdded(node, (s) => {
    if (Number(s.key) === expected && arrived) arrived(performance.now());
  });
  // The listen is in place once the node's first value has come.
  await within(
    new Promise<void>((resolve) => {
      const off: () => void = onValue(node, () => {
        off();
        resolve();
      });
    }),
    EVENT_LIMIT_MS,
    'the bare client’s first value',
  );
  const samples: number[] = [];
  for (let i = 0; i < count + WARM_UP; i++) {
    const id = 10_000 + i;
    expected = id;
    const heard = new Promise<number>((resolve) => (arrived = resolve));
    const t0 = performance.now();
    await server.admin.set(`${activePath(staffId)}/${id}`, deliveryJson(id, 'accepted'));
    const t1 = await within(heard, EVENT_LIMIT_MS, `offer ${id} at the bare client`);
    if (i >= WARM_UP) samples.push(t1 - t0);
    await server.admin.remove(`${activePath(staffId)}/${id}`);
  }
  return samples;
}

/** Admin writes an offer; time until `DeliveryModel.newDelivery` is that offer. */
async function modelLatency(server: DatabaseServer, count: number): Promise<number[]> {
  const path = activePath(COURIER.staff);
  // The backend's phone login writes the courier's status node; without it the app takes its
  // session as ended by the backend and stops listening.
  await server.admin.update(`status/${COURIER.region}/${COURIER.hub}/delivery/${COURIER.staff}`, {
    id: COURIER.staff,
  });
  const database = createWebDatabase(courierClient(server, COURIER.staff));
  const authModel = new AuthModel();
  authModel.setAuthenticatedUser(courierUser());
  authModel.setToken(`token-${COURIER.staff}`);
  const deliveriesModel = new DeliveriesModel();
  const deliveryModel = new DeliveryModel({
    apiDelivery: new RecordingApiDelivery(),
    deliveriesModel,
    authModel,
    database: () => database,
  });
  const firebase = new FirebaseModel({ authModel, deliveryModel, deliveriesModel, database });
  firebase.connect();
  await within(
    new Promise<void>((resolve) => {
      const check = () => firebase.isConnected && (firebase.removeListener(check), resolve());
      firebase.addListener(check);
    }),
    EVENT_LIMIT_MS,
    'the model’s connection',
  );

  let expected = -1;
  let shown: ((t: number) => void) | null = null;
  let cleared: (() => void) | null = null;
  deliveryModel.addListener(() => {
    if (deliveryModel.newDelivery?.id === expected && shown) {
      shown(performance.now());
      shown = null;
    }
    if (!deliveryModel.hasNewDelivery && cleared) {
      cleared();
      cleared = null;
    }
  });
  const samples: number[] = [];
  for (let i = 0; i < count + WARM_UP; i++) {
    const id = 20_000 + i;
    expected = id;
    const heard = new Promise<number>((resolve) => (shown = resolve));
    const t0 = performance.now();
    await server.admin.set(`${path}/${id}`, deliveryJson(id, 'accepted'));
    const t1 = await within(heard, EVENT_LIMIT_MS, `offer ${id} in DeliveryModel`, () =>
      firebase.signedOut ? 'the session was ended' : '',
    );
    if (i >= WARM_UP) samples.push(t1 - t0);
    const gone = new Promise<void>((resolve) => (cleared = resolve));
    await server.admin.remove(`${path}/${id}`);
    await within(gone, EVENT_LIMIT_MS, `offer ${id} cleared from DeliveryModel`);
  }
  return samples;
}

/** The model work of one clock tick: every timing rewritten, listeners notified per delivery. */
function tickCost(size: number): number[] {
  const model = new DeliveriesModel();
  const base = Date.now();
  for (let i = 0; i < size; i++) {
    const created = new Date(base - (i + 1) * 37_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const text =
      `${created.getFullYear()}-${pad(created.getMonth() + 1)}-${pad(created.getDate())} ` +
      `${pad(created.getHours())}:${pad(created.getMinutes())}:${pad(created.getSeconds())}`;
    model.handelDeliveriesList(
      delivery(i + 1, 'pickup', { created: { date: text, timezone_type: 3, timezone: 'UTC' } }),
      Action.add,
    );
  }
  // A screen's binding: one cheap listener, as the view hook is.
  let notifications = 0;
  model.addListener(() => notifications++);
  const rounds = SHORT ? 20 : Math.max(200, Math.round(200_000 / size));
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    model.tick(base + r * 1000);
    samples.push(performance.now() - t0);
  }
  if (notifications !== rounds * size) throw new Error('tick did not notify once per delivery');
  model.clear();
  return samples.slice(Math.min(50, Math.floor(rounds / 10)));
}

async function main() {
  setLogLevel('silent');
  overrideConfigForTests(new Staging('http://backend.test/api'));
  await installFakeFacilities();
  const restoreLog = setLogSink(() => {});
  const server = await startDatabaseServer({ port: 0, log: () => {} });
  try {
    console.log(`dispatch bench: ${OFFERS} offers per series, node ${process.version}\n`);
    summary('raw WebSocket round trip (protocol ping)', await rawRoundTrips(server, OFFERS));
    summary('admin write → bare SDK child-added', await sdkLatency(server, OFFERS));
    summary('admin write → DeliveryModel.newDelivery', await modelLatency(server, OFFERS));
    console.log('');
    for (const size of [5, 50, 500]) {
      summary(`clock tick, ${size} deliveries in progress`, tickCost(size), 'µs');
    }
  } finally {
    restoreLog();
    await Promise.all(apps.map((a) => deleteApp(a)));
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
