// The Auth emulator's front against a stand-in emulator that records what reaches it.
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { GATE_HEADER, startAuthFront, type AuthFront } from './auth_front';

const APP = 'http://127.0.0.1:8081';
const SECRET = 'front-test-secret';
const KEY = 'gate-key';

let emulator: Server;
let front: AuthFront;
/**
 * Each request that gets past the front lands here, so an empty list proves the front answered by
 * itself.
 */
const reached: { method: string; url: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  emulator = createServer((req, res) => {
    reached.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    // The body is not needed, but it has to be drained for the request to finish.
    req.resume();
    // The emulator answers every origin; the front must not pass that on.
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end('{"ok":true}');
  });
  await new Promise<void>((resolve) => emulator.listen(0, '127.0.0.1', resolve));
  front = await startAuthFront({
    host: '127.0.0.1',
    port: 0,
    pageOrigins: new Set([APP]),
    adminSecret: SECRET,
    log: () => {},
  });
  front.setTarget({ port: (emulator.address() as AddressInfo).port, key: KEY });
});

afterAll(async () => {
  await front.close();
  await new Promise<void>((resolve) => emulator.close(() => resolve()));
});

beforeEach(() => {
  reached.length = 0;
});

/** One request to the front, as node:http sends it (no header added). */
function call(
  method: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  // Resolves for whatever status comes back, refusals included; only a failed connection rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: front.port, method, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

/**
 * The app's page may call this route without the secret, while the two paths below need it.
 */
const SEND_CODE = '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k';
const CODES = '/emulator/v1/projects/demo-lindovarex/verificationCodes';
const USERS = '/identitytoolkit.googleapis.com/v1/projects/demo-lindovarex/accounts:query';
const page = (origin: string) => ({ origin, 'sec-fetch-site': 'cross-site' });
const admin = { authorization: `Bearer ${SECRET}` };

describe('the Auth emulator front', () => {
  it.each<[string, string, string, Record<string, string>, number]>([
    ["the app's page asking for a code", 'POST', SEND_CODE, page(APP), 200],
    [
      "the app's page by another name of loopback",
      'POST',
      SEND_CODE,
      page('http://localhost:8081'),
      403,
    ],
    ['a page of another loopback origin', 'POST', SEND_CODE, page('http://127.0.0.1:3000'), 403],
    [
      'a page of another origin, its preflight',
      'OPTIONS',
      SEND_CODE,
      page('http://127.0.0.1:3000'),
      403,
    ],
    ['an opaque page ("null")', 'POST', SEND_CODE, page('null'), 403],
    ['a tool asking for a code', 'POST', SEND_CODE, {}, 200],
    ['a tool reading the codes without the secret', 'GET', CODES, {}, 401],
    [
      'a tool reading the codes with a wrong secret',
      'GET',
      CODES,
      { authorization: 'Bearer x' },
      401,
    ],
    ['a tool reading the codes with the secret', 'GET', CODES, admin, 200],
    ["the app's page reading the codes", 'GET', CODES, page(APP), 401],
    [
      "the app's page reading the codes with the secret",
      'GET',
      CODES,
      { ...page(APP), ...admin },
      403,
    ],
    ["the app's page listing the users", 'POST', USERS, page(APP), 401],
    [
      "the app's page as the emulator's owner",
      'POST',
      SEND_CODE,
      { ...page(APP), authorization: 'Bearer owner' },
      401,
    ],
    ["a tool as the emulator's owner", 'POST', USERS, { authorization: 'Bearer owner' }, 401],
    ['a tool listing the users with the secret', 'POST', USERS, admin, 200],
    ["the emulator's widget pages", 'GET', '/emulator/auth/handler', {}, 401],
  ])('%s: %s %s answered %d', async (_who, method, path, headers, status) => {
    const answer = await call(method, path, headers);
    expect(answer.status).toBe(status);
    // A refusal must never touch the emulator, and an accepted call must reach it exactly once.
    expect(reached).toHaveLength(status === 200 ? 1 : 0);
    // CORS names the app's page alone, never "*".
    const allowed = answer.headers['access-control-allow-origin'];
    expect(allowed).toBe(status === 200 && headers.origin ? headers.origin : undefined);
  });

  it("answers the app's preflight itself, naming the page and the headers it asked for", async () => {
    const answer = await call('OPTIONS', SEND_CODE, {
      ...page(APP),
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,x-client-version',
    });
    expect(answer.status).toBe(204);
    expect(answer.headers).toMatchObject({
      'access-control-allow-origin': APP,
      'access-control-allow-headers': 'content-type,x-client-version',
    });
    expect(reached).toHaveLength(0);
  });

  it('tells the emulator neither the page nor the secret, and admits itself with the key', async () => {
    await call('POST', SEND_CODE, { ...page(APP), referer: `${APP}/sign-in` });
    await call('GET', CODES, admin);
    // The two calls were awaited one after the other, so they were recorded in that order.
    const [code, codes] = reached;
    // What marks a request as coming from a page is stripped before forwarding, and the gate key
    // is added instead.
    expect(code.headers).not.toHaveProperty('origin');
    expect(code.headers).not.toHaveProperty('referer');
    expect(code.headers).not.toHaveProperty('sec-fetch-site');
    expect(code.headers).not.toHaveProperty('authorization');
    expect(code.headers[GATE_HEADER]).toBe(KEY);
    // The front swaps the caller's secret for the emulator's own admin credential, so the secret
    // itself goes no further; the path arrives unchanged.
    expect(codes.headers.authorization).toBe('Bearer owner');
    expect(codes.url).toBe(CODES);
  });
});
