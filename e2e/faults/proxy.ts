/**
 * The fault-injecting proxies between the web build and the sandbox. The build is exported
 * with their addresses, so every backend call, every Auth emulator call and the database
 * socket pass through them; a fault is set per route (or for the whole socket) and cleared
 * when the scenario is done. Upstream addresses are read at each connection, so the sandbox
 * behind can restart on other ports.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net, { type Socket } from 'node:net';

/** What a request (or the socket) meets: held for a while, refused, never answered, or cut. */
export type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'fail' }
  | { kind: 'hang' }
  | { kind: 'cut' }
  | { kind: 'mute' };

export const delay = (ms: number): Fault => ({ kind: 'delay', ms });
export const FAIL: Fault = { kind: 'fail' };
export const HANG: Fault = { kind: 'hang' };
export const CUT: Fault = { kind: 'cut' };
/** The socket's server → client direction is dropped: what the client sends still arrives. */
export const MUTE: Fault = { kind: 'mute' };

export function describeFault(fault: Fault): string {
  switch (fault.kind) {
    case 'delay':
      return `delay ${fault.ms} ms`;
    case 'fail':
      return 'fail (500)';
    case 'hang':
      return 'hang';
    case 'cut':
      return 'cut';
    case 'mute':
      return 'answers lost';
  }
}

export interface Upstream {
  host: string;
  port: number;
}

/** One request as the proxy saw it, and what it did with it. */
export interface SeenRequest {
  method: string;
  path: string;
  at: number;
  /** The fault it met; undefined when it was passed on as it came. */
  fault?: Fault['kind'];
}

interface Rule {
  route: RegExp;
  fault: Fault;
}

const listen = (server: net.Server, port: number) =>
  new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });

/**
 * An HTTP proxy whose faults are chosen per route: a rule matches "METHOD /path?query" of a
 * request. Preflight requests always pass (a browser refuses a response its preflight did not
 * allow, which would turn an injected 500 into a network error); a cut of everything
 * (`cutAll`) stops them too.
 */
export class HttpFaultProxy {
  port = 0;
  readonly seen: SeenRequest[] = [];
  private rules: Rule[] = [];
  private everythingCut = false;
  private readonly server: http.Server;
  private readonly sockets = new Set<Socket>();

  constructor(
    readonly name: string,
    private readonly upstream: () => Upstream,
  ) {
    this.server = http.createServer((req, res) => this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    // A client that vanishes mid-request is no error of the proxy's.
    this.server.on('clientError', (_e, socket) => socket.destroy());
  }

  async start(port = 0): Promise<void> {
    this.port = await listen(this.server, port);
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Every request matching `route` meets `fault` until the answered function is called. */
  set(route: RegExp, fault: Fault): () => void {
    const rule = { route, fault };
    this.rules.push(rule);
    return () => {
      this.rules = this.rules.filter((r) => r !== rule);
    };
  }

  clear(): void {
    this.rules = [];
  }

  /** The network is gone: open connections die and new ones are cut at once. */
  cutAll(cut: boolean): void {
    this.everythingCut = cut;
    if (cut) for (const socket of this.sockets) socket.destroy();
  }

  /** Requests matching `route` that reached the sandbox (no fault, or only a delay). */
  passed(route: RegExp, since = 0): SeenRequest[] {
    return this.seen.filter(
      (r) =>
        r.at >= since &&
        route.test(`${r.method} ${r.path}`) &&
        (r.fault === undefined || r.fault === 'delay'),
    );
  }

  /** Requests matching `route` that met a fault other than a delay. */
  faulted(route: RegExp, since = 0): SeenRequest[] {
    return this.seen.filter(
      (r) =>
        r.at >= since &&
        route.test(`${r.method} ${r.path}`) &&
        r.fault !== undefined &&
        r.fault !== 'delay',
    );
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const method = req.method ?? 'GET';
    const path = req.url ?? '/';
    if (this.everythingCut) {
      this.seen.push({ method, path, at: Date.now(), fault: 'cut' });
      req.socket.destroy();
      return;
    }
    const rule =
      method === 'OPTIONS' ? undefined : this.rules.find((r) => r.route.test(`${method} ${path}`));
    const fault = rule?.fault;
    this.seen.push({ method, path, at: Date.now(), fault: fault?.kind });
    switch (fault?.kind) {
      case undefined:
        this.forward(req, res);
        return;
      case 'delay':
        setTimeout(() => this.forward(req, res), fault.ms);
        return;
      case 'fail': {
        const origin = req.headers.origin;
        res.writeHead(500, {
          'content-type': 'application/json',
          ...(origin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {}),
        });
        res.end(JSON.stringify({ error: { code: 500, message: 'injected fault' } }));
        req.resume();
        return;
      }
      case 'hang':
        // Read and never answered; the client gives up (or the proxy closes).
        req.resume();
        return;
      case 'cut':
        req.socket.destroy();
        return;
      case 'mute':
        // Passed on, and the answer lost on the way back.
        this.forward(req, res, true);
        return;
    }
  }

  private forward(req: IncomingMessage, res: ServerResponse, lose = false): void {
    if (req.socket.destroyed) return;
    const { host, port } = this.upstream();
    // The Host header goes unchanged: the database tells its clients which host to use next.
    const out = http.request(
      { host, port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        if (lose) {
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    res.on('close', () => out.destroy());
    req.pipe(out);
  }
}

interface Pair {
  client: Socket;
  upstream: Socket;
  frozen: boolean;
}

/**
 * A TCP proxy for the database's WebSocket: the socket can be cut (open connections die, new
 * ones are refused), hung (nothing passes either way, nothing closes), muted (the server's
 * answers are lost on the way, the client's writes still arrive: a lost acknowledgement) or
 * delayed (each chunk held for a while, in order), and refused with an HTTP 500 at connection.
 */
export class SocketFaultProxy {
  port = 0;
  /** Connections accepted and passed on, over the proxy's life. */
  opened = 0;
  private fault: Fault | null = null;
  private readonly server: net.Server;
  private readonly pairs = new Set<Pair>();

  constructor(
    readonly name: string,
    private readonly upstream: () => Upstream,
  ) {
    this.server = net.createServer((client) => this.accept(client));
  }

  async start(port = 0): Promise<void> {
    this.port = await listen(this.server, port);
  }

  /** The current fault, or none: a fault of the socket lasts until the next call. */
  set(fault: Fault | null): void {
    this.fault = fault;
    if (fault?.kind === 'cut') this.dropAll();
    if (fault?.kind === 'hang') for (const pair of this.pairs) this.freeze(pair);
    if (fault === null || fault.kind !== 'hang') {
      for (const pair of this.pairs) if (pair.frozen) this.thaw(pair);
    }
  }

  /** Every open connection dies at once, as when the network goes; new ones are let through. */
  dropAll(): void {
    for (const pair of [...this.pairs]) {
      this.pairs.delete(pair);
      pair.client.destroy();
      pair.upstream.destroy();
    }
  }

  get connections(): number {
    return this.pairs.size;
  }

  close(): Promise<void> {
    this.dropAll();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private accept(client: Socket): void {
    const fault = this.fault;
    if (fault?.kind === 'cut') {
      client.destroy();
      return;
    }
    if (fault?.kind === 'fail') {
      client.end(
        'HTTP/1.1 500 Internal Server Error\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
    const { host, port } = this.upstream();
    const upstream = net.connect(port, host);
    const pair: Pair = { client, upstream, frozen: false };
    this.pairs.add(pair);
    this.opened++;
    const drop = () => {
      this.pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop);
    upstream.on('error', drop);
    client.on('close', drop);
    upstream.on('close', drop);
    this.relay(pair, client, upstream);
    this.relay(pair, upstream, client, true);
    if (fault?.kind === 'hang') this.freeze(pair);
  }

  /** Passes chunks on in order, each after the delay in force when it arrived. */
  private relay(pair: Pair, from: Socket, to: Socket, answers = false): void {
    let queue = Promise.resolve();
    from.on('data', (chunk: Buffer) => {
      const fault = this.fault;
      if (answers && fault?.kind === 'mute') return;
      const wait = fault?.kind === 'delay' ? fault.ms : 0;
      queue = queue.then(async () => {
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        if (!to.destroyed && this.pairs.has(pair)) to.write(chunk);
      });
    });
  }

  private freeze(pair: Pair): void {
    pair.frozen = true;
    pair.client.pause();
    pair.upstream.pause();
  }

  private thaw(pair: Pair): void {
    pair.frozen = false;
    pair.client.resume();
    pair.upstream.resume();
  }
}
