// A courier's day through a sandbox killed outright (SIGKILL) and started again on its data
// folder: everything the day made is there after the restart, and a command the phone wrote
// while the sandbox was down is applied once when it returns.
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  PhoneAuthCredential,
  signInWithCredential,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  getDatabase,
  onDisconnect,
  push,
  ref,
  update,
} from 'firebase/database';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { commandWrite } from '../src/core/viewmodels/command_outbox';
import { freePort } from './auth/auth_emulator';
import type { BackendSnapshot } from './backend';
import { decodeState } from './common/state_codec';
import type { PendingDisconnectWrites } from './rtdb';
import { STATE_FILE } from './data_folder';
import { secretFile } from './published_secret';
import { waitFor } from './rtdb/test_support';

setLogLevel('silent');
jest.setTimeout(120_000);

const SECRET = 'restart-test-admin-secret';
let dir: string;
let ports: { api: number; db: number; auth: number };
let app: FirebaseApp | null = null;
const children: ChildProcessWithoutNullStreams[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-data-'));
  ports = { api: await freePort(), db: await freePort(), auth: await freePort() };
});
afterAll(async () => {
  if (app) await deleteApp(app);
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
  rmSync(secretFile(ports.api), { force: true });
  rmSync(dir, { recursive: true, force: true });
});

/** `npm run sandbox -- --data <dir>` on the test's ports; resolves once it is ready. */
async function startCli(extra: string[] = []): Promise<{
  child: ChildProcessWithoutNullStreams;
  output: () => string;
}> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(__dirname, 'main.ts'),
      ...['--api-port', String(ports.api), '--db-port', String(ports.db)],
      ...['--auth-port', String(ports.auth), '--data', dir],
      ...extra,
    ],
    { cwd: join(__dirname, '..'), env: { ...process.env, SANDBOX_ADMIN_SECRET: SECRET } },
  );
  children.push(child);
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const look = () => text.includes('SANDBOX READY') && resolve();
    child.stdout.on('data', look);
    child.once('exit', () => reject(new Error(`the sandbox exited:\n${text}`)));
  });
  return { child, output: () => text };
}

interface Written {
  backend: BackendSnapshot;
  database: { status?: Record<string, Record<string, { delivery?: Record<string, unknown> }>> };
  disconnectWrites: PendingDisconnectWrites[];
}

/** The state last written to the data folder (null while there is none). */
function writtenWhole(): Written | null {
  try {
    return (decodeState(readFileSync(join(dir, STATE_FILE), 'utf8')) as { stores: Written }).stores;
  } catch {
    return null;
  }
}
const written = () => writtenWhole()?.backend ?? null;

const admin = { authorization: `Bearer ${SECRET}` };
const api = (path: string) => `http://127.0.0.1:${ports.api}${path}`;
const json = async <T>(url: string, init: RequestInit = {}): Promise<T> => {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
};
/** A node as the database holds it, read over its REST with the admin secret. */
const node = (path: string) =>
  json<Record<string, unknown> | null>(
    `http://127.0.0.1:${ports.db}/${path}.json?ns=demo-lindovarex-default-rtdb`,
    { headers: admin },
  );

async function command(
  db: ReturnType<typeof getDatabase>,
  deliveryId: number,
  status: string,
): Promise<string> {
  const key = push(ref(db, 'commands')).key!;
  // Not awaited: while the sandbox is down, the database client keeps it until it returns.
  void update(
    ref(db),
    commandWrite(key, 1, {
      type: 'delivery_status',
      status,
      staff_id: 1,
      delivery_id: deliveryId,
      comment: '',
    }),
  ).catch(() => {});
  return key;
}

async function offer(timeoutSeconds?: number): Promise<{ id: number; clientId: number }> {
  const answer = await json<{ id: number; order: { client: { id: number } } }>(
    api('/sandbox/offers'),
    {
      method: 'POST',
      headers: { ...admin, 'content-type': 'application/json' },
      body: JSON.stringify({ staff_id: 1, timeout_seconds: timeoutSeconds }),
    },
  );
  return { id: answer.id, clientId: answer.order.client.id };
}

describe('a sandbox killed mid-day', () => {
  it('starts again from its data folder with every delivery, credit, ticket and session', async () => {
    const first = await startCli();

    // Signed in: an SMS code, the Auth emulator's account, the backend's session.
    app = initializeApp(
      {
        apiKey: 'demo-key',
        projectId: 'demo-lindovarex',
        databaseURL: `http://127.0.0.1:${ports.db}?ns=demo-lindovarex-default-rtdb`,
      },
      'restart',
    );
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://127.0.0.1:${ports.auth}`, { disableWarnings: true });
    const { sessionInfo } = await json<{ sessionInfo: string }>(
      `http://127.0.0.1:${ports.auth}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=demo-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber: '+2130550000001', recaptchaToken: 'sandbox' }),
      },
    );
    let code = '';
    await waitFor(
      () => (code = /SMS to \+2130550000001: (\d{6})/.exec(first.output())?.[1] ?? '') !== '',
      'the SMS code',
      20_000,
    );
    const { user } = await signInWithCredential(
      auth,
      PhoneAuthCredential.fromJSON({ verificationId: sessionInfo, verificationCode: code })!,
    );
    const { token } = await json<{ token: string }>(api('/api/phone_authenticate'), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${await user.getIdToken()}`,
      },
      body: JSON.stringify({ phone: '0550000001', firebase_id: user.uid }),
    });
    const bearer = { authorization: `Bearer ${token}`, accept: 'application/json' };
    await user.getIdToken(true);
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', ports.db);
    // Online, and offline again when the connection goes, as the app has it.
    const presence = ref(db, 'status/1/10/delivery/1');
    await onDisconnect(presence).update({ online: 0 });
    await update(presence, { online: 1, available: 1 });

    // One delivery carried to its end, with a credit and a ticket; one accepted, under way.
    const done = await offer();
    for (const status of ['delivery_accepted', 'pickup', 'delivered'])
      await command(db, done.id, status);
    const underWay = await offer();
    await command(db, underWay.id, 'delivery_accepted');
    await json(api(`/api/client_transaction/${done.clientId}`), {
      method: 'POST',
      headers: { ...bearer, 'content-type': 'application/json' },
      body: JSON.stringify({
        amount: 150,
        type: 'delivery_credit',
        comment: 'Rendu monnaie',
        key: 'credit-1',
        data: [{ delivery_id: done.id }],
      }),
    });
    const printed = await json<{ id: number }>(api('/sandbox/printer'), {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: Buffer.from('\x1b@TICKET 1\nCOLLECTE\n\x1dV\x00', 'latin1'),
    });

    // And an offer left ringing, unanswered; staff 2 signed out by force.
    const ringing = await offer(5);
    await json(api('/sandbox/couriers/2/sign-out'), { method: 'POST', headers: admin });

    // Killed once all of it is written (writes follow changes by a moment).
    await waitFor(
      () => {
        const state = written();
        return (
          state !== null &&
          state.platform.history.get(1)?.some((d) => d.deliveryId === done.id) === true &&
          state.platform.active.get(underWay.id)?.status === 'delivery_accepted' &&
          state.platform.active.get(ringing.id)?.status === 'accepted' &&
          state.platform.credits.length === 1 &&
          state.printer.tickets.length === 1 &&
          writtenWhole()?.disconnectWrites.length === 1 &&
          writtenWhole()?.database.status?.['1']?.['10']?.delivery?.['2'] === undefined
        );
      },
      'the day written to the data folder',
      20_000,
    );
    first.child.kill('SIGKILL');
    await new Promise((resolve) => first.child.once('exit', resolve));

    // While it is down, the phone picks up the delivery under way: the client keeps the write.
    const pickupKey = await command(db, underWay.id, 'pickup');
    // The three ports were the sandbox process's own (the Auth emulator's front among them; the
    // emulator behind it listens on a port of its own): they are free once it has exited.

    const second = await startCli();
    // Its connection is gone: the presence it left ran as the sandbox came back, offline.
    expect(await node('status/1/10/delivery/1')).toMatchObject({ online: 0 });
    // A forced sign-out holds: its phone, back later, finds no status node and leaves.
    expect(await node('status/1/10/delivery/2')).toBeNull();
    // The session, the account (its refresh token still answers), the SMS code.
    expect(
      (await fetch(api('/api/authenticated_user?app_version=351'), { headers: bearer })).status,
    ).toBe(200);
    const refreshed = await json<{ user_id: string }>(
      `http://127.0.0.1:${ports.auth}/securetoken.googleapis.com/v1/token?key=demo-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(user.refreshToken)}`,
      },
    );
    expect(refreshed.user_id).toBe(user.uid);
    const sms = await json<{ phone: string; code: string }[]>(api('/sandbox/sms'), {
      headers: admin,
    });
    expect(sms).toEqual([expect.objectContaining({ phone: '+2130550000001', code })]);

    // The delivery handed over is in the history, its credit and the ticket are kept.
    const history = await json<{ data: { id: number; status: string }[] }>(
      api('/api/deliveries?page=1&order_by=-updated'),
      { headers: bearer },
    );
    expect(history.data).toContainEqual(
      expect.objectContaining({ id: done.id, status: 'delivered' }),
    );
    const credits = await json<{ key: string; delivery_id: number }[]>(api('/sandbox/credits'), {
      headers: admin,
    });
    expect(credits).toEqual([expect.objectContaining({ key: 'credit-1', delivery_id: done.id })]);
    const tickets = await json<{ id: number; lines: { text: string }[] }[]>(
      api('/sandbox/printer/tickets'),
      { headers: admin },
    );
    expect(tickets.map((t) => [t.id, t.lines.map((l) => l.text)])).toEqual([
      [printed.id, ['TICKET 1', 'COLLECTE']],
    ]);

    // The pick-up written while it was down is applied once it is back, once.
    const path = `active_deliveries/1/10/1/${underWay.id}`;
    await waitFor(
      () => written()?.platform.active.get(underWay.id)?.status === 'pickup',
      'the pick-up',
      60_000,
    );
    const after = await node(path);
    expect(after?.status).toBe('pickup');
    const steps = (after?.status_history as { type: string }[]).map((s) => s.type);
    expect(steps.filter((s) => s === 'pickup')).toHaveLength(1);
    expect(await node(`commands/${pickupKey}`)).toBeNull();

    // The offer left ringing is withdrawn at its deadline, which the restart kept.
    await waitFor(
      () => second.output().includes(`delivery ${ringing.id}: offer to staff 1 withdrawn`),
      'the withdrawal',
      30_000,
    );
    expect(await node(`active_deliveries/1/10/1/${ringing.id}`)).toBeNull();
    // Ids go on from where the day was, not from the seed's (online again, as the app is when
    // it reconnects).
    await update(presence, { online: 1 });
    expect((await offer()).id).toBe(ringing.id + 1);
    expect(second.output()).not.toContain('refused');
    // It holds the couriers' sessions: for its owner's eyes only.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, STATE_FILE)).mode & 0o777).toBe(0o600);

    // Stopped cleanly, then started with --fresh: a new day.
    second.child.kill('SIGTERM');
    await new Promise((resolve) => second.child.once('exit', resolve));
    await startCli(['--fresh']);
    expect(
      (await fetch(api('/api/authenticated_user?app_version=351'), { headers: bearer })).status,
    ).toBe(401);
    expect(await json(api('/sandbox/credits'), { headers: admin })).toEqual([]);
    expect(await json(api('/sandbox/printer/tickets'), { headers: admin })).toEqual([]);
    // …written over the old one.
    await waitFor(() => written()?.platform.sessionsByCourier.size === 0, 'the new day written');
  });
});
