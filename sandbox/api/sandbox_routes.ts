import { pictureFor } from '../seed/pictures';
import { HttpError, type ApiContext, type Handlers } from './context';
import { firebasePhoneOf } from './account_routes';

/** The sandbox's own controls and views, beside the platform's API. */
export function sandboxRoutes(ctx: ApiContext): Handlers {
  return {
    async sandboxCouriers(_request, reply) {
      const couriers = [...ctx.platform.couriers.values()].map((courier) => ({
        staff_id: courier.info.staffId,
        name: courier.info.name,
        phone: courier.info.phone,
        firebase_phone: firebasePhoneOf(courier.info.phone),
        region_id: courier.region.id,
        hub_id: courier.hub.id,
        vehicle: courier.vehicle,
        available: courier.available,
        online: ctx.live?.isOnline(courier) ?? false,
        signed_in: ctx.platform.hasSession(courier.info.staffId),
        push_tokens: courier.pushTokens.length,
        last_position: courier.lastPosition
          ? { location: courier.lastPosition.location, at: courier.lastPosition.at.toISOString() }
          : null,
        active_deliveries: [...ctx.platform.active.values()]
          .filter((active) => active.staffId === courier.info.staffId)
          .map((active) => ({ id: active.order.deliveryId, status: active.status })),
      }));
      return reply.send(couriers);
    },

    async sandboxSignOut(request, reply) {
      const { id } = request.params as { id: number };
      const courier = ctx.platform.courier(id);
      if (!courier) throw new HttpError(404, 'not_found', 'Unknown courier');
      await ctx.live?.removeStatusNode(courier);
      const ended = ctx.platform.revokeSessions(id);
      ctx.log(`staff ${id} signed out by the platform (${ended} session(s) ended)`);
      return reply.send({ staff_id: id, sessions_ended: ended });
    },

    async sandboxUnread(request, reply) {
      const { id } = request.params as { id: number };
      const { count } = request.body as { count: number };
      if (!ctx.live) throw new HttpError(503, 'unavailable', 'No database');
      if (!ctx.platform.active.has(id)) {
        throw new HttpError(404, 'not_found', 'No such delivery under way');
      }
      await ctx.live.setUnread(id, count);
      ctx.log(`delivery ${id}: ${count} unread message(s)`);
      return reply.send({ delivery_id: id, delivery_unread: count });
    },

    async sandboxNotifications(_request, reply) {
      return reply.send(
        ctx.platform.notifications.items().map((n) => ({
          id: n.id,
          delivery_id: n.deliveryId,
          staff_id: n.staffId,
          client_id: n.clientId,
          message: n.message,
          at: n.at.toISOString(),
        })),
      );
    },

    async sandboxCredits(_request, reply) {
      return reply.send(
        ctx.platform.credits.items().map((c) => ({
          id: c.id,
          staff_id: c.staffId,
          client_id: c.clientId,
          delivery_id: c.deliveryId,
          amount: c.amount,
          type: c.type,
          comment: c.comment,
          key: c.key,
          data: c.data,
          at: c.at.toISOString(),
        })),
      );
    },

    async sandboxReceipts(_request, reply) {
      return reply.send(
        ctx.platform.receipts.items().map((r) => ({
          delivery_id: r.deliveryId,
          staff_id: r.staffId,
          at: r.at.toISOString(),
        })),
      );
    },

    async sandboxImage(request, reply) {
      const { name } = request.params as { name: string };
      const picture = pictureFor(name);
      if (!picture) throw new HttpError(404, 'not_found', 'No such picture');
      return reply
        .header('content-type', 'image/png')
        .header('cache-control', 'public, max-age=3600')
        .send(picture);
    },
  };
}
