import { FakeDatabase } from '../../platform/database/fake';
import { PreferencesStore } from '../../platform/preferences/preferences_store';
import { installFakeFacilities, SECURE_KEYS } from '../../testing/fakes';
import {
  courierUser,
  delivery,
  deliveryJson,
  RecordingApiDelivery,
} from '../../testing/realtime_fixtures';
import { overrideConfigForTests, Staging } from '../../utils/env';
import { setLogSink } from '../../utils/logger';
import { AuthModel } from './auth_model';
import { CommandOutbox, PREF_COMMANDS } from './command_outbox';
import { DeliveriesModel } from './deliveries_model';
import { DeliveryModel, LOADING_HOLD_MS, statusCommand } from './delivery_model';
import { FirebaseModel } from './firebase_model';

const ACTIVE = 'active_deliveries/2/3/7';

type Json = Record<string, unknown>;

const delivery5 = () => delivery(5, 'delivery_accepted');

const runs: DeliveryModel[] = [];

/** One run of the app: the models over a database client and the preferences store. */
function run(db: FakeDatabase, store: PreferencesStore, staffId = 7) {
  const authModel = new AuthModel();
  authModel.setAuthenticatedUser(courierUser({ id: staffId }));
  const deliveriesModel = new DeliveriesModel();
  const deliveryModel = new DeliveryModel({
    apiDelivery: new RecordingApiDelivery(),
    deliveriesModel,
    authModel,
    database: () => db,
    outbox: new CommandOutbox(store),
  });
  const firebase = new FirebaseModel({ authModel, deliveryModel, deliveriesModel, database: db });
  runs.push(deliveryModel);
  return { deliveryModel, firebase };
}

/** The commands the server holds, by key. */
const commands = (db: FakeDatabase) => (db.read('commands') ?? {}) as Json;
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let restoreLog = () => {};
afterEach(() => {
  // Ends each run: an offer's acknowledgement must not wait for a frame after the test.
  runs.splice(0).forEach((r) => r.clear());
  restoreLog();
  overrideConfigForTests();
  jest.useRealTimers();
});

/**
 * The courier accepts offer 5 while the database is cut off; the app then restarts before the
 * network returns. Answers what the next run starts from: the server's tree (which never got
 * the command), the preferences reopened from what was persisted, and the key written.
 */
async function acceptOfflineThenRestart() {
  overrideConfigForTests(new Staging('http://backend.test/api'));
  const fakes = await installFakeFacilities();
  const lines: string[] = [];
  restoreLog = setLogSink((l) => lines.push(l));
  const server: Json = {
    active_deliveries: { 2: { 3: { 7: { 5: deliveryJson(5, 'accepted') } } } },
  };

  const db = new FakeDatabase();
  db.root = structuredClone(server);
  const first = run(db, fakes.preferences);
  first.firebase.connect();
  expect(first.deliveryModel.newDelivery?.id).toBe(5);
  db.goOffline();
  const offer = first.deliveryModel.newDelivery!;
  void first.deliveryModel.updateDeliveryStatus(statusCommand(offer, 'delivery_accepted'));
  await flush();
  expect(first.deliveryModel.waitingForNetwork).toBe(true);
  const [key] = Object.keys(commands(db));

  await fakes.preferences.flush();
  const reopened = await PreferencesStore.open({
    plain: fakes.plainBackend,
    secure: fakes.secureBackend,
    secureKeys: SECURE_KEYS,
  });
  return { server, reopened, key, lines };
}

describe('status commands across a restart', () => {
  it('a command left unconfirmed is sent again once, under its own key, when the link is up', async () => {
    const { server, reopened, key } = await acceptOfflineThenRestart();
    jest.useFakeTimers();
    const db = new FakeDatabase();
    db.root = structuredClone(server);
    db.goOffline();
    const next = run(db, reopened);
    // The courier cannot send another answer before this one is settled, and is told why.
    expect(next.deliveryModel.loading).toBe(true);
    next.firebase.connect();
    expect(next.deliveryModel.waitingForNetwork).toBe(true);
    expect(db.writes.filter((w) => JSON.stringify(w.value).includes('commands/'))).toEqual([]);

    db.goOnline();
    // A second connection report while the first resend is still under way sends nothing more.
    db.goOffline();
    db.goOnline();
    await jest.advanceTimersByTimeAsync(0);
    const sent = db.writes.filter((w) => JSON.stringify(w.value).includes('"commands/'));
    expect(sent.map((w) => w.value)).toEqual([
      {
        [`commands/${key}`]: {
          type: 'delivery_status',
          status: 'delivery_accepted',
          staff_id: 7,
          delivery_id: 5,
          comment: '',
        },
        'command_counts/7/n': { '.sv': { increment: 1 } },
        'command_counts/7/last': key,
      },
    ]);
    expect(next.deliveryModel.waitingForNetwork).toBe(false);
    expect(JSON.parse(reopened.getString(PREF_COMMANDS) ?? '')).toEqual([]);
    expect(next.deliveryModel.loading).toBe(true);
    await jest.advanceTimersByTimeAsync(LOADING_HOLD_MS);
    expect(next.deliveryModel.loading).toBe(false);
  });

  it.each([
    ['the delivery already moved on (the command got through)', { status: 'delivery_accepted' }, 7],
    ['the delivery is gone', null, 7],
    ['another courier signs in on the phone', {}, 8],
  ])('nothing is sent again when %s', async (_title, change, staffId) => {
    const { server, reopened } = await acceptOfflineThenRestart();
    const db = new FakeDatabase();
    db.root = structuredClone(server);
    const node = `${ACTIVE}/5`;
    if (change === null) db.apply([{ path: node, value: null }]);
    else db.apply([{ path: node, value: { ...deliveryJson(5, 'accepted'), ...change } }]);
    if (staffId !== 7) {
      db.apply([
        { path: `active_deliveries/2/3/${staffId}/5`, value: deliveryJson(5, 'accepted') },
      ]);
    }
    const next = run(db, reopened, staffId);
    next.firebase.connect();
    await flush();
    expect(commands(db)).toEqual({});
    expect(next.deliveryModel.loading).toBe(false);
    expect(JSON.parse(reopened.getString(PREF_COMMANDS) ?? '')).toEqual([]);
  });

  it('a confirmed command leaves nothing behind, and a sign-out forgets what was pending', async () => {
    overrideConfigForTests(new Staging('http://backend.test/api'));
    const fakes = await installFakeFacilities();
    const db = new FakeDatabase();
    db.root = { active_deliveries: { 2: { 3: { 7: { 5: deliveryJson(5, 'accepted') } } } } };
    const { deliveryModel, firebase } = run(db, fakes.preferences);
    firebase.connect();
    const offer = deliveryModel.newDelivery!;
    await deliveryModel.updateDeliveryStatus(statusCommand(offer, 'delivery_accepted'));
    expect(JSON.parse(fakes.preferences.getString(PREF_COMMANDS) ?? '')).toEqual([]);

    deliveryModel.setLoading(false);
    db.goOffline();
    void deliveryModel.updateDeliveryStatus(statusCommand(offer, 'not-accepted', 'Non disponible'));
    expect(JSON.parse(fakes.preferences.getString(PREF_COMMANDS) ?? '')).toHaveLength(1);
    deliveryModel.clear();
    expect(JSON.parse(fakes.preferences.getString(PREF_COMMANDS) ?? '')).toEqual([]);
  });

  it.each([
    ['not JSON', '{', 0],
    ['not a list', '{"key":"-K"}', 0],
    [
      'one entry of the wrong shape beside a good one',
      JSON.stringify([
        { key: '-K1', command: { type: 'user_position' }, from: null },
        { key: '-K2', command: statusCommand(delivery5(), 'pickup'), from: 'delivery_accepted' },
      ]),
      1,
    ],
  ])('an outbox read back as %s keeps only the well-formed entries', async (_t, text, kept) => {
    overrideConfigForTests(new Staging('http://backend.test/api'));
    const fakes = await installFakeFacilities({ [PREF_COMMANDS]: text });
    restoreLog = setLogSink(() => {});
    const entries = new CommandOutbox(fakes.preferences).entries();
    expect(entries.map((e) => e.key)).toEqual(kept ? ['-K2'] : []);
  });
});
