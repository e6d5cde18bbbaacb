// The firebase SDK's browser build, in Chromium, against the server.
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium';
import { ALI, courierClaims, startTestServer, waitFor, type TestServer } from './test_support';

jest.setTimeout(60000);

// The page's script: the real SDK, bundled for the browser.
const pageScript = `
import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, onChildAdded, ref, update } from 'firebase/database';

window.startCourier = (databaseURL, port, claims) => {
  window.events = [];
  const app = initializeApp({ projectId: 'demo-lindovarex', databaseURL });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: claims });
  onChildAdded(ref(db, 'active_deliveries/1/2/12'), (s) => window.events.push(s.key));
  window.reportOnline = () => update(ref(db, 'status/1/2/delivery/12'), { online: 1 });
};

// Any page on this machine that learnt the admin secret, trying to read everything.
window.readAllAs = (databaseURL, port, credential) => {
  const app = initializeApp({ projectId: 'demo-lindovarex', databaseURL }, 'as-admin');
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: credential });
  window.adminOutcome = 'waiting';
  get(ref(db, '/')).then(
    (snapshot) => (window.adminOutcome = 'read ' + JSON.stringify(snapshot.val())),
    (error) => (window.adminOutcome = 'refused: ' + error.message),
  );
};
`;

let t: TestServer;
let browser: Browser;
let site: Server;
let siteUrl: string;

beforeAll(async () => {
  const bundle = await build({
    stdin: { contents: pageScript, resolveDir: __dirname, loader: 'js' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  const js = bundle.outputFiles[0].text;
  site = createServer((req, res) => {
    if (req.url === '/courier.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(js);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><script src="/courier.js"></script>');
    }
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', () => resolve()));
  siteUrl = `http://127.0.0.1:${(site.address() as { port: number }).port}/`;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => (site ? site.close(() => resolve()) : resolve()));
});

beforeEach(async () => {
  t = await startTestServer();
});

afterEach(async () => {
  await t.server.close();
});

async function openCourierPage(databaseURL: string, afterFailedSocket: boolean): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(siteUrl);
  if (afterFailedSocket) {
    // What the SDK remembers when a WebSocket attempt failed (the server was down, say): from
    // then on an http URL starts with long polling.
    await page.evaluate(() => localStorage.setItem('firebase:previous_websocket_failure', 'true'));
  }
  // Plain property access only: the test file is compiled by Babel, and helpers it would add
  // for destructuring do not exist inside the page.
  await page.evaluate(
    (args) =>
      (window as unknown as { startCourier: (...a: unknown[]) => void }).startCourier(
        args.url,
        args.port,
        args.claims,
      ),
    { url: databaseURL, port: t.server.port, claims: courierClaims(ALI) },
  );
  return page;
}

/** The page's child-added keys, once there are at least `n` of them (or after 15 s). */
async function eventsOnPage(page: Page, n: number): Promise<string[]> {
  const start = Date.now();
  for (;;) {
    const seen = await page.evaluate(() => (window as unknown as { events: string[] }).events);
    if (seen.length >= n || Date.now() - start > 15000) return seen;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

it.each([
  [
    'the WebSocket-only URL (ws://…?ns=), even after a failed socket',
    (s: TestServer) => `ws://127.0.0.1:${s.server.port}?ns=${s.server.namespace}`,
    true,
  ],
  ['the http URL in a fresh tab', (s: TestServer) => s.server.databaseURL, false],
  [
    'the http URL after a failed socket (one long-poll bounce)',
    (s: TestServer) => s.server.databaseURL,
    true,
  ],
])('connects with %s, sees child events and writes under the rules', async (_what, url, failed) => {
  await t.server.admin.set('active_deliveries/1/2/12/d1', { status: 'accepted' });
  // Written by the backend at the courier's sign-in; presence only merges into it.
  await t.server.admin.set('status/1/2/delivery/12', { id: 12 });
  const page = await openCourierPage(url(t), failed);
  try {
    expect(await eventsOnPage(page, 1)).toEqual(['d1']);
    const key = await t.server.admin.push('active_deliveries/1/2/12', { status: 'ready' });
    expect(await eventsOnPage(page, 2)).toEqual(['d1', key]);

    await page.evaluate(() =>
      (window as unknown as { reportOnline: () => Promise<void> }).reportOnline(),
    );
    expect(t.server.admin.get('status/1/2/delivery/12/online')).toBe(1);
    expect(t.logs.some((l) => l.includes('authenticated as uid=uid-ali'))).toBe(true);
    const bounced = t.logs.some((l) => l.includes('long-poll request sent back to WebSocket'));
    expect(bounced).toBe(failed && !url(t).startsWith('ws:'));
  } finally {
    await page.close();
  }
});

it('refuses the admin secret to a web page, even one on this machine', async () => {
  await t.server.admin.set('active_deliveries/1/2/12/d1', { status: 'accepted' });
  const page = await browser.newPage();
  try {
    await page.goto(siteUrl);
    await page.evaluate(
      (args) =>
        (window as unknown as { readAllAs: (...a: unknown[]) => void }).readAllAs(
          args.url,
          args.port,
          args.secret,
        ),
      {
        url: `ws://127.0.0.1:${t.server.port}?ns=${t.server.namespace}`,
        port: t.server.port,
        secret: t.server.adminSecret,
      },
    );
    await waitFor(
      () => t.logs.some((l) => l.includes('no admin access from a web page')),
      'the refusal',
      15000,
    );
    // The SDK keeps retrying its credential; it never gets to read anything.
    await waitFor(
      () => t.logs.filter((l) => l.includes('no admin access from a web page')).length >= 2,
      'the retried credential refused too',
      15000,
    );
    const outcome = await page.evaluate(
      () => (window as unknown as { adminOutcome: string }).adminOutcome,
    );
    expect(outcome).not.toMatch(/^read/);
    expect(t.logs.some((l) => /authenticated as admin/.test(l))).toBe(false);
  } finally {
    await page.close();
  }
});
