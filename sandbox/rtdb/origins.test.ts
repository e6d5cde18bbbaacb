// The server answers the app's pages and tools, and no other page: its WebSocket upgrade and
// its REST view look at the request's Origin before anything else.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';

import { startTestServer, type TestServer } from './test_support';

const APP = 'http://127.0.0.1:8081';
let t: TestServer;
let dir: string;

beforeAll(async () => {
  // Rules that let anyone in: whatever is refused here is refused for its origin alone.
  dir = mkdtempSync(join(tmpdir(), 'rtdb-origins-'));
  const rulesFile = join(dir, 'open.rules.json');
  writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': true, '.write': true } }));
  t = await startTestServer({ rulesFile, pageOrigins: new Set([APP]) });
});

afterAll(async () => {
  await t.server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Opens the database's WebSocket as a browser page of `origin` would: the status it met. */
function upgrade(origin: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${t.server.port}/.ws?v=5&ns=${t.server.namespace}`, {
      origin,
    });
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    ws.once('unexpected-response', (_req, res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    ws.once('error', reject);
  });
}

function rest(method: string, origin: string | undefined, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: t.server.port,
        method,
        path: `/notes.json?ns=${t.server.namespace}`,
        headers: origin === undefined ? {} : { origin, 'sec-fetch-site': 'cross-site' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('pages and tools', () => {
  it.each<[string, string | undefined, number, number]>([
    ['a tool (no Origin)', undefined, 101, 200],
    ["the app's page", APP, 101, 200],
    ['a page of another loopback origin', 'http://127.0.0.1:3000', 403, 403],
    ['the same port by another name', 'http://localhost:8081', 403, 403],
    ['an opaque page ("null")', 'null', 403, 403],
  ])('%s (Origin %s): upgrade %d, REST %d', async (_who, origin, upgraded, answered) => {
    await t.server.admin.set('notes', 'kept');
    expect(await upgrade(origin)).toBe(upgraded);
    expect(await rest('GET', origin)).toBe(answered);
    // A page needs no preflight to send a plain-text body: it must not land.
    expect(await rest('PUT', origin, '"written"')).toBe(answered);
    expect(t.server.admin.get('notes')).toBe(answered === 200 ? 'written' : 'kept');
  });
});
