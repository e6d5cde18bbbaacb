/**
 * Memory of the sandbox over many sign-ins: one courier signs in again and again through the
 * whole flow the app runs (existence check, SMS code from the Auth emulator, phone sign-in at
 * the emulator, phone login, authenticated user, push registration), against a full sandbox
 * in this process. After every block of sign-ins the heap is collected and measured, with the
 * size of the session table. A flat heap column is the goal; the first block includes warm-up.
 *
 * Usage: npm run bench:sign-in [-- --sign-ins 10000 --block 1000] [-- --short] (`--short`: two
 * blocks of 10, to see that the flow still runs; its figures mean nothing)
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { parseFlags } from '../sandbox/cli_args';
import { startSandbox, type Sandbox } from '../sandbox/sandbox';
import { SHORT } from './short';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const flags = parseFlags(process.argv.slice(2).filter((a) => a !== '--short'));
const SIGN_INS = SHORT ? 20 : Number(flags['sign-ins'] ?? 10_000);
const BLOCK = SHORT ? 10 : Number(flags.block ?? 1000);
const PHONE = '0550000001';

async function json<T>(response: Response): Promise<T> {
  if (!response.ok) throw new Error(`${response.url} answered ${response.status}`);
  return (await response.json()) as T;
}

async function signIn(sandbox: Sandbox): Promise<string> {
  const emulator = `${sandbox.auth.origin}/identitytoolkit.googleapis.com/v1`;
  const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  await json(await fetch(`${sandbox.api}/user_exists/${PHONE}/staff`));
  const { sessionInfo } = await json<{ sessionInfo: string }>(
    await post(`${emulator}/accounts:sendVerificationCode?key=bench`, {
      phoneNumber: `+213${PHONE}`,
      recaptchaToken: 'bench',
    }),
  );
  const { verificationCodes } = await json<{
    verificationCodes: { sessionInfo: string; code: string }[];
  }>(
    await fetch(
      `${sandbox.auth.origin}/emulator/v1/projects/${sandbox.projectId}/verificationCodes`,
      { headers: { authorization: `Bearer ${sandbox.adminSecret}` } },
    ),
  );
  const code = verificationCodes.find((c) => c.sessionInfo === sessionInfo)!.code;
  const { idToken, localId } = await json<{ idToken: string; localId: string }>(
    await post(`${emulator}/accounts:signInWithPhoneNumber?key=bench`, { sessionInfo, code }),
  );
  const { token } = await json<{ token: string }>(
    await post(
      `${sandbox.api}/phone_authenticate`,
      { phone: PHONE, firebase_id: localId },
      { authorization: `Bearer ${idToken}` },
    ),
  );
  const bearer = { authorization: `Bearer ${token}` };
  await json(await fetch(`${sandbox.api}/authenticated_user?app_version=351`, { headers: bearer }));
  await json(
    await post(`${sandbox.api}/fcm/register`, { token: 'bench-push', type: 'web' }, bearer),
  );
  return token;
}

function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1).padStart(8);
}

async function main() {
  const sandbox = await startSandbox({ apiPort: 0, dbPort: 0, authPort: 0, log: () => {} });
  try {
    console.log(`sign-in bench: ${SIGN_INS} sign-ins of one courier, node ${process.version}\n`);
    console.log('sign-ins   heap MB    rss MB  sessions  ms/sign-in');
    const row = (count: number, ms: number) => {
      collect();
      const memory = process.memoryUsage();
      console.log(
        `${String(count).padStart(8)}  ${megabytes(memory.heapUsed)}  ${megabytes(memory.rss)}` +
          `  ${String(sandbox.backend.platform.sessionCount()).padStart(8)}  ${ms.toFixed(2).padStart(10)}`,
      );
    };
    row(0, 0);
    for (let done = 0; done < SIGN_INS;) {
      const start = performance.now();
      const block = Math.min(BLOCK, SIGN_INS - done);
      for (let i = 0; i < block; i++) await signIn(sandbox);
      done += block;
      row(done, (performance.now() - start) / block);
    }
  } finally {
    await sandbox.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
