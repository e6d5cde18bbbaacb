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
  onChildAdded,
  onChildChanged,
  push,
  ref,
  update,
} from 'firebase/database';
import { connect } from 'node:net';

import { Delivery } from '../src/core/models/delivery';
import { commandWrite } from '../src/core/viewmodels/command_outbox';
import { networkAddress, startSandbox, type Sandbox } from './sandbox';

setLogLevel('error');
jest.setTimeout(60_000);

let sandbox: Sandbox;
let app: FirebaseApp;
const logs: string[] = [];

beforeAll(async () => {
  sandbox = await startSandbox({
    apiPort: 0,
    dbPort: 0,
    authPort: 0,
    log: (line) => logs.push(line),
  });
});
afterAll(async () => {
  if (app) await deleteApp(app);
  await sandbox?.close();
});

function listening(hostPort: string): Promise<boolean> {
  const [host, port] = hostPort.split(':');
  return new Promise((resolve) => {
    const socket = connect(Number(port), host);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function eventually<T>(read: () => T | undefined | null | false, what: string): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('startSandbox', () => {
  it('runs a courier’s day in miniature: SMS sign-in, bearer token, claims, offer, acceptance', async () => {
    expect(sandbox.api).toMatch(/^http:\/\/127\.0\.0\.1:[0-9]+\/api$/);
    expect(sandbox.couriers[0]).toEqual({ staff_id: 1, phone: '0550000001' });

    // The app's check, then the SMS code through the Auth emulator.
    expect((await fetch(`${sandbox.api}/user_exists/0550000001/staff`)).status).toBe(200);
    app = initializeApp(
      { apiKey: 'demo-key', projectId: sandbox.projectId, databaseURL: sandbox.databaseURL },
      'day',
    );
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${sandbox.authEmulator}`, { disableWarnings: true });
    const sent = await fetch(
      `http://${sandbox.authEmulator}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=demo-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber: '+2130550000001', recaptchaToken: 'sandbox' }),
      },
    );
    const { sessionInfo } = (await sent.json()) as { sessionInfo: string };
    const sms = await eventually(
      () => logs.find((line) => line.startsWith('SMS to +2130550000001: ')),
      'the SMS line',
    );
    const code = sms.slice(-6);
    const listed = (await (
      await fetch(`${sandbox.origin}/sandbox/sms`, {
        headers: { authorization: `Bearer ${sandbox.adminSecret}` },
      })
    ).json()) as {
      code: string;
    }[];
    expect(listed.map((s) => s.code)).toContain(code);
    const { user } = await signInWithCredential(
      auth,
      PhoneAuthCredential.fromJSON({ verificationId: sessionInfo, verificationCode: code })!,
    );

    const login = await fetch(`${sandbox.api}/phone_authenticate`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${await user.getIdToken()}`,
      },
      body: JSON.stringify({ phone: '0550000001', firebase_id: user.uid }),
    });
    expect(login.status).toBe(200);
    const { token } = (await login.json()) as { token: string };
    const me = await fetch(`${sandbox.api}/authenticated_user?app_version=351`, {
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    });
    expect(me.status).toBe(200);

    // With the refreshed ID token (now carrying the claims) the database lets the courier in.
    await user.getIdToken(true);
    const db = getDatabase(app);
    const url = new URL(sandbox.databaseURL);
    connectDatabaseEmulator(db, url.hostname, Number(url.port));
    await update(ref(db, 'status/1/10/delivery/1'), { online: 1, available: 1 });
    const seen: Delivery[] = [];
    onChildAdded(ref(db, 'active_deliveries/1/10/1'), (s) => seen.push(Delivery.fromJson(s.val())));
    onChildChanged(ref(db, 'active_deliveries/1/10/1'), (s) =>
      seen.push(Delivery.fromJson(s.val())),
    );

    const offer = await fetch(`${sandbox.origin}/sandbox/offers`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${sandbox.adminSecret}`,
      },
      body: JSON.stringify({ staff_id: 1 }),
    });
    expect(offer.status).toBe(200);
    const offered = await eventually(() => seen.find((d) => d.status === 'accepted'), 'the offer');
    const key = push(ref(db, 'commands')).key!;
    await update(
      ref(db),
      commandWrite(key, 1, {
        type: 'delivery_status',
        status: 'delivery_accepted',
        staff_id: 1,
        delivery_id: offered.id,
        comment: '',
      }),
    );
    await eventually(() => seen.find((d) => d.status === 'delivery_accepted'), 'the acceptance');
    expect(logs.join('\n')).not.toContain(token);
  });

  it('stops every piece on close', async () => {
    const places = [
      new URL(sandbox.origin).host,
      new URL(sandbox.databaseURL).host,
      sandbox.authEmulator,
    ];
    for (const place of places) expect(await listening(place)).toBe(true);
    await deleteApp(app);
    app = undefined as unknown as FirebaseApp;
    await sandbox.close();
    for (const place of places) expect([place, await listening(place)]).toEqual([place, false]);
  });
});

describe('a sandbox for a phone on the same network', () => {
  it('listens on every interface and gives out the machine’s network address', async () => {
    const lan = networkAddress();
    const phoneSandbox = await startSandbox({
      host: '0.0.0.0',
      apiPort: 0,
      dbPort: 0,
      authPort: 0,
      log: () => {},
    });
    try {
      const given = [
        new URL(phoneSandbox.origin).host,
        new URL(phoneSandbox.databaseURL).host,
        phoneSandbox.authEmulator,
      ];
      for (const place of given) {
        expect(place.split(':')[0]).toBe(lan);
        expect([place, await listening(place)]).toEqual([place, true]);
        // Loopback still answers: the laptop's own browser keeps working.
        const loopback = `127.0.0.1:${place.split(':')[1]}`;
        expect([loopback, await listening(loopback)]).toEqual([loopback, true]);
      }
      expect(phoneSandbox.api).toBe(`http://${given[0]}/api`);
      expect((await fetch(`${phoneSandbox.api}/user_exists/0550000001/staff`)).status).toBe(200);
      // The console answers this machine only: its address is on loopback, and it is served.
      const consoleUrl = new URL(phoneSandbox.consoleUrl);
      expect(consoleUrl.host).toBe(`127.0.0.1:${given[0].split(':')[1]}`);
      expect((await fetch(new URL('/console/', consoleUrl))).status).toBe(200);
    } finally {
      await phoneSandbox.close();
    }
  });

  it.each([
    [{ lo: [{ family: 'IPv4', internal: true, address: '127.0.0.1' }] }, null],
    [
      {
        lo: [{ family: 'IPv4', internal: true, address: '127.0.0.1' }],
        wlan0: [
          { family: 'IPv6', internal: false, address: 'fe80::1' },
          { family: 'IPv4', internal: false, address: '192.168.1.20' },
        ],
      },
      '192.168.1.20',
    ],
  ])('finds the network address in %j: %s', (interfaces, address) => {
    const table = interfaces as unknown as Parameters<typeof networkAddress>[0];
    if (address) expect(networkAddress(table)).toBe(address);
    else expect(() => networkAddress(table)).toThrow('--public-host');
  });
});
