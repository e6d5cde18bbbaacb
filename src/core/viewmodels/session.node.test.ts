/**
 * A courier signs in end to end against the local sandbox, with the real firebase JS SDK for
 * both Auth (emulator) and the Realtime Database, and the app's own flow, session and clients.
 * The two are arranged as on a phone: the sign-in in one Firebase app (standing in for the
 * native SDK) and the database in an app of its own, bridged to the sign-in's tokens.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  onAuthStateChanged,
  onIdTokenChanged,
  PhoneAuthCredential,
  signInWithCredential,
  type Auth,
} from 'firebase/auth';
import { getDatabase } from 'firebase/database';

import type { Sandbox } from '../../../sandbox/sandbox';
import { startSandbox } from '../../../sandbox/sandbox';
import type { FirebaseAuthService } from '../../platform/auth';
import { createNativeDatabase, databaseApp } from '../../platform/database/native';
import { installFakeFacilities } from '../../testing/fakes';
import { facility, installFacilities } from '../../platform/facilities';
import { overrideConfigForTests, Staging } from '../../utils/env';
import { setLogSink } from '../../utils/logger';
import { controllers, locator } from '../../utils/registry';
import { AuthModel } from './auth_model';
import { CrudStorage } from './crud_storage';
import { PhoneAuthViewModel } from './phone_auth_view_model';

jest.setTimeout(60_000);

let sandbox: Sandbox;
let app: FirebaseApp;
let dbApp: FirebaseApp;
const lines: string[] = [];

async function until<T>(
  what: string,
  probe: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  ms = 30_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}; last lines:\n${lines.slice(-15).join('\n')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The emulator's own test flow stands in for the browser's reCAPTCHA step (Node has none);
 * the code then comes from the SMS list and the SDK signs in with it, as the phone does.
 */
function nodePhoneAuth(auth: Auth, emulatorOrigin: string): FirebaseAuthService {
  const wrap = (u: NonNullable<Auth['currentUser']>) => ({
    uid: u.uid,
    phoneNumber: u.phoneNumber,
    getIdToken: (force?: boolean) => u.getIdToken(force),
  });
  return {
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, (u) => listener(u ? wrap(u) : null)),
    onIdTokenChanged: (listener) => onIdTokenChanged(auth, (u) => listener(u ? wrap(u) : null)),
    async verifyPhoneNumber(phoneNumber, _timeout, callbacks) {
      const res = await fetch(
        `${emulatorOrigin}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=demo-key`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phoneNumber, recaptchaToken: 'node' }),
        },
      );
      const { sessionInfo } = (await res.json()) as { sessionInfo: string };
      callbacks.codeSent(sessionInfo, null);
    },
    async signInWithCredential(credential) {
      const cred = PhoneAuthCredential.fromJSON({
        verificationId: credential.verificationId,
        verificationCode: credential.smsCode ?? '',
      });
      const result = await signInWithCredential(auth, cred!);
      return result.user ? wrap(result.user) : null;
    },
    currentUser: () => (auth.currentUser ? wrap(auth.currentUser) : null),
  };
}

beforeAll(async () => {
  sandbox = await startSandbox({ apiPort: 0, dbPort: 0, authPort: 0, log: (l) => lines.push(l) });
  overrideConfigForTests(new Staging(sandbox.api));
  app = initializeApp(
    { apiKey: 'demo-key', projectId: sandbox.projectId, databaseURL: sandbox.databaseURL },
    'session-test',
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${sandbox.authEmulator}`, { disableWarnings: true });
  const fakes = await installFakeFacilities();
  fakes.messaging.token = 'browser-push-token-1';
  fakes.location.position = { latitude: 36.7538, longitude: 3.0588 };
  const phoneAuth = nodePhoneAuth(auth, `http://${sandbox.authEmulator}`);
  dbApp = databaseApp(
    { apiKey: 'demo-key', projectId: sandbox.projectId, databaseURL: sandbox.databaseURL },
    () => phoneAuth,
  );
  installFacilities({
    auth: phoneAuth,
    database: createNativeDatabase(() => getDatabase(dbApp)),
  });
  locator.reset();
  controllers.reset();
  locator.registerLazySingleton(AuthModel, () => new AuthModel());
  controllers.register(CrudStorage, new CrudStorage());
  controllers.register(PhoneAuthViewModel, new PhoneAuthViewModel());
}, 90_000);

afterAll(async () => {
  if (dbApp) await deleteApp(dbApp);
  if (app) await deleteApp(app);
  await sandbox?.close();
  overrideConfigForTests();
});

it('signs a seeded courier in and opens the session the backend and database see', async () => {
  const restore = setLogSink((l) => lines.push(l));
  const flow = controllers.find(PhoneAuthViewModel);
  const session = locator.get(AuthModel);
  const navigation = facility('navigation');
  // The database is connected before anyone signs in, so it sees every token the sign-in has:
  // the one without claims first, then the one the phone login refreshes.
  const connected: boolean[] = [];
  facility('database')
    .ref('.info/connected')
    .onValue((s) => connected.push(s.val() === true));
  await until('the database connection', () => connected.includes(true));

  // Existence check, then the code request: the code screen opens.
  flow.phoneNumber = '550000001';
  await flow.verifyUser();
  await until('the code screen', () => navigation.currentRoute() === 'CodeScreen');
  expect(flow.phoneNumber).toBe('0550000001');

  // The SMS the emulator "sent", as the sandbox lists it.
  const sms = await until('the SMS code', async () => {
    const res = await fetch(`${sandbox.origin}/sandbox/sms`, {
      headers: { authorization: `Bearer ${sandbox.adminSecret}` },
    });
    return ((await res.json()) as { phone: string; code: string }[]).find(
      (s) => s.phone === '+2130550000001',
    );
  });
  flow.smsCode = sms.code;
  await flow.verifyPhoneCode();

  // Phone login, authenticated user, push registration, main screen.
  expect(navigation.currentRoute()).toBe('MainScreen');
  const token = controllers.find(CrudStorage).token;
  expect(token).toMatch(/.{16,}/);
  expect(session.token).toBe(token);
  expect(session.staffId).toBe(1);
  const courier = sandbox.backend.platform.couriers.get(1)!;
  await until('the push registration', () => courier.pushTokens.length > 0);
  expect(courier.pushTokens.map((t) => t.token)).toEqual(['browser-push-token-1']);

  // Availability and vehicle changes reach the backend.
  await expect(session.updateAvailability({ available: 0 })).resolves.toBe(true);
  expect(courier.available).toBe(false);
  await expect(session.updateAvailability({ available: 1 })).resolves.toBe(true);
  expect(courier.available).toBe(true);
  await session.setVehicleType('velo');
  expect([session.vehicleType, courier.vehicle]).toEqual(['velo', 'velo']);

  // A position command reaches the database (the rules let this courier write it) and the
  // dispatcher keeps it.
  await session.updateLocation();
  await until('the position', () => courier.lastPosition);
  expect(courier.lastPosition?.location).toBe('POINT(36.7538 3.0588)');
  restore();

  // No secret reached the console in the clear.
  const printed = lines.join('\n');
  expect(printed).not.toContain(token);
  expect(printed).not.toContain('browser-push-token-1');
});
