/*
 * Runs the feed against a real HTTP server and backend, and checks what pages receive through the
 * stream itself. Each test opens its own feed with `openFeed`, connects one or more `Page`
 * readers, changes couriers or prints tickets, then waits with `until` for the effect to arrive
 * before it asserts. `Page` rebuilds its state with the page's own client code, so a frame that
 * client could not apply would show up here too. The backend, feed, server and log lines are
 * shared variables: `beforeEach` makes the backend, and `openFeed` must run before any page is
 * opened.
 */
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';

import { makeBackend, type TestBackend } from '../api/api_fixture';
import { statusPath } from '../common/paths';
import { ConsoleFeed, type FeedSources } from './feed';
import type { Frame } from './frames';
import { FeedState, splitEvents } from './page/feed_client';

let backend: TestBackend;
let feed: ConsoleFeed;
let server: Server;
let origin: string;
let logs: string[];

/** A feed of its own over a plain HTTP server, so that each test sets its frame rate and bound. */
async function openFeed(options: Partial<FeedSources> = {}): Promise<void> {
  logs = [];
  feed = new ConsoleFeed({
    platform: backend.platform,
    live: backend.live,
    db: backend.db,
    printer: backend.printer,
    sms: null,
    offerTimeoutMs: 600_000,
    log: (line) => logs.push(line),
    ...options,
  });
  // Whatever the path, every request becomes a feed stream. Port 0 lets the system pick a free
  // port, so the origin can be read only once the server listens.
  server = createServer((_request, response) => feed.attach(response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeEach(async () => {
  backend = await makeBackend({ offerTimeoutMs: 600_000 });
});
// The order matters: the server's close callback waits for open connections, so a page still
// reading must be cut off first. The backend goes last because the feed is subscribed to it.
afterEach(async () => {
  feed.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await backend.close();
});

/** A page reading the feed: every frame as it came, and the state they build. */
class Page {
  /**
   * The byte count covers the JSON payload alone, without the event framing around it.
   */
  readonly frames: { frame: Frame; bytes: number }[] = [];
  readonly feed = new FeedState();
  private readonly controller = new AbortController();
  private waiters: (() => void)[] = [];
  ended = false;

  static async open(): Promise<Page> {
    const page = new Page();
    const response = await fetch(`${origin}/`, { signal: page.controller.signal });
    // Not awaited, since reading lasts as long as the stream does; `open` waits for the first
    // frame instead, so callers always find a state.
    void page.read(response.body!.pipeThrough(new TextDecoderStream()).getReader());
    await page.until(() => page.frames.length > 0);
    return page;
  }

  private async read(reader: ReadableStreamDefaultReader<string>) {
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // A network chunk can end in the middle of an event, so the unfinished tail is kept and
        // put before the next chunk.
        const { events, rest } = splitEvents(buffer + value);
        buffer = rest;
        for (const data of events) {
          this.feed.apply(data);
          this.frames.push({ frame: JSON.parse(data) as Frame, bytes: Buffer.byteLength(data) });
        }
        this.wake();
      }
    } catch {
      // Aborted by the test.
    }
    // Set before waking, so that a waiter whose test still fails throws instead of waiting for a
    // frame that cannot come.
    this.ended = true;
    this.wake();
  }

  private wake() {
    // Taking the list first empties it for the next round; a waiter whose test still fails adds
    // itself again.
    const waiting = this.waiters;
    this.waiters = [];
    for (const wake of waiting) wake();
  }

  /** Resolves once `test` holds after some frame. */
  async until(test: () => boolean): Promise<void> {
    while (!test()) {
      if (this.ended) throw new Error('the feed ended');
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  close() {
    this.controller.abort();
  }
}

const courierOf = (page: Page, staffId: number) =>
  page.feed.state?.couriers.find((c) => c.staffId === staffId);

async function setOnline(staffId: number, online: 0 | 1) {
  const courier = backend.platform.courier(staffId)!;
  await backend.db.update(statusPath(courier.place), { online });
}

/** ESC/POS bytes of a ticket of `rows` lines, for order `orderId`. */
function ticketBytes(orderId: number, rows: number): Buffer {
  const lines = [`Commande:   ${orderId}`];
  for (let i = 0; i < rows; i++) lines.push(`${String(i).padStart(4)} x Pizza margherita   450 DA`);
  return Buffer.from(`\x1b@${lines.join('\n')}\n\x1dV\x00`, 'latin1');
}

describe("the console's feed", () => {
  it('sends the whole state once, then only what changed', async () => {
    await openFeed({ frameMs: 0 });
    const page = await Page.open();
    const [first] = page.frames;
    expect(first.frame.kind).toBe('state');

    await setOnline(3, 1);
    await page.until(() => courierOf(page, 3)?.online === true);
    const change = page.frames[page.frames.length - 1];
    expect(change.frame.kind).toBe('change');
    // Only narrows the type for the lines below; the expectation above has already failed for any
    // other kind.
    if (change.frame.kind !== 'change') return;
    expect(change.frame.change.couriers).toEqual({ put: [courierOf(page, 3)] });
    expect(Object.keys(change.frame.change).sort()).toEqual(['at', 'couriers']);
    expect(change.bytes).toBeLessThan(first.bytes / 10);
    page.close();
  });

  it("sends each ticket's lines once, in the frame that brings the ticket", async () => {
    await openFeed({ frameMs: 0 });
    const page = await Page.open();
    for (const orderId of [901, 902, 903]) {
      backend.printer.print(ticketBytes(orderId, 20));
      // Waiting for each ticket before printing the next keeps two of them out of one frame: order
      // 901 waits for one ticket, 902 for two.
      await page.until(() => page.feed.state!.tickets.length === orderId - 900);
    }
    // Each frame of a ticket carries its own lines alone; the page holds all of them.
    const carried = page.frames.flatMap(({ frame }) =>
      frame.kind === 'change'
        ? (frame.change.tickets?.put ?? []).filter((t) => t.lines).map((t) => t.id)
        : [],
    );
    // The state lists tickets newest first while frames bring them oldest first, hence the
    // reversal.
    expect(carried).toEqual(page.feed.state!.tickets.map((t) => t.id).reverse());
    expect(page.feed.state!.tickets.map((t) => t.lines)).toEqual(
      backend.printer
        .list()
        .reverse()
        .map((t) => t.lines),
    );
    page.close();
  });

  it('sends at most one frame per frame time, however many changes come', async () => {
    const frameMs = 100;
    await openFeed({ frameMs });
    const page = await Page.open();
    const started = Date.now();
    for (let i = 0; i < 40; i++) await setOnline(1, i % 2 === 0 ? 1 : 0);
    // A marker written last: once courier 2 shows online, the toggles before it have had their
    // chance to be sent.
    await setOnline(2, 1);
    await page.until(() => courierOf(page, 2)?.online === true);
    const changes = page.frames.filter(({ frame }) => frame.kind === 'change').length;
    expect(changes).toBeGreaterThan(0);
    // With 250 ms elapsed the limit is ceil(2.5) + 1 = 4. The extra one allows for the first
    // change, which has no earlier change frame to wait for.
    expect(changes).toBeLessThanOrEqual(Math.ceil((Date.now() - started) / frameMs) + 1);
    page.close();
  });

  it('brings a page that connects late or again to the same state as one open throughout', async () => {
    await openFeed({ frameMs: 5 });
    const early = await Page.open();
    await setOnline(2, 1);
    backend.platform.courier(2)!.available = true;
    const offered = await backend.dispatcher.offer(2);
    if (offered.outcome !== 'offered') throw new Error(`not offered: ${offered.outcome}`);
    const deliveryId = offered.delivery.order.deliveryId;
    const late = await Page.open();
    await backend.db.push('commands', {
      type: 'delivery_status',
      status: 'delivery_accepted',
      staff_id: 2,
      delivery_id: deliveryId,
      comment: '',
    });
    backend.printer.print(ticketBytes(backend.platform.active.get(deliveryId)!.order.orderId, 3));
    await setOnline(4, 1);
    late.close();
    const again = await Page.open();
    await setOnline(5, 1);
    // Both the last write and the ticket's event must have arrived, or a page could be compared
    // halfway through.
    const settled = (page: Page) => () =>
      courierOf(page, 5)?.online === true &&
      page.feed.state!.deliveries[0]?.events.some((e) => e.kind === 'ticket') === true;
    await Promise.all([early.until(settled(early)), again.until(settled(again))]);
    expect(early.feed.state).toEqual(feed.state());
    expect(again.feed.state).toEqual(feed.state());
    early.close();
    again.close();
  });
});

describe('a console page that stops reading', () => {
  it('is closed once it leaves the bound unread, and finds the whole state when it comes back', async () => {
    const bound = 256 * 1024;
    await openFeed({ frameMs: 0, maxQueuedBytes: bound });
    const { port } = server.address() as AddressInfo;
    // A bare socket, paused after its request, reads nothing, so output piles up in the system's
    // buffers and then in the response's own queue.
    const stalled = connect(port, '127.0.0.1');
    await new Promise<void>((resolve) => stalled.once('connect', resolve));
    stalled.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    stalled.pause();
    while (feed.openStreams === 0) await new Promise((resolve) => setImmediate(resolve));

    // Each ticket is news to the page, so every frame carries its lines: tens of kilobytes.
    let most = 0;
    let printed = 0;
    // The cap of 2000 ends the loop if the page is never closed; the check on open streams then
    // fails.
    for (; feed.openStreams > 0 && printed < 2000; printed++) {
      const sent = feed.framesSent;
      backend.printer.print(ticketBytes(1000 + printed, 400));
      // Its frame goes out at the next turn (no frame interval here), or the page is closed.
      while (feed.framesSent === sent && feed.openStreams > 0) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      // A closed page no longer counts towards the queue, so the peak has to be kept as the loop
      // runs.
      most = Math.max(most, feed.queuedBytes);
    }
    stalled.destroy();
    expect(feed.openStreams).toBe(0);
    // The feed adds the new frame's size before writing: 250,000 bytes queued plus a 15,000-byte
    // frame would pass 262,144, so the page is closed and that frame is never queued.
    expect(most).toBeLessThanOrEqual(bound);
    expect(logs).toEqual([expect.stringMatching(/^a console page left \d+ bytes unread: closed/)]);

    // The stalled page was the only one, so its closing dropped the feed's last sent state and
    // this connection builds a new one.
    const back = await Page.open();
    expect(back.frames[0].frame.kind).toBe('state');
    expect(back.feed.state!.tickets[0].lines).toEqual(backend.printer.list().at(-1)!.lines);
    back.close();
  });
});
