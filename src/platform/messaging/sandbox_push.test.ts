import { SandboxMessaging } from './sandbox_push';

function setup(hidden: { value: boolean }) {
  const streams: {
    url: string;
    token: string;
    onmessage: ((e: { data: string }) => void) | null;
    closed: boolean;
  }[] = [];
  const requests: string[] = [];
  const fetchImpl = (async (url: string) => {
    requests.push(url);
    return new Response(JSON.stringify({ token: 'sandbox-token-1' }), { status: 200 });
  }) as unknown as typeof fetch;
  const messaging = new SandboxMessaging(
    'http://127.0.0.1:4000',
    fetchImpl,
    (url, token) => {
      const s = { url, token, onmessage: null, closed: false, close: () => (s.closed = true) };
      streams.push(s);
      return s;
    },
    () => hidden.value,
  );
  const handled: Record<string, unknown>[] = [];
  messaging.setBackgroundMessageHandler(async (m) => {
    handled.push(m.data);
  });
  return { messaging, streams, requests, handled };
}

describe('sandbox push stand-in', () => {
  it('issues one token and streams its messages, shown only while the page is hidden', async () => {
    const hidden = { value: false };
    const { messaging, streams, requests, handled } = setup(hidden);
    await expect(messaging.getToken()).resolves.toBe('sandbox-token-1');
    await expect(messaging.getToken()).resolves.toBe('sandbox-token-1');
    expect(requests).toEqual(['http://127.0.0.1:4000/sandbox/push/token']);
    // The token goes with the request, never in the address.
    expect(streams.map((s) => [s.url, s.token])).toEqual([
      ['http://127.0.0.1:4000/sandbox/push/events', 'sandbox-token-1'],
    ]);
    const send = (data: string) => streams[0].onmessage?.({ data });
    send(JSON.stringify({ title: 'in front' }));
    hidden.value = true;
    send(JSON.stringify({ title: 'hidden', body: 'B' }));
    send('not json');
    send(JSON.stringify(['not', 'a', 'map']));
    expect(handled).toEqual([{ title: 'hidden', body: 'B' }]);
  });

  it('fails the token request when the sandbox issues none', async () => {
    const messaging = new SandboxMessaging(
      'http://x',
      (async () => new Response('{}', { status: 200 })) as unknown as typeof fetch,
      () => ({ onmessage: null, close() {} }),
    );
    await expect(messaging.getToken()).rejects.toThrow('no push token issued');
  });
});
