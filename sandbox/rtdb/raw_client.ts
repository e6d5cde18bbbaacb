// A bare protocol client for tests that need to see or send exactly what goes over the wire.
import { WebSocket } from 'ws';

import { waitFor } from './test_support';

export type Message = { t: string; d: Record<string, unknown> };

export class RawClient {
  /** Every WebSocket message as received (frame counts and pieces included). */
  readonly frames: string[] = [];
  /** Complete messages, reassembled and parsed. */
  readonly messages: Message[] = [];
  closeCode: number | null = null;
  private pending: string[] | null = null;
  private expected = 0;
  private nextRequest = 1;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.onFrame(data.toString()));
    ws.on('close', (code) => {
      this.closeCode = code;
    });
  }

  static async open(
    port: number,
    options: { ns?: string; host?: string; headers?: Record<string, string>; query?: string } = {},
  ): Promise<RawClient> {
    const ns = options.ns ?? 'demo-lindovarex-default-rtdb';
    const url = `ws://${options.host ?? '127.0.0.1'}:${port}/.ws?v=5&ns=${ns}${options.query ?? ''}`;
    const ws = new WebSocket(url, { headers: options.headers });
    const client = new RawClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    await waitFor(() => client.messages.length > 0, 'the handshake');
    return client;
  }

  get handshake(): Record<string, unknown> {
    return (this.messages[0].d as { d: Record<string, unknown> }).d;
  }

  get isClosed(): boolean {
    return this.closeCode !== null;
  }

  sendText(text: string): void {
    this.ws.send(text);
  }

  send(message: unknown): void {
    this.ws.send(JSON.stringify(message));
  }

  /** Sends a request; resolves with the reply's body. */
  async request(action: string, body: unknown): Promise<{ s: string; d: unknown }> {
    const r = this.nextRequest++;
    this.send({ t: 'd', d: { r, a: action, b: body } });
    await waitFor(() => this.reply(r) !== undefined || this.isClosed, `reply ${r}`);
    const reply = this.reply(r);
    if (!reply) throw new Error(`connection closed (${this.closeCode}) before reply ${r}`);
    return reply;
  }

  reply(r: number): { s: string; d: unknown } | undefined {
    const m = this.messages.find((x) => x.t === 'd' && x.d.r === r);
    return m?.d.b as { s: string; d: unknown } | undefined;
  }

  /** Data pushes (action "d", "m" or "c") received so far. */
  pushes(): { a: string; b: Record<string, unknown> }[] {
    return this.messages
      .filter((m) => m.t === 'd' && 'a' in m.d)
      .map((m) => m.d as { a: string; b: Record<string, unknown> });
  }

  close(): void {
    this.ws.terminate();
  }

  private onFrame(text: string): void {
    this.frames.push(text);
    if (this.pending === null && text.length <= 6 && /^\d+$/.test(text)) {
      this.pending = [];
      this.expected = Number(text);
      return;
    }
    let full = text;
    if (this.pending !== null) {
      this.pending.push(text);
      if (this.pending.length < this.expected) return;
      full = this.pending.join('');
      this.pending = null;
    }
    this.messages.push(JSON.parse(full) as Message);
  }
}
