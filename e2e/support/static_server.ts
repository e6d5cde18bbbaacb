import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

export interface StaticFile {
  status: number;
  contentType: string;
  body: Buffer;
}

/**
 * The file a path of the exported site answers: the file itself, or the page for any route
 * of the single-page app. Never a file outside the site's folder.
 */
export function resolveStatic(root: string, urlPath: string): StaticFile {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return { status: 400, contentType: 'text/plain', body: Buffer.from('bad path') };
  }
  const base = path.resolve(root);
  const target = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  if (target !== base && !target.startsWith(base + path.sep)) {
    return { status: 403, contentType: 'text/plain', body: Buffer.from('forbidden') };
  }
  const isFile = (f: string) => fs.existsSync(f) && fs.statSync(f).isFile();
  let file = target;
  if (!isFile(file)) {
    if (isFile(path.join(target, 'index.html'))) file = path.join(target, 'index.html');
    else if (path.extname(target) !== '')
      return { status: 404, contentType: 'text/plain', body: Buffer.from('not found') };
    // Routes of the app have no file of their own: the page handles them.
    else file = path.join(base, 'index.html');
  }
  return {
    status: 200,
    contentType: TYPES[path.extname(file)] ?? 'application/octet-stream',
    body: fs.readFileSync(file),
  };
}

/**
 * The address the build's reachability check asks (the build is exported with it). It has its
 * own answer so the check never touches the page's own address, whose kept copy is what opens
 * the app offline.
 */
export const REACHABILITY_PATH = '/generate_204';

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the exported web build. The browser may keep what it loaded, as it would from any
 * web host: that is what lets a page be opened again while the machine is offline.
 */
export function serveStatic(root: string, port: number): Promise<StaticServer> {
  const server = http.createServer((req, res) => {
    if ((req.url ?? '').split('?')[0] === REACHABILITY_PATH) {
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    const file = resolveStatic(root, req.url ?? '/');
    res.writeHead(file.status, {
      'Content-Type': file.contentType,
      'Cache-Control': 'max-age=3600',
    });
    res.end(file.body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
