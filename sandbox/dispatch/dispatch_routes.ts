/*
 * Serves the sandbox's request to offer a delivery to a courier. It checks that an order chosen by
 * hand is complete, passes the request to the dispatcher in its own field names, and turns each
 * failed outcome into an HTTP error. On success the reply is the node the dispatcher returns.
 */
import { HttpError, type Handlers } from '../api/context';
import type { Dispatcher } from './dispatcher';

interface OfferBody {
  staff_id?: number;
  store_name?: string;
  client_name?: string;
  store_id?: number;
  client_id?: number;
  lines?: { item_id: number; quantity: number }[];
  price?: number;
  timeout_seconds?: number;
}

const CHOICE_KEYS = ['store_id', 'client_id', 'lines', 'price'] as const;

export function dispatchRoutes(dispatcher: Dispatcher | null): Handlers {
  return {
    async sandboxOffer(request, reply) {
      if (!dispatcher) throw new HttpError(503, 'unavailable', 'The dispatcher is not running');
      const body = (request.body ?? {}) as OfferBody;
      // An order from the catalogue names all of it, or none of it is chosen.
      const given = CHOICE_KEYS.filter((key) => body[key] !== undefined);
      // Giving store_id alone, for instance, is answered with 400 and the names of the other
      // three. A price of 0 counts as given.
      if (given.length > 0 && given.length < CHOICE_KEYS.length) {
        const missing = CHOICE_KEYS.filter((key) => body[key] === undefined);
        throw new HttpError(
          400,
          'bad_request',
          `An order chosen by hand also needs ${missing.join(', ')}`,
        );
      }
      // The non-null marks hold because the check above leaves either all four keys or none.
      // Seconds become milliseconds, and an absent timeout stays undefined.
      const result = await dispatcher.offer(body.staff_id, {
        storeName: body.store_name,
        clientName: body.client_name,
        choice:
          given.length > 0
            ? {
                storeId: body.store_id!,
                clientId: body.client_id!,
                lines: body.lines!.map((l) => ({ itemId: l.item_id, quantity: l.quantity })),
                price: body.price!,
              }
            : undefined,
        timeoutMs: body.timeout_seconds === undefined ? undefined : body.timeout_seconds * 1000,
      });
      if (result.outcome === 'unknown-courier')
        throw new HttpError(404, 'not_found', 'Unknown courier');
      if (result.outcome === 'no-courier') throw new HttpError(409, 'conflict', result.reason);
      if (result.outcome === 'bad-choice') throw new HttpError(400, 'bad_request', result.reason);
      return reply.send(result.node);
    },
  };
}
