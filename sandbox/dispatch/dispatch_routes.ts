import { HttpError, type Handlers } from '../api/context';
import type { Dispatcher } from './dispatcher';

export function dispatchRoutes(dispatcher: Dispatcher | null): Handlers {
  return {
    async sandboxOffer(request, reply) {
      if (!dispatcher) throw new HttpError(503, 'unavailable', 'The dispatcher is not running');
      const body = (request.body ?? {}) as {
        staff_id?: number;
        store_name?: string;
        client_name?: string;
      };
      const result = await dispatcher.offer(body.staff_id, {
        storeName: body.store_name,
        clientName: body.client_name,
      });
      if (result.outcome === 'unknown-courier')
        throw new HttpError(404, 'not_found', 'Unknown courier');
      if (result.outcome === 'no-courier') throw new HttpError(409, 'conflict', result.reason);
      return reply.send(result.node);
    },
  };
}
