import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  PhoneAuthCredential,
  signInWithCredential,
  type User,
} from 'firebase/auth';

import { makeBackend, type TestBackend } from '../api/api_fixture';
import { startAuthEmulator, type AuthEmulator } from './auth_emulator';
import { jwtPayload } from './emulator_identity';

jest.setTimeout(30_000);

let emulator: AuthEmulator;
let backend: TestBackend;
const logs: string[] = [];
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  emulator = await startAuthEmulator({
    port: 0,
    log: (line) => logs.push(line),
    pollIntervalMs: 100,
  });
  backend = await makeBackend({ sms: emulator, identity: emulator.identity });
}, 60_000);

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await backend?.close();
  await emulator?.stop();
});

/**
 * Phone sign-in with the real SDK. In Node the SDK has no reCAPTCHA, so the code is requested
 * through the emulator's own test flow (accounts:sendVerificationCode), read back from the
 * sandbox's SMS list, and the SDK signs in with the verification id and code as the app does.
 */
async function signIn(phoneNumber: string): Promise<User> {
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: 'demo-lindovarex' },
    `courier-${apps.length}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, emulator.origin, { disableWarnings: true });
  const response = await fetch(
    `${emulator.origin}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=demo-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber, recaptchaToken: 'sandbox' }),
    },
  );
  const { sessionInfo } = (await response.json()) as { sessionInfo: string };
  await emulator.pollSms();
  const listed = (await backend.call('GET', '/sandbox/sms')).json as {
    phone: string;
    code: string;
  }[];
  const code = listed.filter((sms) => sms.phone === phoneNumber).at(-1)!.code;
  const credential = PhoneAuthCredential.fromJSON({
    verificationId: sessionInfo,
    verificationCode: code,
  });
  return (await signInWithCredential(auth, credential!)).user;
}

const login = (body: Record<string, unknown>, idToken?: string) =>
  backend.call('POST', '/api/phone_authenticate', { token: idToken, body });

function unsignedToken(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ iat: now, exp: now + 3600, auth_time: now, ...claims })}.`;
}

describe('phone sign-in through the Auth emulator', () => {
  let karim: User;
  let yacine: User;
  beforeAll(async () => {
    karim = await signIn('+2130550000001');
    yacine = await signIn('+2130550000002');
  });

  it('prints each SMS code as the emulator issues it', () => {
    expect(logs).toEqual(
      expect.arrayContaining([expect.stringMatching(/^SMS to \+2130550000001: [0-9]{6}$/)]),
    );
  });

  it('refuses a wrong uid, a mismatched number, a missing or foreign ID token', async () => {
    const karimToken = await karim.getIdToken();
    const cases: [string, Record<string, unknown>, string | undefined, number][] = [
      ['wrong uid', { phone: '0550000001', firebase_id: yacine.uid }, karimToken, 403],
      ['mismatched number', { phone: '0550000002', firebase_id: karim.uid }, karimToken, 403],
      ['missing ID token', { phone: '0550000001', firebase_id: karim.uid }, undefined, 401],
      [
        "another user's ID token",
        { phone: '0550000001', firebase_id: karim.uid },
        await yacine.getIdToken(),
        403,
      ],
      [
        'a token made up for an unknown user',
        { phone: '0550000001', firebase_id: 'nobody' },
        unsignedToken({
          aud: 'demo-lindovarex',
          user_id: 'nobody',
          sub: 'nobody',
          phone_number: '+2130550000001',
        }),
        401,
      ],
      [
        "another project's token",
        { phone: '0550000001', firebase_id: karim.uid },
        unsignedToken({
          aud: 'demo-other',
          user_id: karim.uid,
          sub: karim.uid,
          phone_number: '+2130550000001',
        }),
        401,
      ],
      ['a token that is no JWT', { phone: '0550000001', firebase_id: karim.uid }, 'not-a-jwt', 401],
    ];
    for (const [name, body, idToken, status] of cases) {
      const answer = await login(body, idToken);
      expect([name, answer.status]).toEqual([name, status]);
    }
    const refreshed = jwtPayload(await karim.getIdToken(true))!;
    expect(refreshed.staff_id).toBeUndefined();
  });

  it("refuses the courier's own ID token once it is tampered with", async () => {
    const token = await karim.getIdToken();
    const [header, payload, signature] = token.split('.');
    const reencoded = (part: string, change: (json: Record<string, unknown>) => void) => {
      const json = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<
        string,
        unknown
      >;
      change(json);
      return Buffer.from(JSON.stringify(json)).toString('base64url');
    };
    const body = { phone: '0550000001', firebase_id: karim.uid };
    const tampered: [string, string][] = [
      ['junk appended', `${token}junk`],
      ['a signature that an unsigned token cannot have', `${header}.${payload}.c2lnbmF0dXJl`],
      ['a fourth part', `${token}.junk`],
      ['padding appended to the payload', `${header}.${payload}=.${signature}`],
      ['a space inside', `${header}.${payload} .${signature}`],
      [
        'a header naming a signing algorithm',
        `${reencoded(header, (h) => (h.alg = 'RS256'))}.${payload}.${signature}`,
      ],
      [
        'a token that expired',
        `${header}.${reencoded(payload, (p) => (p.exp = 1000))}.${signature}`,
      ],
      [
        'another issuer',
        `${header}.${reencoded(payload, (p) => (p.iss = 'https://example.com/'))}.${signature}`,
      ],
      [
        'a subject other than its user',
        `${header}.${reencoded(payload, (p) => (p.sub = yacine.uid))}.${signature}`,
      ],
    ];
    for (const [name, idToken] of tampered) {
      expect([name, (await login(body, idToken)).status]).toEqual([name, 401]);
    }
    // The token as issued still signs in.
    expect((await login(body, token)).status).toBe(200);
  });

  // The limit the README states: the emulator signs nothing, so a token written by hand in its
  // form, naming a user it knows, is that user's. Who can reach the sandbox is what guards it.
  it("takes an unsigned token naming another known user as that user's", async () => {
    const [header, payload] = (await karim.getIdToken()).split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as object;
    const swapped = Buffer.from(
      JSON.stringify({ ...claims, sub: yacine.uid, user_id: yacine.uid }),
    ).toString('base64url');
    const answer = await login(
      { phone: '0550000002', firebase_id: yacine.uid },
      `${header}.${swapped}.`,
    );
    expect(answer.status).toBe(200);
  });

  it('accepts the right one and sets the claims the database rules read', async () => {
    const answer = await login(
      { phone: '0550000001', firebase_id: karim.uid },
      await karim.getIdToken(),
    );
    expect(answer.status).toBe(200);
    const { token } = answer.json as { token: string };
    const user = await backend.call('GET', '/api/authenticated_user?app_version=351', { token });
    expect(user.status).toBe(200);

    const claims = (await karim.getIdTokenResult(true)).claims;
    expect(claims).toMatchObject({ staff_id: 1, hub_id: 10, region_id: 1 });
    expect(backend.logs.join('\n')).not.toContain(token);
  });
});
