/*
 * Draws one state of the sandbox as an SVG plan with a legend and a written list of courier
 * positions. Location texts are parsed into points, and entries that give no point are dropped.
 * The remaining points decide the scale of the plan, whose projection then places the marks, the
 * tracks and finally the labels. The component keeps no state of its own: a new state or a new
 * `now` simply recomputes everything, and `now` affects only the ages in the list.
 */
import type { ConsoleState } from '../state';
import {
  makePlan,
  parsePoint,
  placeLabels,
  spreadTogether,
  type LatLon,
  shortLabel,
  type Mark,
} from './geometry';
import { Panel } from './panel';
import { age } from './time_text';

/**
 * Chosen by a courier's position in the full list, so the order of that list decides who has which
 * colour.
 */
const COURIER_COLOURS = ['#b3261e', '#1d5fb4', '#6b3fa0', '#0b7a3e', '#9a5b00', '#00677d'];

/**
 * Several arrays are matched by index alone: `spots` follows `couriers`, and `places` follows
 * `marks`. Any filtering has to happen before the second array of a pair is made.
 */
export function MapPanel({ state, now }: { state: ConsoleState; now: number }) {
  const inProgress = state.deliveries.filter((d) => d.inProgress);
  // flatMap filters and converts in one pass: an empty array removes the courier, a single record
  // keeps them. The check on `lastPosition` also lets the compiler accept reading its `at` below.
  const couriers = state.couriers.flatMap((courier, i) => {
    const point = parsePoint(courier.lastPosition?.location);
    if (!point || !courier.lastPosition) return [];
    // A courier without recorded points gets an empty track. The polyline is drawn from two points
    // upwards, as one point makes no line.
    const track = (state.tracks[courier.staffId] ?? [])
      .map((t) => parsePoint(t.location))
      .filter((p): p is LatLon => p !== null);
    // 6 is the number of colours above and has to change with it. Index 7, the eighth courier,
    // gives 7 % 6 = 1, the second colour.
    return [{ courier, at: courier.lastPosition.at, point, track, colour: COURIER_COLOURS[i % 6] }];
  });
  // Stores are matched to deliveries by identical location text, so two stores registered at the
  // same location light up together.
  const stores = state.catalog.stores.flatMap((store) => {
    const point = parsePoint(store.location);
    return point
      ? [{ store, point, busy: inProgress.some((d) => d.store.location === store.location) }]
      : [];
  });
  // One record per delivery, not per client: a client waiting for two deliveries gets two marks on
  // the same point, each with its own delivery number.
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
  // Takes projected coordinates, not latitudes and longitudes, so the spreading works in drawing
  // units. It has to follow `makePlan`.
  const spots = spreadTogether(couriers.map((c) => at(c.point)));
  // Keeps the corner of the scale bar free of labels. The box begins 10 units left of the bar and
  // ends 10 units right of it: with a bar of 80 on a width of 960 it runs from 830 to 930, and the
  // bar from 840 to 920.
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
  // Courier marks are not flagged optional, unlike those of clients and stores, which may come
  // back with `shown` false and then get no text.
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
          // SVG paints in document order, so stores lie under routes and clients, and courier
          // circles cover both.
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
          // Null when the store's location gave no point; the `s &&` below then skips the route
          // line.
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
          // The circle uses the spread place, while the polyline projects each track point
          // directly. The list under the map prints the reported coordinates, which the spreading
          // does not alter.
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
