import { courierOf, HttpError, type ApiContext, type Handlers } from './context';
import { pageOf } from './paging';

export function reportRoutes(ctx: ApiContext): Handlers {
  return {
    async deliveries(request, reply) {
      const courier = courierOf(request);
      const { page } = request.query as { page: number };
      // Newest first, by last update.
      const all = [...(ctx.platform.history.get(courier.info.staffId) ?? [])].sort(
        (a, b) => b.updated.getTime() - a.updated.getTime() || b.deliveryId - a.deliveryId,
      );
      const paged = pageOf(
        all,
        page,
        (next) => `${ctx.publicUrl()}/api/deliveries?page=${next}&order_by=-updated`,
      );
      return reply.send({
        data: paged.items.map((past) => ctx.records.historyDatum(past)),
        meta: { pagination: paged.pagination },
      });
    },

    async staffDeliveryStats(request, reply) {
      const courier = courierOf(request);
      const query = request.query as { staff_id: number; month: string };
      if (query.staff_id !== courier.info.staffId) {
        throw new HttpError(403, 'forbidden', "Another courier's statistics");
      }
      const [year, month] = query.month.split('-').map(Number);
      return reply.send(ctx.records.monthStats(courier.info.staffId, year, month));
    },

    async deliveryTransactions(request, reply) {
      const courier = courierOf(request);
      const query = request.query as { page: number; filters?: string };
      let type: string | null = null;
      for (const filter of query.filters ? query.filters.split(';') : []) {
        const [key, value] = filter.split(':');
        if (key === 'staff' && Number(value) !== courier.info.staffId) {
          throw new HttpError(403, 'forbidden', "Another courier's transactions");
        }
        if (key === 'type') type = value;
      }
      const all = (ctx.platform.transactions.get(courier.info.staffId) ?? [])
        .filter((entry) => type === null || entry.type === type)
        .sort((a, b) => b.created.getTime() - a.created.getTime() || b.id - a.id);
      const filters = query.filters ? `&filters=${query.filters}` : '';
      const paged = pageOf(
        all,
        query.page,
        (next) =>
          `${ctx.publicUrl()}/api/delivery_transactions?order_by=-created${filters}&page=${next}`,
      );
      return reply.send({
        data: paged.items.map((entry) => ctx.records.transactionDatum(entry)),
        meta: {
          total: all.reduce((sum, entry) => sum + entry.amount, 0),
          pagination: paged.pagination,
        },
      });
    },
  };
}
