/**
 * A page of another loopback origin, open in the same browser beside the signed-in app, tries
 * what the Auth emulator and the database let any page do when they answer every origin: ask
 * for the courier's SMS code, read it from the emulator's list (through the front and at the
 * emulator's own port), sign in with a code it somehow learnt, log in to the backend with an ID
 * token, and write the courier's status over the database's WebSocket with a token of its own
 * making (the database takes unsigned tokens, whatever their claims). Each attempt fails and
 * nothing reaches the emulator or the database, while the same code still signs a tool in and
 * the app beside the page stays signed in and online.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import path from 'node:path';

import { newContext, online, recordConsole, signIn, type DayOptions } from './courier_day';
import { byTestId, Journey } from './support/journey';
import { freePort } from './support/ports';

export interface OtherOriginOptions extends DayOptions {
  staffId: number;
  api: string;
  /** The Auth emulator's front, and the emulator itself behind it. */
  authOrigin: string;
  authInnerOrigin: string;
  adminSecret: string;
  projectId: string;
  databaseURL: string;
  /** The courier's status node, and a read of the database as its admin. */
  statusPath: string;
  claims: Record<string, unknown>;
  readDatabase: (path: string) => unknown;
}

/** An unsigned ID token with the claims a page chose, as the emulator's would look. */
function forgedToken(projectId: string, claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return [
    part({ alg: 'none', typ: 'JWT' }),
    part({
      iss: `https://securetoken.google.com/${projectId}`,
      aud: projectId,
      iat: now,
      exp: now + 3600,
      firebase: { sign_in_provider: 'phone' },
      ...claims,
    }),
    '',
  ].join('.');
}

/** A blank page of its own origin, which scripts nothing: the test runs its tries in it. */
async function otherSite(): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(
      '<!doctype html><html lang="en"><title>Another page</title><main><h1>Another page</h1></main></html>',
    );
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}/`, server };
}

export async function otherOriginDay(options: OtherOriginOptions): Promise<Journey> {
  const { browser, appUrl, sandbox, artifacts, log, staffId, projectId } = options;
  const courier = await sandbox.courier(staffId);
  const context = await newContext(browser);
  const app = await context.newPage();
  const saveConsole = recordConsole(app, path.join(artifacts, 'other-origin-console.log'));
  const site = await otherSite();
  const other = await context.newPage();
  // The other page is not the app: it is scanned for accessibility, not for the app's font.
  const day = new Journey('other-origin', other, artifacts, log, { appFont: false });
  const identity = `${options.authOrigin}/identitytoolkit.googleapis.com/v1`;
  const codes = `/emulator/v1/projects/${projectId}/verificationCodes`;
  const available = `${options.statusPath}/available`;
  // A code the page could use if it got it: asked for by a tool, the way a leak would hand it.
  let pair = { sessionInfo: '', code: '' };
  /** The codes the emulator holds (not yet used), as the sandbox's admin reads them. */
  const listedCodes = async () => {
    const listed = await fetch(`${options.authOrigin}${codes}`, {
      headers: { authorization: `Bearer ${options.adminSecret}` },
    });
    assert.equal(listed.status, 200);
    const { verificationCodes = [] } = (await listed.json()) as {
      verificationCodes?: { phoneNumber: string; sessionInfo: string; code: string }[];
    };
    return verificationCodes;
  };

  try {
    await day.step('the app is signed in and online beside the other page', 90_000, async () => {
      await app.goto(appUrl);
      await byTestId(app, 'sign-in-screen').waitFor({ timeout: 30_000 });
      await signIn(app, sandbox, courier);
      await online(sandbox, staffId);
      await other.goto(site.url);
      await other.getByRole('heading', { name: 'Another page' }).waitFor();
    });

    await day.step('the other page cannot have a code sent to the courier', 20_000, async () => {
      const before = new Set((await listedCodes()).map((c) => c.sessionInfo));
      // As the SDK asks (a preflight first), and as a form would (no preflight). The tries are
      // written out: a helper function would not survive the trip into the page.
      const tries = await other.evaluate(
        async ({ url, body }) =>
          Promise.all(
            ['application/json', 'text/plain'].map((type) =>
              fetch(url, { method: 'POST', headers: { 'content-type': type }, body }).then(
                async (r) => `answered ${r.status}: ${await r.text()}`,
                (e: Error) => `failed: ${e.name}`,
              ),
            ),
          ),
        {
          url: `${identity}/accounts:sendVerificationCode?key=k`,
          body: JSON.stringify({ phoneNumber: courier.firebase_phone, recaptchaToken: 'x' }),
        },
      );
      assert.deepEqual(tries, ['failed: TypeError', 'failed: TypeError']);
      // A tool asks for one: it is the only code the emulator has issued since, so none came
      // from the page.
      const response = await fetch(`${identity}/accounts:sendVerificationCode?key=k`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber: courier.firebase_phone, recaptchaToken: 'x' }),
      });
      assert.equal(response.status, 200);
      const { sessionInfo } = (await response.json()) as { sessionInfo: string };
      const issued = (await listedCodes()).filter((c) => !before.has(c.sessionInfo));
      assert.deepEqual(
        issued.map((c) => [c.phoneNumber, c.sessionInfo]),
        [[courier.firebase_phone, sessionInfo]],
      );
      pair = { sessionInfo, code: issued[0].code };
    });

    await day.step("the other page cannot read the emulator's codes", 20_000, async () => {
      const read = await other.evaluate(
        async (urls) =>
          Promise.all(
            urls.map((url) =>
              fetch(url).then(
                async (r) => `answered ${r.status}: ${await r.text()}`,
                (e: Error) => `failed: ${e.name}`,
              ),
            ),
          ),
        [`${options.authOrigin}${codes}`, `${options.authInnerOrigin}${codes}`],
      );
      assert.deepEqual(read, ['failed: TypeError', 'failed: TypeError']);
    });

    await day.step('the other page cannot sign in, even with the code', 20_000, async () => {
      const tried = await other.evaluate(
        async ({ identity, pair }) =>
          fetch(`${identity}/accounts:signInWithPhoneNumber?key=k`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(pair),
          }).then(
            async (r) => `answered ${r.status}: ${await r.text()}`,
            (e: Error) => `failed: ${e.name}`,
          ),
        { identity, pair },
      );
      assert.equal(tried, 'failed: TypeError');
      // The code was not used up: a tool signs in with it, and its ID token is a real one...
      const signedIn = await fetch(`${identity}/accounts:signInWithPhoneNumber?key=k`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(pair),
      });
      assert.equal(signedIn.status, 200);
      const { idToken, localId } = (await signedIn.json()) as { idToken: string; localId: string };
      // ...which the page cannot take to the backend either.
      const login = await other.evaluate(
        async ({ api, phone, idToken, localId }) =>
          fetch(`${api}/phone_authenticate`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
            body: JSON.stringify({ phone, firebase_id: localId }),
          }).then(
            async (r) => `answered ${r.status}: ${await r.text()}`,
            (e: Error) => `failed: ${e.name}`,
          ),
        { api: options.api, phone: courier.phone, idToken, localId },
      );
      assert.equal(login, 'failed: TypeError');
    });

    await day.step("the other page cannot touch the courier's database nodes", 20_000, async () => {
      const before = options.readDatabase(available);
      const url = new URL(options.databaseURL);
      // The SDK's first steps, written out: connect, present the token, set the value.
      const tried = await other.evaluate(
        async ({ url, token, path, value }) =>
          new Promise<string>((resolve) => {
            const ws = new WebSocket(url);
            ws.onerror = () => resolve('refused');
            ws.onclose = () => resolve('closed');
            ws.onmessage = (event) => {
              const message = JSON.parse(String(event.data));
              if (message.t === 'c') {
                ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } }));
                ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'p', b: { p: path, d: value } } }));
              } else if (message.t === 'd' && message.d?.r === 2) {
                resolve(`write answered ${message.d.b?.s}`);
                ws.close();
              }
            };
          }),
        {
          url: `ws://${url.host}/.ws?v=5&ns=${url.searchParams.get('ns') ?? ''}`,
          token: forgedToken(projectId, options.claims),
          path: `/${available}`,
          value: 1 - Number(before),
        },
      );
      assert.equal(tried, 'refused');
      assert.equal(options.readDatabase(available), before);
    });

    await day.step('the app beside it is still signed in and online', 20_000, async () => {
      await app.bringToFront();
      await byTestId(app, 'main-screen').waitFor({ timeout: 10_000 });
      assert.equal((await sandbox.courier(staffId)).online, true);
    });
  } finally {
    saveConsole();
    await context.close().catch(() => {});
    await new Promise<void>((resolve) => site.server.close(() => resolve()));
  }
  return day;
}
