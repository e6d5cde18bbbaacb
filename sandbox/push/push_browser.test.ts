// The app's push stand-in client in Chromium, on a page of the app served from another origin:
// it gets its messages, and its token shows in no address the browser uses or prints.
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium';
import { makeBackend, type TestBackend } from '../api/api_fixture';

jest.setTimeout(60000);

const pageScript = `
import { SandboxMessaging } from './sandbox_push';

window.startPush = async (origin) => {
  window.received = [];
  const messaging = new SandboxMessaging(origin, undefined, undefined, () => true);
  messaging.setBackgroundMessageHandler(async (message) => {
    window.received.push(message.data);
  });
  return messaging.getToken();
};
`;

let backend: TestBackend;
let browser: Browser;
let site: Server;
let siteUrl: string;

beforeAll(async () => {
  const bundle = await build({
    stdin: {
      contents: pageScript,
      resolveDir: join(__dirname, '..', '..', 'src', 'platform', 'messaging'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  const js = bundle.outputFiles[0].text;
  site = createServer((req, res) => {
    res.writeHead(200, {
      'content-type': req.url === '/push.js' ? 'text/javascript' : 'text/html',
    });
    res.end(req.url === '/push.js' ? js : '<!doctype html><script src="/push.js"></script>');
  });
  await new Promise<void>((resolve) => site.listen(0, 'localhost', () => resolve()));
  siteUrl = `http://localhost:${(site.address() as { port: number }).port}/`;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => (site ? site.close(() => resolve()) : resolve()));
});

beforeEach(async () => {
  // The page is the app's: the backend answers its origin.
  backend = await makeBackend({ corsOrigins: [new URL(siteUrl).origin] });
});

afterEach(() => backend.close());

it('receives its messages over a stream whose address holds no token, even when it fails', async () => {
  const origin = await backend.app.listen({ port: 0, host: '127.0.0.1' });
  const page = await browser.newPage();
  const addresses: string[] = [];
  const printed: string[] = [];
  page.on('request', (request) => addresses.push(request.url()));
  page.on('console', (message) => printed.push(message.text()));
  try {
    await page.goto(siteUrl);
    const token = await page.evaluate(
      (o) => (window as unknown as { startPush: (o: string) => Promise<string> }).startPush(o),
      origin,
    );
    await backend.call('POST', '/api/fcm/register', {
      token: backend.tokenFor(1),
      body: { token, type: 'web' },
    });
    for (let i = 0; i < 100 && backend.push.listeners(token) === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const data = { title: 'Nouvelle commande', body: 'Pizzeria Napoli' };
    await backend.call('POST', '/sandbox/push', { body: { staff_id: 1, data } });
    const received = async () =>
      page.evaluate(() => (window as unknown as { received: unknown[] }).received);
    for (let i = 0; i < 100 && (await received()).length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await received()).toEqual([data]);

    // The sandbox goes away: the browser reports the failing stream, and retries it.
    const tries = addresses.length;
    await backend.close();
    for (let i = 0; i < 200 && addresses.length === tries; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(addresses.length).toBeGreaterThan(tries);
    expect(addresses).toContain(`${origin}/sandbox/push/events`);
    expect([...addresses, ...printed].filter((line) => line.includes(token))).toEqual([]);
  } finally {
    await page.close();
  }
});
