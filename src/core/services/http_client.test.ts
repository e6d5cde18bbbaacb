import { httpTimeoutMs } from '../../utils/env';
import { FetchHttpClient, RequestTimeoutError, type FetchFunction } from './http_client';

function answering(status: number, text: string) {
  const seen: { input: string; init: RequestInit }[] = [];
  const fetchImpl: FetchFunction = async (input, init) => {
    seen.push({ input, init });
    return { status, text: async () => text } as Response;
  };
  return { fetchImpl, seen };
}

describe('FetchHttpClient', () => {
  it('sends method, headers and body and answers status and body text', async () => {
    const { fetchImpl, seen } = answering(500, 'oops');
    const client = new FetchHttpClient(fetchImpl);
    const answer = await client.request(
      'POST',
      'http://x.test/a',
      { accept: 'application/json' },
      '{}',
    );
    expect(answer).toEqual({ status: 500, body: 'oops' });
    expect(seen).toEqual([
      {
        input: 'http://x.test/a',
        init: {
          method: 'POST',
          headers: { accept: 'application/json' },
          body: '{}',
          signal: expect.any(AbortSignal),
        },
      },
    ]);
  });

  it('fails with the transport error itself', async () => {
    const offline = new TypeError('Network request failed');
    const client = new FetchHttpClient(() => Promise.reject(offline));
    await expect(client.request('GET', 'http://x.test/a', {})).rejects.toBe(offline);
  });

  it('uses the global fetch of the moment it is called', async () => {
    const original = globalThis.fetch;
    const client = new FetchHttpClient();
    const { fetchImpl } = answering(204, '');
    globalThis.fetch = fetchImpl as typeof fetch;
    try {
      await expect(client.request('GET', 'http://x.test/a', {})).resolves.toEqual({
        status: 204,
        body: '',
      });
    } finally {
      globalThis.fetch = original;
    }
  });

  describe('time-out', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('fails a call that gets no answer in time, and aborts its request', async () => {
      let signal: AbortSignal | undefined;
      const client = new FetchHttpClient((_input, init) => {
        signal = init.signal ?? undefined;
        return new Promise<Response>(() => {});
      }, 15_000);
      const call = client.request('GET', 'http://x.test/hung', {});
      const outcome = expect(call).rejects.toBeInstanceOf(RequestTimeoutError);
      await jest.advanceTimersByTimeAsync(14_999);
      expect(signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await outcome;
      expect(signal?.aborted).toBe(true);
    });

    it('counts the body too: headers in time and a body that never ends still time out', async () => {
      const client = new FetchHttpClient(
        async () => ({ status: 200, text: () => new Promise<string>(() => {}) }) as Response,
        1_000,
      );
      const call = client.request('GET', 'http://x.test/slow-body', {});
      const outcome = expect(call).rejects.toBeInstanceOf(RequestTimeoutError);
      await jest.advanceTimersByTimeAsync(1_000);
      await outcome;
    });

    it('leaves no timer behind after an answer', async () => {
      const { fetchImpl } = answering(200, 'ok');
      const client = new FetchHttpClient(fetchImpl, 1_000);
      await expect(client.request('GET', 'http://x.test/a', {})).resolves.toEqual({
        status: 200,
        body: 'ok',
      });
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

describe('httpTimeoutMs', () => {
  it.each([
    [undefined, 15_000],
    ['', 15_000],
    ['30', 30_000],
    [' 5 ', 5_000],
  ])('reads %p as %p ms', (value, ms) => {
    expect(httpTimeoutMs(value)).toBe(ms);
  });

  it.each(['0', '-1', '1.5', '1e3', 'Infinity', 'abc', '99999'])('refuses %p', (value) => {
    expect(() => httpTimeoutMs(value)).toThrow(/EXPO_PUBLIC_HTTP_TIMEOUT_SECONDS/);
  });
});
