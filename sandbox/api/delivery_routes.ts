import { courierOf, HttpError, type ApiContext, type Handlers } from './context';

export function deliveryRoutes(ctx: ApiContext): Handlers {
  return {
    async deliveryReceived(request, reply) {
      const courier = courierOf(request);
      const { id } = request.params as { id: number };
      if (!ctx.platform.recordReceipt(courier.info.staffId, id)) {
        throw new HttpError(404, 'not_found', 'Not a delivery of this courier');
      }
      ctx.log(`delivery ${id} received by staff ${courier.info.staffId}`);
      return reply.send({ ok: true });
    },

    async notifyClient(request, reply) {
      const courier = courierOf(request);
      const { id } = request.params as { id: number };
      const { message } = request.body as { message: string };
      const record = ctx.platform.recordNotification(courier.info.staffId, id, message);
      if (!record) throw new HttpError(404, 'not_found', 'Not a delivery of this courier');
      ctx.log(`client ${record.clientId} notified for delivery ${id}: ${JSON.stringify(message)}`);
      return reply.send({ ok: true });
    },

    async clientTransaction(request, reply) {
      const courier = courierOf(request);
      const { id } = request.params as { id: number };
      const body = request.body as {
        amount: number;
        type: string;
        comment: string;
        key: string;
        data: unknown[];
      };
      const result = ctx.platform.recordCredit(courier.info.staffId, id, body);
      switch (result.outcome) {
        case 'unknown-client':
          throw new HttpError(404, 'not_found', 'Unknown client');
        case 'unknown-delivery':
          throw new HttpError(404, 'not_found', "Not this client's delivery with this courier");
        case 'key-conflict':
          throw new HttpError(409, 'conflict', 'The key was used for another credit');
        case 'created':
        case 'replayed': {
          const { credit } = result;
          ctx.log(
            `${result.outcome === 'created' ? 'credit' : 'repeated credit'} of ${credit.amount} DA ` +
              `for client ${id} (delivery ${credit.deliveryId}, staff ${credit.staffId})`,
          );
          return reply.send({
            id: credit.id,
            staff_id: credit.staffId,
            client_id: credit.clientId,
            delivery_id: credit.deliveryId,
            amount: credit.amount,
            type: credit.type,
            comment: credit.comment,
            key: credit.key,
            data: credit.data,
            at: credit.at.toISOString(),
          });
        }
      }
    },
  };
}
