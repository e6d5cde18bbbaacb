import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

import { makeBackend, type TestBackend } from '../api/api_fixture';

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
});
