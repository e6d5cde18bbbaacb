/*
 * Shows the printed tickets in the order given, each drawn by `Paper` at the same number of
 * columns under a caption with its time and size.
 */
import type { ConsoleTicket } from '../state';
import { Panel } from './panel';
import { Paper } from './paper';
import { clock } from './time_text';

export function TicketsPanel({ tickets, columns }: { tickets: ConsoleTicket[]; columns: number }) {
  // The list of problems appears when there are any or when the ticket was not understood; either
  // is enough. The delivery is compared with null and not tested for truth, so an id of 0 would
  // still be shown.
  return (
    <Panel id="tickets" title="Tickets" wide>
      {tickets.length === 0 ? (
        <p>No ticket printed yet.</p>
      ) : (
        <div className="tickets">
          {tickets.map((t) => (
            <figure key={t.id} className="ticket">
              <figcaption>
                Ticket {t.id} · {clock(t.receivedAt)} · {t.bytes} bytes
                {t.deliveryId !== null ? ` · delivery ${t.deliveryId}` : ''}
              </figcaption>
              <div className="ticket-body">
                <Paper ticket={t} columns={columns} />
                {(t.problems.length > 0 || !t.understood) && (
                  <aside className="problems" aria-label={`Problems of ticket ${t.id}`}>
                    <h4>Not understood</h4>
                    <ul>
                      {t.problems.map((p, i) => (
                        <li key={i}>{p}</li>
                      ))}
                    </ul>
                  </aside>
                )}
              </div>
            </figure>
          ))}
        </div>
      )}
    </Panel>
  );
}
