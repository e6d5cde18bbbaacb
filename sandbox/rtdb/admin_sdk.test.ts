// The official server-side clients as they ship: firebase-admin pointed at the server with
// FIREBASE_DATABASE_EMULATOR_HOST (its "owner" credential, downscoped apps, the rules API), and
// the rules-testing library loading rules and running its contexts.
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { readFileSync } from 'node:fs';

import { DEFAULT_RULES_FILE } from './database_server';
import { onValue, ref } from 'firebase/database';

import {
  ALI,
  BOB,
  closeClients,
  connectClient,
  courierClaims,
  firstValue,
  startTestServer,
  type TestServer,
} from './test_support';

jest.setTimeout(30000);

/**
 * Replaced by a fresh server before each test, so helpers must read it when called and not keep a
 * copy.
 */
let t: TestServer;
const apps: App[] = [];
/**
 * Never reset: firebase-admin keeps apps by name in one registry per process, and a name used
 * again with other options is refused.
 */
let appCount = 0;

// firebase-admin asks its credential for an access token before the rules calls; offline, the
// emulators' own one.
const ownerCredential = {
  getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }),
};

/**
 * Leaving the override out gives the full admin; null is a real value and signs in as
 * unauthenticated. Hence the test against undefined, since a truthiness test would turn the null
 * rows into admins. The app is recorded for deletion after the test.
 */
function adminApp(override?: object | null): App {
  const app = initializeApp(
    {
      projectId: 'demo-lindovarex',
      databaseURL: `https://${t.server.namespace}.firebaseio.com`,
      credential: ownerCredential,
      ...(override === undefined ? {} : { databaseAuthVariableOverride: override }),
    },
    `admin-${++appCount}`,
  );
  apps.push(app);
  return app;
}

beforeEach(async () => {
  t = await startTestServer();
  // Must be set before a test calls getDatabase(), which reads it to send the connection to this
  // server instead of the host in databaseURL. It is set anew each time because the port belongs
  // to the server just started.
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${t.server.port}`;
});

// Clients and apps go first, so that none of them tries to reconnect to a server that is gone.
// splice(0) empties the list while handing over its apps, so the next test starts with none.
afterEach(async () => {
  await closeClients();
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
  delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
  await t.server.close();
});

describe('firebase-admin with FIREBASE_DATABASE_EMULATOR_HOST', () => {
  it('signs in as the emulator admin: connected, writes, reads, listens', async () => {
    const db = getDatabase(adminApp());
    // The first event may be false, as the socket is still opening. The promise waits for the
    // first true, and later calls of resolve do nothing.
    await new Promise<void>((resolve) =>
      db.ref('.info/connected').on('value', (s) => s.val() === true && resolve()),
    );
    await db.ref('active_deliveries/1/2/12/500').set({ id: 500 });
    expect(t.server.admin.get('active_deliveries/1/2/12/500')).toEqual({ id: 500 });
    // Listening starts before the write, and s.exists() skips the empty first value, so only the
    // pushed object can settle the promise.
    const seen = new Promise((resolve) =>
      db.ref('status/12').on('value', (s) => s.exists() && resolve(s.val())),
    );
    await t.server.admin.set('status/12', { online: true });
    expect(await seen).toEqual({ online: true });
    expect((await db.ref('active_deliveries/1/2/12').get()).val()).toEqual({ 500: { id: 500 } });
    expect(t.logs.join('\n')).toMatch(/authenticated as admin/);
  });

  // An app downscoped with databaseAuthVariableOverride is held to the rules as that auth.
  const ali = { uid: ALI.uid, token: courierClaims(ALI) };
  // Each refused row differs from an allowed one in a single respect: the courier number, the
  // missing claims or the null auth. A failing row therefore points at one condition of the rules.
  it.each([
    ['courier 12 reads its own node', ali, 'read', 'active_deliveries/1/2/12', true],
    ["courier 12 reads courier 13's node", ali, 'read', 'active_deliveries/1/2/13', false],
    [
      'a uid without claims reads a courier node',
      { uid: 'svc' },
      'read',
      'active_deliveries/1/2/12',
      false,
    ],
    [
      'unauthenticated (null) reads a courier node',
      null,
      'read',
      'active_deliveries/1/2/12',
      false,
    ],
    ['courier 12 writes its own name', ali, 'write', 'status/1/2/delivery/12/name', true],
    ["courier 12 writes courier 13's name", ali, 'write', 'status/1/2/delivery/13/name', false],
    ['unauthenticated (null) writes a name', null, 'write', 'status/1/2/delivery/12/name', false],
  ] as const)('%s', async (_what, override, action, path, allowed) => {
    // Both couriers get data through the admin, so a refused read cannot be mistaken for an empty
    // node. The status nodes hold an id but no name, which is why a refused write must leave null
    // there.
    await t.server.admin.set('active_deliveries/1/2', { 12: { 500: 1 }, 13: { 600: 1 } });
    await t.server.admin.set('status/1/2/delivery', { 12: { id: 12 }, 13: { id: 13 } });
    const db = getDatabase(adminApp(override));
    const attempt = action === 'read' ? db.ref(path).get() : db.ref(path).set('Ali');
    // A read resolves with a snapshot and a write with undefined; not.toBeNull() accepts both, so
    // this line checks only that nothing was refused. The dot in the pattern below matches
    // "permission_denied" as well as "permission denied".
    if (allowed) await expect(attempt).resolves.not.toBeNull();
    else await expect(attempt).rejects.toThrow(/permission.denied/i);
    // Read back through the in-process admin, which the rules do not hold, so the stored value
    // shows even where the client was denied.
    if (action === 'write') expect(t.server.admin.get(path)).toBe(allowed ? 'Ali' : null);
  });

  it('reads and replaces the rules: getRules, getRulesJSON, setRules', async () => {
    const db = getDatabase(adminApp());
    expect(await db.getRules()).toBe(readFileSync(DEFAULT_RULES_FILE, 'utf8'));
    expect(await db.getRulesJSON()).toEqual(JSON.parse(readFileSync(DEFAULT_RULES_FILE, 'utf8')));

    // The comment inside the source tells the two getters apart: getRules() must return the text
    // unchanged, comment and line breaks included, while getRulesJSON() must return it parsed.
    const source = '{\n  // everybody reads open/\n  "rules": { "open": { ".read": true } }\n}';
    await db.setRules(source);
    expect(await db.getRules()).toBe(source);
    expect(await db.getRulesJSON()).toEqual({ rules: { open: { '.read': true } } });
    // The new rules are in force: an unauthenticated REST read of open/ is allowed now.
    await t.server.admin.set('open/x', 1);
    // Sent without a credential. The host is a bare address, so the ns parameter names the
    // namespace.
    const res = await fetch(`http://127.0.0.1:${t.server.port}/open.json?ns=${t.server.namespace}`);
    expect([res.status, await res.json()]).toEqual([200, { x: 1 }]);
    await expect(db.setRules('{"rules": {".read": "nonsense ("}}')).rejects.toThrow(
      /Error while accessing security rules/,
    );
  });

  it("revokes a courier's open listen that the new rules no longer allow", async () => {
    await t.server.admin.set('active_deliveries/1/2/12/500', { id: 500 });
    const courier = connectClient(t.server, ALI);
    const mine = ref(courier, 'active_deliveries/1/2/12');
    // Shows that the default rules allow this read, so the cancellation below can only come from
    // the new rules.
    expect(await firstValue(mine)).toEqual({ 500: { id: 500 } });
    // The third argument is the cancel callback. It has to be attached before the rules change, as
    // a listen opened afterwards would be refused rather than revoked.
    const cancelled = new Promise<Error>((resolve) => onValue(mine, () => {}, resolve));
    await getDatabase(adminApp()).setRules({ rules: { '.read': false } });
    expect((await cancelled).message).toMatch(/permission.denied/i);
  });
});

describe('the rules-testing library', () => {
  let env: RulesTestEnvironment;
  const projectId = 'demo-rules-lib';

  // Runs after the outer beforeEach, so the server already has its port. The matching afterEach
  // runs before the outer one, while the server is still up.
  beforeEach(async () => {
    env = await initializeTestEnvironment({
      projectId,
      database: {
        host: '127.0.0.1',
        port: t.server.port,
        rules: JSON.stringify({
          rules: {
            notes: { $uid: { '.read': 'auth.uid === $uid', '.write': 'auth.uid === $uid' } },
          },
        }),
      },
    });
  });

  afterEach(async () => {
    await env.cleanup();
  });

  // The path is spelled out, so the first row holds only as long as ALI.uid is "uid-ali", which
  // the rule compares with $uid.
  it.each([
    ['the owner of the note', ALI.uid, 'notes/uid-ali', true],
    ['another user', BOB.uid, 'notes/uid-ali', false],
    ['nobody signed in', null, 'notes/uid-ali', false],
  ])('loads its rules and holds %s to them', async (_what, uid, path, allowed) => {
    const context = uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid);
    const write = context.database().ref(path).set({ text: 'hi' });
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toThrow(/permission.denied/i);
    // The library's rules apply to its own namespace only.
    expect(t.server.adminFor(projectId).get(path)).toEqual(allowed ? { text: 'hi' } : null);
  });

  it('withSecurityRulesDisabled writes as "owner"; clearDatabase empties its namespace', async () => {
    // The loaded rules name only notes/, so this path would be refused to any context still held
    // to them.
    await env.withSecurityRulesDisabled(async (context) => {
      await context.database().ref('anywhere/x').set(1);
    });
    const admin = t.server.adminFor(projectId);
    expect(admin.get('anywhere/x')).toBe(1);
    await env.clearDatabase();
    // Checked at the root, so data left anywhere in the namespace would fail the test.
    expect(admin.get('/')).toBeNull();
  });
});
