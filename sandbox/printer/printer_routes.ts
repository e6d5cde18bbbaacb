import { HttpError, type Handlers } from '../api/context';
import { ticketJson, type VirtualPrinter } from './virtual_printer';

export function printerRoutes(printer: VirtualPrinter): Handlers {
  return {
    async sandboxPrint(request, reply) {
      const body = request.body as Buffer;
      if (body.length === 0) throw new HttpError(400, 'bad_request', 'No bytes to print');
      return reply.send(ticketJson(printer.print(body)));
    },

    async sandboxTickets(_request, reply) {
      return reply.send(printer.list().map(ticketJson));
    },
  };
}
