/*
 * Draws the couriers' table, one row for each courier in the order given. It keeps no state: the
 * age of a position is reckoned from `now`, so it advances only when the parent renders with a
 * newer one.
 */
import type { ConsoleCourier } from '../state';
import { parsePoint } from './geometry';
import { Panel, Table } from './panel';
import { age } from './time_text';

/**
 * A status missing from this table is shown as it stands. Note that `accepted` reads "offered",
 * and only `delivery_accepted` reads "accepted".
 */
const STATUS_LABEL: Record<string, string> = {
  accepted: 'offered',
  delivery_accepted: 'accepted',
  pickup: 'picked up',
  delivered: 'delivered',
};

const yesNo = (value: boolean) => (
  <span className={value ? 'flag yes' : 'flag no'}>{value ? 'yes' : 'no'}</span>
);

/**
 * The headings must keep the order of the cells in each row below.
 */
const COLUMNS = [
  'Name',
  'Phone',
  'Signed in',
  'Online',
  'Available',
  'Vehicle',
  'Last position',
  'Age',
  'Deliveries in progress',
];

export function CouriersPanel({ couriers, now }: { couriers: ConsoleCourier[]; now: number }) {
  return (
    <Panel id="couriers" title="Couriers" wide>
      <Table headings={COLUMNS}>
        {couriers.map((c) => {
          // Null for a missing, malformed or out-of-range position; the cell then reads "none
          // yet", though the age still shows if a position was received.
          const point = parsePoint(c.lastPosition?.location);
          return (
            <tr key={c.staffId}>
              <th scope="row">
                {c.name} <span className="muted">(staff {c.staffId})</span>
              </th>
              <td className="mono">{c.phone}</td>
              <td>{yesNo(c.signedIn)}</td>
              <td>{yesNo(c.online)}</td>
              <td>{yesNo(c.available)}</td>
              <td>{c.vehicle}</td>
              <td className="mono">
                {point ? `${point.lat.toFixed(4)}, ${point.lon.toFixed(4)}` : 'none yet'}
              </td>
              <td>{c.lastPosition ? age(c.lastPosition.at, now) : '—'}</td>
              <td>
                {c.deliveries.length === 0
                  ? 'none'
                  : c.deliveries.map((d) => (
                      <div key={d.id}>
                        {d.id} {d.orderCode}: {STATUS_LABEL[d.status] ?? d.status}
                      </div>
                    ))}
              </td>
            </tr>
          );
        })}
      </Table>
    </Panel>
  );
}
