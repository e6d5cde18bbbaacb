import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import type {
  ConsoleCourier,
  ConsoleDelivery,
  ConsoleState,
  ConsoleTicket,
  TimelineEntry,
} from '../state';
import { followFeed, type FeedStatus } from './feed_client';
import {
  makePlan,
  parsePoint,
  placeLabels,
  spreadTogether,
  type LatLon,
  shortLabel,
  type Mark,
} from './geometry';
import { paperRows } from './receipt';

const STATUS_LABEL: Record<string, string> = {
  accepted: 'offered',
  delivery_accepted: 'accepted',
  pickup: 'picked up',
  delivered: 'delivered',
};

const clock = (iso: string) => new Date(iso).toLocaleTimeString('en-GB', { hour12: false });

function age(iso: string, now: number): string {
  const seconds = Math.max(0, Math.round((now - Date.parse(iso)) / 1000));
  if (seconds < 60) return `${seconds} s`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
  return `${Math.floor(seconds / 3600)} h ${Math.floor((seconds % 3600) / 60)} min`;
}

const yesNo = (value: boolean) => (
  <span className={value ? 'flag yes' : 'flag no'}>{value ? 'yes' : 'no'}</span>
);

function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function Panel(props: { id: string; title: string; children: React.ReactNode; wide?: boolean }) {
  return (
    <section
      className={props.wide ? 'panel wide' : 'panel'}
      aria-labelledby={`${props.id}-title`}
      id={props.id}
    >
      <h2 id={`${props.id}-title`}>{props.title}</h2>
      {props.children}
    </section>
  );
}

// Couriers ---------------------------------------------------------------------------------

function CouriersPanel({ couriers, now }: { couriers: ConsoleCourier[]; now: number }) {
  return (
    <Panel id="couriers" title="Couriers" wide>
      <div className="scroll">
        <table>
          <thead>
            <tr>
              <th scope="col">Name</th>
              <th scope="col">Phone</th>
              <th scope="col">Signed in</th>
              <th scope="col">Online</th>
              <th scope="col">Available</th>
              <th scope="col">Vehicle</th>
              <th scope="col">Last position</th>
              <th scope="col">Age</th>
              <th scope="col">Deliveries in progress</th>
            </tr>
          </thead>
          <tbody>
            {couriers.map((c) => {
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
          </tbody>
        </table>
      </div>
    </Panel>
  );
}

// Map --------------------------------------------------------------------------------------

const COURIER_COLOURS = ['#b3261e', '#1d5fb4', '#6b3fa0', '#0b7a3e', '#9a5b00', '#00677d'];

function MapPanel({ state, now }: { state: ConsoleState; now: number }) {
  const inProgress = state.deliveries.filter((d) => d.inProgress);
  const couriers = state.couriers.flatMap((courier, i) => {
    const point = parsePoint(courier.lastPosition?.location);
    if (!point || !courier.lastPosition) return [];
    const track = (state.tracks[courier.staffId] ?? [])
      .map((t) => parsePoint(t.location))
      .filter((p): p is LatLon => p !== null);
    return [{ courier, at: courier.lastPosition.at, point, track, colour: COURIER_COLOURS[i % 6] }];
  });
  const stores = state.catalog.stores.flatMap((store) => {
    const point = parsePoint(store.location);
    return point
      ? [{ store, point, busy: inProgress.some((d) => d.store.location === store.location) }]
      : [];
  });
  const clients = inProgress.flatMap((delivery) => {
    const point = parsePoint(delivery.client.location);
    return point ? [{ delivery, point, from: parsePoint(delivery.store.location) }] : [];
  });
  // The plan fits the seeded area and every position reported.
  const plan = makePlan(
    [
      ...stores.map((s) => s.point),
      ...state.catalog.clients.map((c) => parsePoint(c.location)).filter((p) => p !== null),
      ...couriers.flatMap((c) => [c.point, ...c.track]),
    ],
    960,
    40,
  );
  const at = (p: LatLon) => plan.project(p);
  const spots = spreadTogether(couriers.map((c) => at(c.point)));
  const scaleBar = {
    left: plan.width - 50 - plan.scale.units,
    right: plan.width - 30,
    top: plan.height - 45,
    bottom: plan.height - 10,
  };
  // Labels go on last, over every mark; couriers choose their places first, then clients.
  const marks: (Mark & { key: string; className: string })[] = [
    ...couriers.map(({ courier }, i) => ({
      ...spots[i],
      key: `k${courier.staffId}`,
      text: courier.name,
      bold: true,
      className: 'plan-label courier-label',
    })),
    // Clients and establishments give way: with many deliveries close together, a label that
    // finds no free place is left out (the mark's tooltip still names it).
    ...clients.map(({ delivery, point }) => ({
      ...at(point),
      key: `c${delivery.deliveryId}`,
      text: `${shortLabel(delivery.client.name)} (${delivery.deliveryId})`,
      optional: true,
      className: 'plan-label',
    })),
    ...stores.map(({ store, point }) => ({
      ...at(point),
      key: `s${store.id}`,
      text: shortLabel(store.name),
      optional: true,
      className: 'plan-label',
    })),
  ];
  const places = placeLabels(marks, plan.width, plan.height, [scaleBar]);
  return (
    <Panel id="map" title="Map" wide>
      <svg
        viewBox={`0 0 ${plan.width} ${plan.height}`}
        className="plan"
        role="img"
        aria-labelledby="map-svg-title"
      >
        <title id="map-svg-title">
          Plan of the seeded area: establishments, clients of deliveries in progress and couriers
        </title>
        <rect x={0} y={0} width={plan.width} height={plan.height} className="plan-ground" />
        {stores.map(({ store, point, busy }) => {
          const { x, y } = at(point);
          return (
            <rect
              key={store.id}
              data-marker={`store-${store.id}`}
              x={x - 7}
              y={y - 7}
              width={14}
              height={14}
              className={busy ? 'store busy' : 'store'}
            >
              <title>{store.name}</title>
            </rect>
          );
        })}
        {clients.map(({ delivery, point, from }) => {
          const c = at(point);
          const s = from ? at(from) : null;
          return (
            <g key={delivery.deliveryId} data-marker={`client-${delivery.deliveryId}`}>
              {s && <line x1={s.x} y1={s.y} x2={c.x} y2={c.y} className="route" />}
              <path
                d={`M ${c.x} ${c.y - 8} L ${c.x + 8} ${c.y} L ${c.x} ${c.y + 8} L ${c.x - 8} ${c.y} Z`}
                className="client"
              >
                <title>{`${delivery.client.name} (${delivery.deliveryId})`}</title>
              </path>
            </g>
          );
        })}
        {couriers.map(({ courier, track, colour }, i) => {
          const { x, y } = spots[i];
          return (
            <g key={courier.staffId} data-marker={`courier-${courier.staffId}`}>
              {track.length > 1 && (
                <polyline
                  points={track.map((p) => `${at(p).x},${at(p).y}`).join(' ')}
                  stroke={colour}
                  className="track"
                />
              )}
              <circle cx={x} cy={y} r={9} fill={colour} className="courier" />
            </g>
          );
        })}
        {marks.map((mark, i) =>
          places[i].shown ? (
            <text
              key={mark.key}
              x={places[i].x}
              y={places[i].y}
              textAnchor={places[i].anchor}
              className={mark.className}
            >
              {mark.text}
            </text>
          ) : null,
        )}
        <g transform={`translate(${plan.width - 40 - plan.scale.units}, ${plan.height - 20})`}>
          <line x1={0} y1={0} x2={plan.scale.units} y2={0} className="scale" />
          <line x1={0} y1={-5} x2={0} y2={5} className="scale" />
          <line x1={plan.scale.units} y1={-5} x2={plan.scale.units} y2={5} className="scale" />
          <text x={plan.scale.units / 2} y={-8} textAnchor="middle" className="plan-label">
            {plan.scale.label}
          </text>
        </g>
      </svg>
      <div className="legend">
        <span>
          <span className="key store-key" aria-hidden="true" /> establishment
        </span>
        <span>
          <span className="key client-key" aria-hidden="true" /> client of a delivery in progress
        </span>
        <span>
          <span className="key courier-key" aria-hidden="true" /> courier (a colour each), with its
          recent track
        </span>
      </div>
      <h3>Couriers on the map</h3>
      {couriers.length === 0 ? (
        <p>No courier has reported a position yet.</p>
      ) : (
        <ul className="positions">
          {couriers.map(({ courier, point, colour, at: reported }) => (
            <li key={courier.staffId}>
              <span className="key" style={{ background: colour }} aria-hidden="true" />{' '}
              {courier.name}: {point.lat.toFixed(4)}, {point.lon.toFixed(4)}, {age(reported, now)}{' '}
              ago
            </li>
          ))}
        </ul>
      )}
    </Panel>
  );
}

// Dispatch ---------------------------------------------------------------------------------

function DispatchPanel({ state, secret }: { state: ConsoleState; secret: string }) {
  const { stores, clients } = state.catalog;
  const [staffId, setStaffId] = useState(state.couriers[0]?.staffId ?? 0);
  const [storeId, setStoreId] = useState(stores[0]?.id ?? 0);
  const [quantities, setQuantities] = useState<Record<number, number>>({});
  const [clientId, setClientId] = useState(clients[0]?.id ?? 0);
  const [price, setPrice] = useState('250');
  const [timeout, setTimeoutText] = useState(String(state.defaultOfferTimeoutSeconds));
  const [result, setResult] = useState<{ ok: boolean; text: string } | null>(null);
  const [sending, setSending] = useState(false);
  const store = stores.find((s) => s.id === storeId);
  const quantityOf = (itemId: number, index: number) => quantities[itemId] ?? (index === 0 ? 1 : 0);
  const name = (id: number) => state.couriers.find((c) => c.staffId === id)?.name ?? `staff ${id}`;

  const send = async (event: React.FormEvent) => {
    event.preventDefault();
    const lines = (store?.menu ?? [])
      .map((item, i) => ({ item_id: item.id, quantity: quantityOf(item.id, i) }))
      .filter((l) => l.quantity > 0);
    const body = {
      staff_id: staffId,
      store_id: storeId,
      client_id: clientId,
      lines,
      price: Number(price),
      timeout_seconds: Number(timeout),
    };
    if (!Number.isInteger(body.price) || body.price < 0) {
      setResult({ ok: false, text: 'The delivery fee must be a whole number of DA.' });
      return;
    }
    if (!Number.isInteger(body.timeout_seconds) || body.timeout_seconds < 1) {
      setResult({ ok: false, text: 'The time-out must be a whole number of seconds, 1 or more.' });
      return;
    }
    if (lines.length === 0) {
      setResult({ ok: false, text: 'Choose at least one line.' });
      return;
    }
    setSending(true);
    setResult(null);
    try {
      const response = await fetch('/sandbox/offers', {
        method: 'POST',
        headers: { Authorization: `Bearer ${secret}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      const answer = (await response.json().catch(() => ({}))) as {
        id?: number;
        message?: string;
      };
      setResult(
        response.ok
          ? { ok: true, text: `Delivery ${answer.id} offered to ${name(staffId)}.` }
          : { ok: false, text: `Not offered: ${answer.message ?? `answer ${response.status}`}` },
      );
    } catch (error) {
      setResult({ ok: false, text: `Not offered: ${(error as Error).message}` });
    } finally {
      setSending(false);
    }
  };

  return (
    <Panel id="dispatch" title="Dispatch">
      <form onSubmit={send} className="offer-form">
        <label>
          Courier
          <select value={staffId} onChange={(e) => setStaffId(Number(e.target.value))}>
            {state.couriers.map((c) => (
              <option key={c.staffId} value={c.staffId}>
                {c.name} (staff {c.staffId}){c.online ? '' : ', offline'}
                {c.available ? '' : ', unavailable'}
              </option>
            ))}
          </select>
        </label>
        <label>
          Establishment
          <select
            value={storeId}
            onChange={(e) => {
              setStoreId(Number(e.target.value));
              setQuantities({});
            }}
          >
            {stores.map((s) => (
              <option key={s.id} value={s.id}>
                {s.name}
              </option>
            ))}
          </select>
        </label>
        <fieldset>
          <legend>Lines</legend>
          {store?.menu.map((item, i) => (
            <label key={item.id} className="line">
              <input
                type="number"
                min={0}
                max={99}
                value={quantityOf(item.id, i)}
                onChange={(e) =>
                  setQuantities({ ...quantities, [item.id]: Math.max(0, Number(e.target.value)) })
                }
              />
              <span>
                {item.title} ({item.price} DA)
              </span>
            </label>
          ))}
        </fieldset>
        <label>
          Client
          <select value={clientId} onChange={(e) => setClientId(Number(e.target.value))}>
            {clients.map((c) => (
              <option key={c.id} value={c.id}>
                {c.name}, {c.address}
              </option>
            ))}
          </select>
        </label>
        <div className="pair">
          <label>
            Delivery fee (DA)
            <input type="number" min={0} value={price} onChange={(e) => setPrice(e.target.value)} />
          </label>
          <label>
            Rings for (seconds)
            <input
              type="number"
              min={1}
              value={timeout}
              onChange={(e) => setTimeoutText(e.target.value)}
            />
          </label>
        </div>
        <button type="submit" disabled={sending}>
          Send offer
        </button>
        <p role="status" className={result ? (result.ok ? 'ok' : 'error') : undefined}>
          {result?.text ?? ''}
        </p>
      </form>
      <h3>Offers</h3>
      {state.offers.length === 0 ? (
        <p>No offer yet.</p>
      ) : (
        <div className="scroll">
          <table>
            <thead>
              <tr>
                <th scope="col">Delivery</th>
                <th scope="col">Courier</th>
                <th scope="col">Offered</th>
                <th scope="col">Rings for</th>
                <th scope="col">Outcome</th>
                <th scope="col">Answered</th>
              </tr>
            </thead>
            <tbody>
              {state.offers.map((o) => (
                <tr key={`${o.deliveryId}-${o.offeredAt}`}>
                  <td>{o.deliveryId}</td>
                  <td>{name(o.staffId)}</td>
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
            </tbody>
          </table>
        </div>
      )}
    </Panel>
  );
}

// Deliveries -------------------------------------------------------------------------------

function Entry({ entry }: { entry: TimelineEntry }) {
  return (
    <li className={`entry ${entry.kind} ${entry.outcome ?? ''}`}>
      <time dateTime={entry.at}>{clock(entry.at)}</time> <span>{entry.text}</span>
      {entry.key && (
        <span className="key-text">
          {' '}
          key <code>{entry.key}</code>
        </span>
      )}
    </li>
  );
}

function DeliveriesPanel({ deliveries }: { deliveries: ConsoleDelivery[] }) {
  return (
    <Panel id="deliveries" title="Deliveries">
      {deliveries.length === 0 ? (
        <p>No delivery offered since the sandbox started.</p>
      ) : (
        deliveries.map((d) => (
          <article key={d.deliveryId} className="life" aria-labelledby={`life-${d.deliveryId}`}>
            <h3 id={`life-${d.deliveryId}`}>
              Delivery {d.deliveryId} · {d.orderCode} · {d.status}
            </h3>
            <p className="muted">
              {d.store.name} → {d.client.name}, order {d.orderNumber}, staff {d.staffId}
            </p>
            <ol className="timeline">
              {d.events.map((e, i) => (
                <Entry key={i} entry={e} />
              ))}
            </ol>
          </article>
        ))
      )}
    </Panel>
  );
}

// Tickets ----------------------------------------------------------------------------------

function Paper({ ticket, columns }: { ticket: ConsoleTicket; columns: number }) {
  const rows = paperRows(ticket.lines, columns);
  return (
    <div
      className="paper"
      style={{ width: `${columns}ch` }}
      role="img"
      aria-label={ticket.lines
        .map((l) => l.text)
        .filter(Boolean)
        .join(' / ')}
    >
      {rows.map((row, i) => (
        <div key={i} className="paper-row" style={{ height: `${row.height * 1.25}em` }}>
          <span
            className={`chars${row.bold ? ' bold' : ''}${row.underline ? ' underline' : ''}`}
            style={{
              fontSize: `${row.height}em`,
              transform: row.width === row.height ? undefined : `scaleX(${row.width / row.height})`,
            }}
          >
            {row.text || '\u00a0'}
          </span>
        </div>
      ))}
      {Array.from({ length: ticket.cuts }, (_, i) => (
        <div key={`cut${i}`} className="cut">
          ✂ cut
        </div>
      ))}
    </div>
  );
}

function TicketsPanel({ tickets, columns }: { tickets: ConsoleTicket[]; columns: number }) {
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

// SMS codes --------------------------------------------------------------------------------

function SmsPanel({ sms }: { sms: ConsoleState['sms'] }) {
  const [copied, setCopied] = useState('');
  const copy = async (phone: string, code: string) => {
    try {
      await navigator.clipboard.writeText(code);
      setCopied(`Code for ${phone} copied.`);
    } catch {
      setCopied(`The browser did not let the page copy: the code for ${phone} is ${code}.`);
    }
  };
  return (
    <Panel id="sms" title="SMS codes">
      {sms.length === 0 ? (
        <p>No code sent yet.</p>
      ) : (
        <div className="sms-list">
          <table>
            <thead>
              <tr>
                <th scope="col">Number</th>
                <th scope="col">Code</th>
                <th scope="col">Sent</th>
                <th scope="col">
                  <span className="visually-hidden">Copy</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {sms.map((s) => (
                <tr key={s.phone}>
                  <td className="mono">{s.phone}</td>
                  <td className="mono code">{s.code}</td>
                  <td>{clock(s.at)}</td>
                  <td>
                    <button
                      type="button"
                      aria-label={`Copy the code for ${s.phone}`}
                      onClick={() => void copy(s.phone, s.code)}
                    >
                      Copy
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <p role="status">{copied}</p>
    </Panel>
  );
}

// The page ---------------------------------------------------------------------------------

function statusText(status: FeedStatus): string {
  switch (status.kind) {
    case 'connecting':
      return 'Connecting…';
    case 'live':
      return 'Live';
    case 'reconnecting':
      return `Connection lost (${status.reason}); trying again…`;
    case 'refused':
      return status.reason;
  }
}

function Console({ secret }: { secret: string }) {
  const [state, setState] = useState<ConsoleState | null>(null);
  const [status, setStatus] = useState<FeedStatus>({ kind: 'connecting' });
  const now = useNow();
  useEffect(() => followFeed(secret, setState, setStatus), [secret]);
  return (
    <>
      <header>
        <h1>Sandbox console</h1>
        <p role="status" className={`feed ${status.kind}`}>
          {statusText(status)}
        </p>
      </header>
      {state && (
        <main>
          <CouriersPanel couriers={state.couriers} now={now} />
          <MapPanel state={state} now={now} />
          <DispatchPanel state={state} secret={secret} />
          <DeliveriesPanel deliveries={state.deliveries} />
          <TicketsPanel tickets={state.tickets} columns={state.columns} />
          <SmsPanel sms={state.sms} />
        </main>
      )}
    </>
  );
}

function NoSecret() {
  return (
    <main className="no-secret">
      <h1>Sandbox console</h1>
      <p>
        This address carries no secret. Open the console address that <code>npm start</code> or{' '}
        <code>npm run sandbox</code> printed, with the part after “#”.
      </p>
    </main>
  );
}

// The secret stays in the fragment, which the browser never sends anywhere. A changed
// fragment (the address pasted over this one) starts the page again with it.
const secret = decodeURIComponent(window.location.hash.replace(/^#/, ''));
window.addEventListener('hashchange', () => window.location.reload());
createRoot(document.getElementById('root')!).render(
  <StrictMode>{secret ? <Console secret={secret} /> : <NoSecret />}</StrictMode>,
);
