import { FetchHttpClient, type FetchFunction } from './http_client';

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
        init: { method: 'POST', headers: { accept: 'application/json' }, body: '{}' },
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
});
