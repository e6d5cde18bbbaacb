import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

import { makeBackend, type TestBackend } from '../api/api_fixture';
import { ticketJson, VirtualPrinter } from './virtual_printer';

let backend: TestBackend;
beforeEach(async () => {
  backend = await makeBackend();
});
afterEach(() => backend.close());

const octets = { 'content-type': 'application/octet-stream' };

describe('the virtual printer', () => {
  it('decodes the bytes it is sent and lists the ticket', async () => {
    const bytes = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 42 })
      .initialize()
      .align('center')
      .line('********* Lindo Varex *********')
      .cut()
      .encode();
    const answer = await backend.call('POST', '/sandbox/printer', {
      body: Buffer.from(bytes),
      headers: octets,
    });
    expect(answer.json).toMatchObject({
      understood: true,
      cuts: 1,
      raw: null,
      lines: [{ text: '********* Lindo Varex *********', align: 'center' }],
    });
    const list = (await backend.call('GET', '/sandbox/printer/tickets')).json as { id: number }[];
    expect(list.map((t) => t.id)).toEqual([(answer.json as { id: number }).id]);
  });

  it('keeps bytes it does not understand, as base64, flagged', async () => {
    const garbage = Buffer.from([0x1b, 0x99, 0x01, 0x02, 0x41, 0x0a]);
    const answer = await backend.call('POST', '/sandbox/printer', {
      body: garbage,
      headers: octets,
    });
    expect(answer.json).toMatchObject({ understood: false, raw: garbage.toString('base64') });
  });

  it('keeps only the last 50 tickets', async () => {
    for (let n = 1; n <= 53; n++) {
      await backend.call('POST', '/sandbox/printer', {
        body: Buffer.from(`ticket ${n}\n`),
        headers: octets,
      });
    }
    const list = (await backend.call('GET', '/sandbox/printer/tickets')).json as {
      lines: { text: string }[];
    }[];
    expect(list).toHaveLength(50);
    expect(list[0].lines[0].text).toBe('ticket 4');
    expect(list[49].lines[0].text).toBe('ticket 53');
  });

  it.each([
    ['an empty body', Buffer.alloc(0), octets, 400],
    ['a JSON body', '{"text":"hello"}', { 'content-type': 'application/json' }, 415],
    ['more than 1 MiB', Buffer.alloc(1024 * 1024 + 1, 0x41), octets, 413],
  ])('refuses %s', async (_case, body, headers, status) => {
    expect((await backend.call('POST', '/sandbox/printer', { body, headers })).status).toBe(status);
    expect((await backend.call('GET', '/sandbox/printer/tickets')).json).toEqual([]);
  });

  const MiB = 1024 * 1024;
  it('answers its whole list in a bounded size after 50 unreadable tickets of 1 MiB', async () => {
    const unreadable = Buffer.alloc(MiB, Buffer.from([0x1b, 0x99, 0x41, 0x0a]));
    for (let n = 0; n < 50; n++) {
      await backend.call('POST', '/sandbox/printer', { body: unreadable, headers: octets });
    }
    const answer = await backend.call('GET', '/sandbox/printer/tickets');
    const list = answer.json as { bytes: number; raw: string; understood: boolean }[];
    expect(list).toHaveLength(50);
    expect(answer.raw.length).toBeLessThan(4 * MiB);
    // The bytes kept are the first ones; `bytes` still says how many came.
    expect(list[0]).toMatchObject({ bytes: MiB, understood: false });
    expect(unreadable.subarray(0, 4096).toString('base64')).toBe(list[0].raw);
  });

  it.each([
    ['bytes it does not know', Buffer.alloc(MiB, Buffer.from([0x1b, 0x99, 0x41, 0x0a]))],
    ['one endless line', Buffer.alloc(MiB, 0x41)],
    ['lines of 2000 characters', Buffer.alloc(MiB, Buffer.from('A'.repeat(2000) + '\n'))],
    ['short lines', Buffer.alloc(MiB, Buffer.from('A'.repeat(41) + '\n'))],
    ['feeds alone', Buffer.alloc(MiB, 0x0a)],
  ])('keeps a ticket of 1 MiB of %s to at most 200 KB', (_case, bytes) => {
    const ticket = new VirtualPrinter(() => {}).print(bytes);
    expect(JSON.stringify(ticketJson(ticket)).length).toBeLessThan(200_000);
    expect(ticket.bytes).toBe(MiB);
  });
});
