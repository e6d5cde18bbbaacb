'use strict';
// Loaded into the Auth emulator's process (node --require): its servers (the emulator, its hub,
// its log server) answer no web page, and the emulator answers only the sandbox, whose front
// and own calls carry the key it was started with. Pages reach the emulator through the front
// (auth_front.ts), which applies the app's origins and keeps the emulator-only routes for the
// admin secret; without this gate a page could find the emulator's own port and go round it.
//
// Environment: LINDOVAREX_AUTH_GATE_KEY (the key), LINDOVAREX_AUTH_GATE_PORT (the emulator's
// port; the hub and log ports only refuse pages).
const http = require('node:http');
const { createHash, timingSafeEqual } = require('node:crypto');

const key = process.env.LINDOVAREX_AUTH_GATE_KEY;
const port = Number(process.env.LINDOVAREX_AUTH_GATE_PORT);
const GATE_HEADER = 'x-lindovarex-gate';

const digest = (text) => createHash('sha256').update(text).digest();
const keyDigest = key ? digest(key) : null;

/** What a browser adds to the requests a page makes (Node's fetch sends Sec-Fetch-Mode too). */
function fromPage(headers) {
  return headers.origin !== undefined || headers['sec-fetch-site'] !== undefined;
}

function admitted(req) {
  if (fromPage(req.headers)) return false;
  if (req.socket.localPort !== port) return true;
  const given = req.headers[GATE_HEADER];
  return (
    typeof given === 'string' && keyDigest !== null && timingSafeEqual(digest(given), keyDigest)
  );
}

if (keyDigest && Number.isInteger(port) && port > 0) {
  const emit = http.Server.prototype.emit;
  http.Server.prototype.emit = function (event, req, resOrSocket, ...rest) {
    if (event === 'request' && !admitted(req)) {
      resOrSocket.writeHead(403, { 'content-type': 'application/json', connection: 'close' });
      resOrSocket.end(
        JSON.stringify({ error: { code: 403, message: 'PERMISSION_DENIED: use the sandbox' } }),
      );
      return true;
    }
    if (event === 'upgrade' && !admitted(req)) {
      resOrSocket.destroy();
      return true;
    }
    return emit.call(this, event, req, resOrSocket, ...rest);
  };
}
