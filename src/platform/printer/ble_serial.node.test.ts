/*
 * Checks how a ticket is cut into paced writes, how those writes go out over a link, and which
 * known service is picked from what a printer offers. The planning tests call the pure functions
 * directly and work out the expected sizes and waits from the MTU and `PRINTER_PACING`. The
 * sending tests run `writeSerial` against an in-memory link and a stub sleep, so no time really
 * passes. One 2048-byte ticket serves both groups, so the write counts carry over from the plan to
 * the sending.
 */
import {
  chunkLength,
  planWrites,
  PRINTER_PACING,
  writeSerial,
  type SerialLink,
} from './ble_serial';
import { findSerial, uuid16 } from './ble_services';

/** A 2 KB ticket whose every byte tells its place, so a lost or repeated chunk shows. */
const TICKET = Uint8Array.from({ length: 2048 }, (_, i) => (i * 7 + (i >> 8)) & 0xff);

/**
 * Keeps the order it is given, so one comparison with the ticket catches a lost, repeated or
 * misplaced chunk.
 */
const join = (chunks: Uint8Array[]) => Uint8Array.from(chunks.flatMap((c) => [...c]));

describe('the writes of a ticket', () => {
  // A chunk is the MTU less 3 bytes, and the count is 2048 over that, rounded up: 185 gives 182,
  // and 2048 / 182 = 11.3 makes 12 writes.
  it.each([
    // mtu, without response, chunk size, writes
    [23, false, 20, 103],
    [185, false, 182, 12],
    [512, false, 509, 5],
    [23, true, 20, 103],
    [185, true, 182, 12],
    [512, true, 509, 5],
  ])(
    'MTU %i, without response %s: chunks of %i bytes, %i writes',
    (mtu, withoutResponse, size, count) => {
      const plan = planWrites(TICKET, { mtu, withoutResponse });
      expect(plan).toHaveLength(count);
      expect(join(plan.map((w) => w.bytes))).toEqual(TICKET);
      // The last write is left out because it carries the remainder: at 20 bytes, 102 full chunks
      // leave 8.
      expect(plan.slice(0, -1).every((w) => w.bytes.length === size)).toBe(true);
      const waited = plan.reduce((sum, w) => sum + w.waitMs, 0);
      if (withoutResponse) {
        // What the buffer cannot hold goes no faster than the printer prints it (whole
        // milliseconds round each pause up, by less than one per write).
        const { burstBytes, bytesPerSecond } = PRINTER_PACING;
        // With a burst of 512 and 2048 bytes per second, the other 1536 bytes need 750 ms. At MTU
        // 23 the rounded pauses add up to 768 ms, within the 103 ms allowed on top.
        const least = ((TICKET.length - burstBytes) * 1000) / bytesPerSecond;
        expect(waited).toBeGreaterThanOrEqual(least);
        expect(waited).toBeLessThan(least + count);
        // The first burst goes at once; after it, no write outruns the printer's rate.
        const burst = Math.floor(PRINTER_PACING.burstBytes / size);
        expect(plan.slice(0, burst).every((w) => w.waitMs === 0)).toBe(true);
        // The write at index `burst` is skipped because it waits only for the bytes the buffer
        // lacks. At 20 bytes, 25 writes leave room for 12, so the next waits for 8 bytes (4 ms),
        // less than a full chunk's time.
        for (const write of plan.slice(burst + 1)) {
          expect(write.waitMs).toBeGreaterThanOrEqual(
            Math.floor((write.bytes.length * 1000) / PRINTER_PACING.bytesPerSecond),
          );
        }
      } else {
        // Each answered write is the printer's own go-ahead.
        expect(waited).toBe(0);
      }
    },
  );

  // NaN falls back to 23, so 20; 10 less 3 is raised to 20; 600 less 3 is 597, cut to 512.
  it.each([
    ['no MTU reported', Number.NaN, 20],
    ['an MTU below the minimum', 10, 20],
    ['an MTU above the longest attribute', 600, 512],
  ])('keeps the chunks legal with %s', (_case, mtu, size) => {
    expect(chunkLength(mtu)).toBe(size);
  });
});

/** A printer link that records what reached it and can drop after some writes. */
function fakeLink(options: { mtu: number; withoutResponse: boolean; dropAfter?: number }) {
  const received: Uint8Array[] = [];
  const modes: boolean[] = [];
  const link: SerialLink & { open: boolean } = {
    mtu: options.mtu,
    withoutResponse: options.withoutResponse,
    open: true,
    async write(chunk, withoutResponse) {
      if (!link.open) throw new Error('GATT server is disconnected');
      // The plan's chunks are views into the ticket's own memory, so a copy records the bytes as
      // they were when written.
      received.push(chunk.slice());
      modes.push(withoutResponse);
      // The write that reaches the limit still succeeds; the next one finds the link closed.
      // Without `dropAfter` the comparison is with undefined and the link stays open.
      if (received.length === options.dropAfter) link.open = false;
    },
  };
  return { link, received, modes };
}

describe('writeSerial', () => {
  it('sends every chunk in order, in the link’s write mode, sleeping where the plan says', async () => {
    const { link, received, modes } = fakeLink({ mtu: 185, withoutResponse: true });
    const sleeps: number[] = [];
    await writeSerial(link, TICKET, async (ms) => void sleeps.push(ms));
    expect(join(received)).toEqual(TICKET);
    expect(modes.every(Boolean)).toBe(true);
    // Zero waits are filtered out because `writeSerial` does not call sleep for them.
    expect(sleeps).toEqual(
      planWrites(TICKET, link)
        .map((w) => w.waitMs)
        .filter((ms) => ms > 0),
    );
  });

  it('stops where the printer dropped and sends nothing more of that ticket', async () => {
    const { link, received } = fakeLink({ mtu: 23, withoutResponse: false, dropAfter: 40 });
    await expect(writeSerial(link, TICKET, async () => {})).rejects.toMatchObject({
      name: 'PrinterPlatformError',
      code: 'DISCONNECTED',
    });
    expect(received).toHaveLength(40);
    // 40 writes of 20 bytes are the first 800 bytes of the ticket.
    expect(join(received)).toEqual(TICKET.subarray(0, 800));
  });

  it('fails with the platform’s refusal when a write is refused', async () => {
    const { link } = fakeLink({ mtu: 23, withoutResponse: false });
    link.write = async () => {
      throw new Error('GATT operation failed for unknown reason.');
    };
    // The message counts writes from 1, so a refusal of the first one reads "Write 1 of 103".
    await expect(writeSerial(link, TICKET, async () => {})).rejects.toMatchObject({
      code: 'WRITE_FAILED',
      message: expect.stringContaining('Write 1 of 103'),
    });
  });
});

describe('findSerial', () => {
  // The order of the table decides, not the order offered: 0xFFE0 comes first in the two-service
  // case, yet 0x18F0 wins. The 0xFF00 case offers 0xFF01 where the table wants 0xFF02, so it gives
  // null.
  it.each([
    [
      'short and upper-case UUIDs of a 0x18F0 printer',
      [{ service: '18F0', characteristics: ['2AF0', '2AF1'] }],
      uuid16(0x18f0),
    ],
    [
      'a printer with two known services: the table’s first',
      [
        { service: uuid16(0xffe0), characteristics: [uuid16(0xffe1)] },
        { service: uuid16(0x18f0), characteristics: [uuid16(0x2af1)] },
      ],
      uuid16(0x18f0),
    ],
    [
      'the ISSC UART',
      [
        {
          service: '49535343-FE7D-4AE5-8FA9-9FAFD205E455',
          characteristics: [
            '49535343-1E4D-4BD9-BA61-23C647249616',
            '49535343-8841-43F4-A8D4-ECBE34729BB3',
          ],
        },
      ],
      '49535343-fe7d-4ae5-8fa9-9fafd205e455',
    ],
    [
      'a known service without its write characteristic',
      [{ service: uuid16(0xff00), characteristics: [uuid16(0xff01)] }],
      null,
    ],
    ['a heart-rate monitor', [{ service: '180d', characteristics: ['2a37'] }], null],
  ])('%s', (_case, offered, service) => {
    expect(findSerial(offered)?.service ?? null).toBe(service);
  });
});
