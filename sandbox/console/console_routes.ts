import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError, type Handlers } from '../api/context';
import type { LogFn } from '../common/log';
import { isLoopbackAddress } from '../rtdb/credentials';
import type { ConsoleFeed } from './feed';

const PAGE_DIR = join(__dirname, 'page');

// The page takes nothing from elsewhere: its script, its styles and its own origin's calls.
const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The console's feed, behind the admin secret like every sandbox control. */
export function consoleHandlers(feed: ConsoleFeed): Handlers {
  return {
    async sandboxConsoleEvents(request, reply) {
      if (!isLoopbackAddress(request.socket.remoteAddress)) {
        throw new HttpError(403, 'forbidden', 'The console answers this machine only');
      }
      // Open as long as the page is; the heartbeat keeps proxies from closing it.
      request.raw.socket.setTimeout(0);
      reply.hijack();
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) headers[name] = String(value);
      }
      feed.attach(reply.raw, headers);
    },
  };
}

let bundle: Promise<string> | null = null;

/** The page's script, built once from its TypeScript sources with what node_modules holds. */
export function consoleScript(): Promise<string> {
  bundle ??= import('esbuild')
    .then((esbuild) =>
      esbuild.build({
        entryPoints: [join(PAGE_DIR, 'main.tsx')],
        bundle: true,
        write: false,
        format: 'iife',
        platform: 'browser',
        target: 'es2022',
        jsx: 'automatic',
        minify: true,
        legalComments: 'none',
        define: { 'process.env.NODE_ENV': '"production"' },
        logLevel: 'silent',
      }),
    )
    .then((result) => result.outputFiles[0].text)
    .catch((error: unknown) => {
      bundle = null;
      throw error;
    });
  return bundle;
}

/**
 * The console page: served to this machine only, with no secret in it. The page reads the
 * admin secret from its address's fragment (which browsers never send) and sends it as a
 * header.
 */
export function registerConsolePage(app: FastifyInstance, log: LogFn): void {
  const guard = async (request: FastifyRequest) => {
    if (!isLoopbackAddress(request.socket.remoteAddress)) {
      throw new HttpError(403, 'forbidden', 'The console answers this machine only');
    }
  };
  const send = (reply: FastifyReply, type: string, body: string) =>
    reply
      .header('content-type', type)
      .header('cache-control', 'no-store')
      .header('content-security-policy', CONTENT_SECURITY_POLICY)
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .send(body);

  app.get('/console', { onRequest: guard }, async (_request, reply) => reply.redirect('/console/'));
  app.get('/console/', { onRequest: guard }, async (_request, reply) =>
    send(reply, 'text/html; charset=utf-8', await readFile(join(PAGE_DIR, 'index.html'), 'utf8')),
  );
  app.get('/console/console.css', { onRequest: guard }, async (_request, reply) =>
    send(reply, 'text/css; charset=utf-8', await readFile(join(PAGE_DIR, 'console.css'), 'utf8')),
  );
  app.get('/console/console.js', { onRequest: guard }, async (_request, reply) => {
    let script: string;
    try {
      script = await consoleScript();
    } catch (error) {
      log(`the console's script could not be built: ${(error as Error).message}`);
      throw new HttpError(500, 'internal', "The console's script could not be built");
    }
    return send(reply, 'text/javascript; charset=utf-8', script);
  });
}
