import { request as httpRequest, type IncomingMessage } from 'node:http';

import {
  openTokenStream,
  SandboxMessaging,
  type EventStream,
  type EventStreamFactory,
} from '../../src/platform/messaging/sandbox_push';
import { makeBackend, type TestBackend } from '../api/api_fixture';
import { PushHub } from './push_hub';

let backend: TestBackend;
let origin: string;
beforeEach(async () => {
  backend = await makeBackend();
  origin = await backend.app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(() => backend.close());

/** An event-stream client that collects the data lines it receives. */
function openStream(token: string, headers: Record<string, string> = {}) {
  const events: unknown[] = [];
  let response: IncomingMessage | undefined;
  const waiters: (() => void)[] = [];
  const opened = new Promise<IncomingMessage>((resolve, reject) => {
    const req = httpRequest(
      `${origin}/sandbox/push/events`,
      { headers: { authorization: `Bearer ${token}`, ...headers } },
      (res) => {
        response = res;
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (frame.startsWith('data: ')) events.push(JSON.parse(frame.slice(6)));
            waiters.splice(0).forEach((wake) => wake());
          }
        });
        resolve(res);
      },
    );
    req.on('error', reject);
    req.end();
  });
  return {
    events,
    opened,
    async next(count: number) {
      while (events.length < count) await new Promise<void>((wake) => waiters.push(wake));
      return events.slice(0, count);
    },
    close: () => response?.destroy(),
  };
}

async function newToken(): Promise<string> {
  return (
    (await backend.call('POST', '/sandbox/push/token', { body: {} })).json as { token: string }
  ).token;
}

async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('the push stand-in', () => {
  it('delivers a data message to the page of every token the courier registered', async () => {
    const [first, second] = [await newToken(), await newToken()];
    const bearer = backend.tokenFor(1);
    for (const token of [first, second, 'fcm-token-of-a-phone']) {
      const type = token.startsWith('fcm') ? 'android' : 'web';
      await backend.call('POST', '/api/fcm/register', { token: bearer, body: { token, type } });
    }
    const pages = [openStream(first), openStream(second)];
    await Promise.all(pages.map((page) => page.opened));
    await until(() => backend.push.listeners(first) === 1 && backend.push.listeners(second) === 1);

    const data = { title: 'Nouvelle commande', body: 'Pizzeria Napoli', action: 'delivery' };
    const answer = await backend.call('POST', '/sandbox/push', { body: { staff_id: 1, data } });
    expect(answer.json).toEqual({ staff_id: 1, tokens: 3, delivered: 2, queued: 0, not_local: 1 });
    for (const page of pages) expect(await page.next(1)).toEqual([data]);
    pages.forEach((page) => page.close());
  });

  it('holds messages sent while no page listens and hands them over on connection', async () => {
    const token = await newToken();
    await backend.call('POST', '/api/fcm/register', {
      token: backend.tokenFor(2),
      body: { token, type: 'web' },
    });
    for (const n of ['1', '2']) {
      const answer = await backend.call('POST', '/sandbox/push', {
        body: { staff_id: 2, data: { n } },
      });
      expect(answer.json).toMatchObject({ queued: 1, delivered: 0 });
    }
    const page = openStream(token);
    expect(await page.next(2)).toEqual([{ n: '1' }, { n: '2' }]);
    page.close();
  });

  it('forgets a stream once the page closes it', async () => {
    const token = await newToken();
    const page = openStream(token);
    await page.opened;
    await until(() => backend.push.listeners(token) === 1);
    page.close();
    await until(() => backend.push.listeners(token) === 0);
    expect(backend.push.send(token, { after: 'close' })).toBe('queued');
  });

  it('answers the stream with the CORS header of the web build', async () => {
    const page = openStream(await newToken(), { origin: 'http://localhost:8081' });
    const response = await page.opened;
    expect(response.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(response.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    page.close();
  });

  it.each([
    ['an unknown token', '/sandbox/push/events', 'Bearer nope', 404],
    ['no token', '/sandbox/push/events', undefined, 401],
    ['a token in the address', '/sandbox/push/events?token=TOKEN', undefined, 400],
    [
      'a token in the address beside the header',
      '/sandbox/push/events?token=TOKEN',
      'Bearer TOKEN',
      400,
    ],
  ])('refuses a stream for %s', async (_case, url, authorization, status) => {
    const token = await newToken();
    const headers: Record<string, string> = authorization
      ? { authorization: authorization.replace('TOKEN', token) }
      : {};
    const answer = await backend.call('GET', url.replace('TOKEN', token), { headers });
    expect(answer.status).toBe(status);
    expect(backend.push.listeners(token)).toBe(0);
  });

  it("streams to the app's own client, which presents its token in a header", async () => {
    const streams: EventStream[] = [];
    const open: EventStreamFactory = (url, token) => {
      streams.push(openTokenStream(url, token));
      return streams[streams.length - 1];
    };
    const messaging = new SandboxMessaging(origin, fetch, open, () => true);
    const received: Record<string, unknown>[] = [];
    messaging.setBackgroundMessageHandler(async (message) => {
      received.push(message.data);
    });
    const token = await messaging.getToken();
    await backend.call('POST', '/api/fcm/register', {
      token: backend.tokenFor(3),
      body: { token: token!, type: 'web' },
    });
    await until(() => backend.push.listeners(token!) === 1);
    const data = { title: 'Nouvelle commande', body: 'Pizzeria Napoli' };
    await backend.call('POST', '/sandbox/push', { body: { staff_id: 3, data } });
    await until(() => received.length === 1);
    expect(received).toEqual([data]);
    streams.forEach((stream) => stream.close());
    await until(() => backend.push.listeners(token!) === 0);
  });

  it.each([
    [{ staff_id: 99, data: { a: 'b' } }, 404],
    [{ staff_id: 1, data: { a: 1 } }, 400],
    [{ staff_id: 1, data: 'text' }, 400],
    [{ data: { a: 'b' } }, 400],
  ])('refuses to send %j', async (body, status) => {
    expect((await backend.call('POST', '/sandbox/push', { body })).status).toBe(status);
  });
});

describe('PushHub bounds', () => {
  it('keeps the newest messages of a token when its queue is full', () => {
    const hub = new PushHub({ maxQueued: 3, heartbeatMs: 0 });
    const token = hub.issueToken();
    for (let n = 1; n <= 5; n++) hub.send(token, { n: String(n) });
    expect(hub.queued(token)).toBe(3);
    hub.close();
  });

  it('forgets the oldest idle tokens beyond its capacity', () => {
    const hub = new PushHub({ maxTokens: 2, heartbeatMs: 0 });
    const [a, b, c] = [hub.issueToken(), hub.issueToken(), hub.issueToken()];
    expect([hub.knows(a), hub.knows(b), hub.knows(c)]).toEqual([false, true, true]);
    hub.close();
  });
});
