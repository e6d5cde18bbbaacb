import { Staging, overrideConfigForTests } from '../../utils/env';
import { setLogSink } from '../../utils/logger';
import { ApiTransaction } from './api_transaction';
import { FakeHttp } from '../../testing/fake_http';
import type { HttpClient } from './http_client';

const BASE = 'http://backend.test/api';

let lines: string[];
let restoreSink: () => void;

beforeEach(() => {
  overrideConfigForTests(new Staging(BASE));
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
});
afterEach(() => restoreSink());
afterAll(() => overrideConfigForTests());

/** A client whose credit connections are counted; the shared one must stay unused. */
function withConnections(...connections: FakeHttp[]) {
  const shared = new FakeHttp();
  const opened: HttpClient[] = [];
  const api = new ApiTransaction(shared, () => {
    const next = connections[opened.length];
    opened.push(next);
    return next;
  });
  return { api, shared, opened };
}

const credit = (api: ApiTransaction, token = 'tok-1') =>
  api.createTrans(150, 31, 'Rendu monnaie', { delivery_id: 42 }, 'k-1', token);

describe('ApiTransaction.createTrans', () => {
  it('posts the credit with its keys in order, over a connection of its own', async () => {
    const first = new FakeHttp().respond(200, '{"id":1}');
    const second = new FakeHttp().respond(200, '{"id":2}');
    const { api, shared, opened } = withConnections(first, second);
    await credit(api);
    await credit(api);
    expect(opened).toEqual([first, second]);
    expect(shared.requests).toEqual([]);
    expect(first.only).toEqual({
      method: 'POST',
      url: `${BASE}/client_transaction/31`,
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        Authorization: 'Bearer tok-1',
      },
      body: '{"amount":150,"type":"delivery_credit","comment":"Rendu monnaie","key":"k-1","data":[{"delivery_id":42}]}',
    });
  });

  it.each([
    [200, '{"id":1}'],
    [500, 'Internal Server Error'],
    [422, '{"errors":{"amount":"too large"}}'],
  ])('answered %i completes with the answer as it came', async (status, body) => {
    const { api } = withConnections(new FakeHttp().respond(status, body));
    await expect(credit(api)).resolves.toEqual({ status, body });
    expect(lines).toEqual([`Response status: ${status}`, `Response body: ${body}`]);
  });

  it('keeps the bearer out of a printed body that echoes it', async () => {
    const { api } = withConnections(new FakeHttp().respond(401, '{"rejected":"CREDIT-SECRET-3"}'));
    await credit(api, 'CREDIT-SECRET-3');
    expect(lines[1]).toMatch(/^Response body: \{"rejected":"<redacted 15 chars #[0-9a-f]{8}>"\}$/);
  });

  it('fails with the transport error when no answer comes', async () => {
    const offline = new TypeError('Network request failed');
    const { api } = withConnections(new FakeHttp().fail(offline));
    await expect(credit(api)).rejects.toBe(offline);
    expect(lines).toEqual([]);
  });

  it.each([NaN, 12.5])('refuses amount %p before any request', async (amount) => {
    const { api, opened } = withConnections(new FakeHttp());
    await expect(api.createTrans(amount, 31, 'c', {}, 'k', 't')).rejects.toThrow(RangeError);
    await expect(api.createTrans(10, amount, 'c', {}, 'k', 't')).rejects.toThrow(RangeError);
    expect(opened).toEqual([]);
  });
});
