/**
 * @jest-environment ./jest.browser.env.js
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';

import { DEFAULT_PROJECT_ID } from '../../../sandbox/auth/auth_emulator';
import type { FirebaseAuthService, PhoneVerificationCallbacks } from './index';
import { createWebFirebaseAuth } from './web';

jest.setTimeout(60_000);
setLogLevel('silent');

const PHONE = '+2130550000001';

let emulatorHost = '';
let adminSecret = '';
let host: ChildProcess | null = null;
let app: FirebaseApp | null = null;
let consoleLog: jest.SpyInstance;

// The sandbox's Auth emulator runs in a process of its own: this test's page is a browser's.
beforeAll(async () => {
  // Kept quiet, and read below: the SDK notes a failed reCAPTCHA Enterprise set-up there.
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '../../../sandbox/auth/testing/emulator_host.ts')],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  host = child;
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const ready = /READY (\d+) \S+ (\S+)/.exec(chunk.toString());
      if (ready) {
        adminSecret = ready[2];
        resolve(Number(ready[1]));
      }
    });
    child.once('exit', () => reject(new Error('the Auth emulator did not start')));
  });
  emulatorHost = `127.0.0.1:${port}`;
  app = initializeApp({ apiKey: 'demo-key', projectId: DEFAULT_PROJECT_ID });
}, 90_000);

afterAll(async () => {
  if (app) await deleteApp(app);
  host?.kill('SIGTERM');
});

/** One code request through the adapter: its verification id, or its failure. */
function requestCode(auth: FirebaseAuthService): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const answer = new Promise<string>((resolve, reject) => {
    const callbacks: PhoneVerificationCallbacks = {
      verificationCompleted: () => reject(new Error('a browser cannot retrieve the code')),
      verificationFailed: (error) => reject(new Error(`${error.code}: ${error.message}`)),
      codeSent: (verificationId) => resolve(verificationId),
      codeAutoRetrievalTimeout: () => {},
    };
    void auth.verifyPhoneNumber(PHONE, 119, callbacks);
    timer = setTimeout(() => reject(new Error('the code request never answered')), 10_000);
  });
  return answer.finally(() => clearTimeout(timer));
}

/** The SMS code the emulator sent for a verification id. */
async function codeFor(verificationId: string): Promise<string> {
  const response = await fetch(
    `http://${emulatorHost}/emulator/v1/projects/${DEFAULT_PROJECT_ID}/verificationCodes`,
    { headers: { authorization: `Bearer ${adminSecret}` } },
  );
  const { verificationCodes = [] } = (await response.json()) as {
    verificationCodes?: { sessionInfo: string; code: string }[];
  };
  const sent = verificationCodes.find((c) => c.sessionInfo === verificationId);
  if (!sent) throw new Error(`no SMS code for ${verificationId}`);
  return sent.code;
}

describe('phone sign-in in a browser page', () => {
  it('answers every code request of the page: a resend, and a sign-in after the first', async () => {
    const auth = createWebFirebaseAuth({ emulatorHost });

    const first = await requestCode(auth);
    // "Resend code": a new request, a new code, and the new pair signs in.
    const resent = await requestCode(auth);
    expect(resent).not.toBe(first);
    const user = await auth.signInWithCredential({
      verificationId: resent,
      smsCode: await codeFor(resent),
    });
    expect(user?.phoneNumber).toBe(PHONE);

    // Signing in again later in the same page, as after a forced sign-out.
    const again = await requestCode(auth);
    const sameUser = await auth.signInWithCredential({
      verificationId: again,
      smsCode: await codeFor(again),
    });
    expect(sameUser?.uid).toBe(user?.uid);
    // Each request's hidden reCAPTCHA container went with it.
    expect(document.body.children).toHaveLength(0);
  });

  it('asks the emulator for no reCAPTCHA Enterprise config, which it cannot answer', async () => {
    const asked: string[] = [];
    const realFetch = globalThis.fetch;
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      asked.push(input instanceof Request ? input.url : String(input));
      return realFetch(input, init);
    });
    try {
      consoleLog.mockClear();
      await requestCode(createWebFirebaseAuth({ emulatorHost }));
    } finally {
      fetchSpy.mockRestore();
    }
    expect(asked.some((url) => url.includes('accounts:sendVerificationCode'))).toBe(true);
    expect(asked.filter((url) => url.includes('recaptchaConfig'))).toEqual([]);
    expect(consoleLog.mock.calls.flat().join(' ')).not.toMatch(/reCAPTCHA Enterprise/);
  });
});
