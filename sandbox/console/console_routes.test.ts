import { ADMIN_SECRET, makeBackend, type TestBackend } from '../api/api_fixture';
import { statusPath } from '../common/paths';
import { STORES } from '../seed/catalog';
import { FeedState, splitEvents } from './page/feed_client';
import type { ConsoleState } from './state';

let backend: TestBackend;
let origin: string;
beforeAll(async () => {
  backend = await makeBackend({ offerTimeoutMs: 600_000 });
  origin = await backend.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => backend.close());

/** Reads the console's feed until a state passes `test`; answers it and closes the stream. */
async function stateWhere(
  test: (state: ConsoleState) => boolean,
  onOpen: () => Promise<void> = async () => {},
): Promise<ConsoleState> {
  const controller = new AbortController();
  const response = await fetch(`${origin}/sandbox/console/events`, {
    headers: { authorization: `Bearer ${ADMIN_SECRET}` },
    signal: controller.signal,
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const feed = new FeedState();
  let buffer = '';
  let opened = false;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) throw new Error('the feed ended');
      const { events, rest } = splitEvents(buffer + value);
      buffer = rest;
      for (const data of events) {
        const state = feed.apply(data);
        if (test(state)) return state;
      }
      if (!opened) {
        opened = true;
        await onOpen();
      }
    }
  } finally {
    controller.abort();
  }
}

async function bringOnline(staffId: number) {
  const courier = backend.platform.courier(staffId)!;
  courier.available = true;
  await backend.db.update(statusPath(courier.place), { online: 1 });
}

describe("the console's feed", () => {
  it('sends the whole state, then what changes as couriers change, without a reload', async () => {
    const first = await stateWhere(() => true);
    expect(first.couriers.map((c) => c.staffId)).toEqual([1, 2, 3, 4, 5]);
    expect(first.catalog.stores.length).toBeGreaterThan(0);
    expect(first.defaultOfferTimeoutSeconds).toBe(600);

    const online = await stateWhere(
      (s) => s.couriers.find((c) => c.staffId === 3)?.online === true,
      () => bringOnline(3),
    );
    expect(online.couriers.find((c) => c.staffId === 3)).toMatchObject({ available: true });
  });

  it('shows an offer chosen from the catalogue ringing, then its timeline as commands arrive', async () => {
    await bringOnline(2);
    const offered = await backend.call('POST', '/sandbox/offers', {
      body: {
        staff_id: 2,
        store_id: 1,
        client_id: 1,
        lines: [{ item_id: 101, quantity: 2 }],
        price: 300,
        timeout_seconds: 45,
      },
    });
    expect(offered.status).toBe(200);
    const id = (offered.json as { id: number }).id;
    const ringing = await stateWhere((s) => s.offers.some((o) => o.deliveryId === id));
    expect(ringing.offers.find((o) => o.deliveryId === id)).toMatchObject({
      staffId: 2,
      outcome: 'ringing',
      timeoutSeconds: 45,
    });

    const accepted = await stateWhere(
      (s) => s.offers.find((o) => o.deliveryId === id)?.outcome === 'accepted',
      async () => {
        await backend.db.push('commands', {
          type: 'delivery_status',
          status: 'delivery_accepted',
          staff_id: 2,
          delivery_id: id,
          comment: '',
        });
      },
    );
    const life = accepted.deliveries.find((d) => d.deliveryId === id)!;
    expect(life).toMatchObject({ status: 'accepted', inProgress: true, staffId: 2 });
    expect(life.events.map((e) => e.kind)).toEqual(['offer', 'command']);
    expect(life.events[1].key).toMatch(/^-/);
    expect(accepted.couriers.find((c) => c.staffId === 2)?.deliveries).toEqual([
      { id, status: 'delivery_accepted', orderCode: expect.any(String) },
    ]);
  });

  it('withdraws an offer at its own time-out and shows it timed out', async () => {
    await bringOnline(1);
    const withdrawn = new Promise<number>((resolve) =>
      backend.platform.events.on((e) => e.kind === 'withdrawn' && resolve(e.deliveryId)),
    );
    const offered = await backend.call('POST', '/sandbox/offers', {
      body: { staff_id: 1, timeout_seconds: 1 },
    });
    const id = (offered.json as { id: number }).id;
    expect(await withdrawn).toBe(id);
    expect(backend.platform.active.has(id)).toBe(false);
    const state = backend.console.state();
    expect(state.offers.find((o) => o.deliveryId === id)).toMatchObject({
      outcome: 'timed out',
      timeoutSeconds: 1,
    });
    expect(state.deliveries.find((d) => d.deliveryId === id)).toMatchObject({
      status: 'timed out',
      inProgress: false,
    });
  });

  it('lists the latest SMS code of each number, newest first', async () => {
    const at = (s: number) => new Date(Date.UTC(2026, 11, 19, 11, 0, s));
    const withSms = await makeBackend({
      sms: {
        sms: () => [
          { phone: '+2130550000001', code: '111111', at: at(1) },
          { phone: '+2130660000003', code: '333333', at: at(2) },
          { phone: '+2130550000001', code: '123456', at: at(3) },
        ],
      },
    });
    try {
      expect(withSms.console.state().sms).toEqual([
        { phone: '+2130550000001', code: '123456', at: at(3).toISOString() },
        { phone: '+2130660000003', code: '333333', at: at(2).toISOString() },
      ]);
    } finally {
      await withSms.close();
    }
  });

  it('ends its streams when the backend closes', async () => {
    const other = await makeBackend();
    const at = await other.app.listen({ host: '127.0.0.1', port: 0 });
    const response = await fetch(`${at}/sandbox/console/events`, {
      headers: { authorization: `Bearer ${ADMIN_SECRET}` },
    });
    const reader = response.body!.getReader();
    await reader.read();
    expect(other.console.openStreams).toBe(1);
    await other.close();
    let done = false;
    while (!done) ({ done } = await reader.read());
    expect(other.console.openStreams).toBe(0);
  });
});

describe('offers chosen from the catalogue', () => {
  it.each([
    [
      'an item of another establishment',
      { store_id: 1, lines: [{ item_id: 201, quantity: 1 }] },
      'has no item 201',
    ],
    ['an unknown establishment', { store_id: 99 }, 'no establishment 99'],
    ['an unknown client', { client_id: 999 }, 'no client 999'],
  ])('refuses %s with 400 and offers nothing', async (_case, change, message) => {
    await bringOnline(4);
    const before = backend.platform.active.size;
    const answer = await backend.call('POST', '/sandbox/offers', {
      body: {
        staff_id: 4,
        store_id: 1,
        client_id: 1,
        lines: [{ item_id: 101, quantity: 1 }],
        price: 250,
        ...change,
      },
    });
    expect([answer.status, (answer.json as { message: string }).message]).toEqual([
      400,
      expect.stringContaining(message),
    ]);
    expect(backend.platform.active.size).toBe(before);
  });

  it('refuses an order chosen in part', async () => {
    const answer = await backend.call('POST', '/sandbox/offers', {
      body: { staff_id: 4, store_id: 1, price: 250 },
    });
    expect(answer.status).toBe(400);
    expect((answer.json as { message: string }).message).toContain('client_id, lines');
  });

  it('writes the chosen lines, client and fee into the delivery node', async () => {
    await bringOnline(5);
    const answer = await backend.call('POST', '/sandbox/offers', {
      body: {
        staff_id: 5,
        store_id: 1,
        client_id: 2,
        lines: [
          { item_id: 101, quantity: 2 },
          { item_id: 102, quantity: 1 },
        ],
        price: 350,
      },
    });
    expect(answer.status).toBe(200);
    const active = backend.platform.active.get((answer.json as { id: number }).id)!;
    const item = (id: number) => STORES[0].menu.find((m) => m.id === id)!.price;
    expect(active.order).toMatchObject({
      storeId: 1,
      clientId: 2,
      price: 350,
      discount: 0,
      orderPrice: 2 * item(101) + item(102),
      lines: [
        { itemId: 101, quantity: 2 },
        { itemId: 102, quantity: 1 },
      ],
    });
  });
});

describe('the console page', () => {
  it('is served with no secret in it, its script and styles from the sandbox alone', async () => {
    const page = await backend.app.inject({ method: 'GET', url: '/console/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain(ADMIN_SECRET);
    expect(page.headers['content-security-policy']).toContain("connect-src 'self'");
    expect(page.headers['cache-control']).toBe('no-store');
    const script = await backend.app.inject({ method: 'GET', url: '/console/console.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    // What the page loads comes from the sandbox (or is inline data): it works offline.
    const refs = [...page.body.matchAll(/(?:src|href)="([^"]*)"/g)].map((m) => m[1]);
    expect(refs.length).toBeGreaterThan(0);
    for (const ref of refs) expect(ref).toMatch(/^(\/console\/|data:)/);
    expect(script.body).toContain('/sandbox/console/events');
  });

  it('lets the console opened on loopback use the controls when the sandbox has a network address', async () => {
    const lan = await makeBackend({
      publicUrl: 'http://192.168.1.20:4000',
      consoleOrigin: 'http://127.0.0.1:4000',
    });
    try {
      const from = (origin: string) =>
        lan.call('POST', '/sandbox/offers', {
          body: { staff_id: 1 },
          headers: { origin, 'sec-fetch-site': 'same-origin' },
        });
      // 409: the courier is offline, so the request got past the origin check.
      expect((await from('http://127.0.0.1:4000')).status).toBe(409);
      expect((await from('http://192.168.1.20:4000')).status).toBe(409);
      expect((await from('http://127.0.0.1:8081')).status).toBe(403);
    } finally {
      await lan.close();
    }
  });

  it.each(['/console/', '/console/console.js', '/sandbox/console/events'])(
    'answers %s to this machine only',
    async (url) => {
      const answer = await backend.app.inject({
        method: 'GET',
        url,
        remoteAddress: '192.168.1.20',
        headers: { authorization: `Bearer ${ADMIN_SECRET}` },
      });
      expect(answer.statusCode).toBe(403);
    },
  );
});
