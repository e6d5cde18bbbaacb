/*
 * Shows the form that makes an offer above the table of offers, both fed from the same console
 * state.
 */
import type { ConsoleState } from '../state';
import { courierName, OfferForm } from './offer_form';
import { Panel, Table } from './panel';
import { clock } from './time_text';

/**
 * Same order as the cells of an offer's row.
 */
const OFFER_COLUMNS = ['Delivery', 'Courier', 'Offered', 'Rings for', 'Outcome', 'Answered'];

/**
 * A row's key joins the delivery with the time of the offer, so one delivery offered twice gets
 * two rows. The answer's delay is rounded to whole seconds: 12.6 s after the offer reads "after 13
 * s".
 */
export function DispatchPanel({ state, secret }: { state: ConsoleState; secret: string }) {
  return (
    <Panel id="dispatch" title="Dispatch">
      <OfferForm state={state} secret={secret} />
      <h3>Offers</h3>
      {state.offers.length === 0 ? (
        <p>No offer yet.</p>
      ) : (
        <Table headings={OFFER_COLUMNS}>
          {state.offers.map((o) => (
            <tr key={`${o.deliveryId}-${o.offeredAt}`}>
              <td>{o.deliveryId}</td>
              <td>{courierName(state, o.staffId)}</td>
              <td>{clock(o.offeredAt)}</td>
              <td>{o.timeoutSeconds} s</td>
              <td>
                <span className={`outcome ${o.outcome.replace(' ', '-')}`}>{o.outcome}</span>
                {o.comment ? ` (${o.comment})` : ''}
              </td>
              <td>
                {o.answeredAt
                  ? `${clock(o.answeredAt)}, after ${Math.round((Date.parse(o.answeredAt) - Date.parse(o.offeredAt)) / 1000)} s`
                  : '—'}
              </td>
            </tr>
          ))}
        </Table>
      )}
    </Panel>
  );
}
