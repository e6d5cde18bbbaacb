// The Auth emulator's front: the address the app, phones and tools are given. The emulator
// itself answers every origin and lists every SMS code and user to whoever asks; behind this
// front a page of another origin gets nothing, and the emulator-only routes (the code list, the
// user list, the emulator's configuration, anything as the emulator's admin "owner") answer the
// sandbox's admin secret alone, never a page.
import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { LogFn } from '../common/log';
import { originAllowed } from '../common/origins';
import { isBrowserRequest, secretEquals } from '../rtdb/credentials';

/** The header the emulator's gate (emulator_gate.cjs) admits the sandbox by. */
export const GATE_HEADER = 'x-lindovarex-gate';

const MAX_BODY_BYTES = 1024 * 1024;
const REQUEST_TIMEOUT_MS = 10_000;

// Headers that belong to one hop, or that say which page asked: the emulator is told neither.
const NOT_FORWARDED = new Set([
  'host',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'proxy-connection',
  'origin',
  'referer',
  'authorization',
  GATE_HEADER,
]);

export interface AuthFrontOptions {
  /** Where the front listens; 0 picks a free port. */
  host: string;
  port: number;
  /** The pages allowed (the app's origins); any other page gets 403. */
  pageOrigins: ReadonlySet<string>;
  /** What opens the emulator-only routes, as "Authorization: Bearer <adminSecret>". */
  adminSecret?: string;
  log: LogFn;
}

export interface AuthFront {
  port: number;
  /** Points the front at the emulator once it answers (until then: 503). */
  setTarget(target: { port: number; key: string }): void;
  close(): Promise<void>;
}

/** Routes that only the emulator has, or that act as its admin: for the admin secret. */
export function isEmulatorOnlyRoute(path: string): boolean {
  return (
    path === '/' ||
    path.startsWith('/emulator/') ||
    /^\/identitytoolkit\.googleapis\.com\/v\d+\/projects\//.test(path)
  );
}

function bearer(headers: IncomingHttpHeaders): string | null {
  const value = headers.authorization;
  if (value === undefined) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return match ? match[1] : '';
}

export async function startAuthFront(options: AuthFrontOptions): Promise<AuthFront> {
  const { log, pageOrigins } = options;
  let target: { port: number; key: string } | null = null;

  const server = createServer(
    { requestTimeout: REQUEST_TIMEOUT_MS, headersTimeout: REQUEST_TIMEOUT_MS },
    (req, res) => {
      const origin = req.headers.origin;
      const path = (req.url ?? '/').split('?')[0];
      const fail = (status: number, message: string) => {
        res.writeHead(status, { 'content-type': 'application/json', connection: 'close' });
        res.end(JSON.stringify({ error: { code: status, message } }));
        // What is left of the body is not read.
        req.resume();
      };
      if (!originAllowed(origin, pageOrigins)) {
        log(`refused ${req.method} ${path} from a page of another origin`);
        return fail(403, "PERMISSION_DENIED: the Auth emulator answers the app's pages only");
      }
      const cors: Record<string, string> =
        origin === undefined ? {} : { 'access-control-allow-origin': origin, vary: 'Origin' };
      if (req.method === 'OPTIONS' && origin !== undefined) {
        res.writeHead(204, {
          ...cors,
          'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
          'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
          'access-control-max-age': '600',
        });
        res.end();
        return;
      }
      const secret = bearer(req.headers);
      const admin =
        secret !== null &&
        options.adminSecret !== undefined &&
        secretEquals(secret, options.adminSecret);
      if (admin && isBrowserRequest(req.headers)) {
        return fail(403, 'PERMISSION_DENIED: the admin secret is for tools, not web pages');
      }
      // The app's calls carry no Authorization: one is either the admin secret or a try at the
      // emulator's "owner", which it must not reach.
      if (!admin && (secret !== null || isEmulatorOnlyRoute(path))) {
        log(`refused ${req.method} ${path}: the admin secret is required`);
        return fail(
          401,
          'UNAUTHENTICATED: send the admin secret as Authorization: Bearer <adminSecret>',
        );
      }
      if (target === null) return fail(503, 'UNAVAILABLE: the Auth emulator is starting');
      const length = Number(req.headers['content-length'] ?? 0);
      if (length > MAX_BODY_BYTES) return fail(413, 'the request body is too large');

      const headers: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (value === undefined || NOT_FORWARDED.has(name) || name.startsWith('sec-fetch-')) {
          continue;
        }
        headers[name] = value;
      }
      headers[GATE_HEADER] = target.key;
      if (admin) headers.authorization = 'Bearer owner';
      let received = 0;
      const upstream = httpRequest(
        { host: '127.0.0.1', port: target.port, method: req.method, path: req.url, headers },
        (answer) => {
          const out: Record<string, string | string[]> = {};
          for (const [name, value] of Object.entries(answer.headers)) {
            if (value === undefined || name.startsWith('access-control-') || name === 'connection')
              continue;
            out[name] = value;
          }
          res.writeHead(answer.statusCode ?? 502, { ...out, ...cors });
          answer.pipe(res);
        },
      );
      upstream.on('error', (error) => {
        if (res.headersSent) res.destroy();
        else fail(502, `UNAVAILABLE: the Auth emulator did not answer (${error.message})`);
      });
      req.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > MAX_BODY_BYTES) {
          upstream.destroy();
          if (!res.headersSent) fail(413, 'the request body is too large');
        }
      });
      req.pipe(upstream);
    },
  );
  // The emulator speaks no WebSocket.
  server.on('upgrade', (_req, socket) => socket.destroy());
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`the Auth emulator's port ${options.port} is taken (port taken)`)
          : error,
      ),
    );
    server.listen(options.port, options.host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    setTarget(next) {
      target = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
