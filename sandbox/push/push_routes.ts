import { bearerOf, HttpError, type Handlers } from '../api/context';
import { fingerprint, type LogFn } from '../common/log';
import type { Platform } from '../api/platform';
import type { PushHub } from './push_hub';

/** What a data message to a courier reached. */
export interface CourierPushResult {
  staff_id: number;
  tokens: number;
  delivered: number;
  queued: number;
  not_local: number;
}

/** Sends a data message to every push token the courier registered with the backend. */
export function pushToCourier(
  hub: PushHub,
  platform: Platform,
  staffId: number,
  data: Record<string, string>,
  log: LogFn,
): CourierPushResult | null {
  const courier = platform.courier(staffId);
  if (!courier) return null;
  const result = {
    staff_id: staffId,
    tokens: courier.pushTokens.length,
    delivered: 0,
    queued: 0,
    not_local: 0,
  };
  for (const { token } of courier.pushTokens) {
    const outcome = hub.send(token, data);
    if (outcome === 'delivered') result.delivered++;
    else if (outcome === 'queued') result.queued++;
    else {
      // A phone's Cloud Messaging token: only Firebase could deliver to it.
      result.not_local++;
      log(`push to staff ${staffId}: token ${fingerprint(token)} is not a sandbox token`);
    }
  }
  return result;
}

export function pushRoutes(hub: PushHub, platform: Platform, log: LogFn): Handlers {
  return {
    async sandboxPushToken(_request, reply) {
      return reply.send({ token: hub.issueToken() });
    },

    async sandboxPushEvents(request, reply) {
      // Addresses end up in browser consoles, proxies and logs: the token stays out of them.
      if (request.url.includes('?')) {
        throw new HttpError(400, 'bad_request', 'The push token goes in the Authorization header');
      }
      const token = bearerOf(request);
      if (!token) throw new HttpError(401, 'unauthorized', 'No push token');
      if (!hub.knows(token)) throw new HttpError(404, 'not_found', 'Unknown push token');
      // The stream stays open as long as the page listens, silent between messages.
      request.raw.socket.setTimeout(0);
      // The stream outlives the handler: hand the socket over, with the CORS headers set so far.
      reply.hijack();
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) headers[name] = String(value);
      }
      hub.attach(token, reply.raw, headers);
    },

    async sandboxPush(request, reply) {
      const body = request.body as { staff_id: number; data: Record<string, string> };
      const result = pushToCourier(hub, platform, body.staff_id, body.data, log);
      if (!result) throw new HttpError(404, 'not_found', 'Unknown courier');
      log(
        `push to staff ${body.staff_id}: ${result.delivered} delivered, ${result.queued} queued, ` +
          `${result.not_local} not local`,
      );
      return reply.send(result);
    },
  };
}
