/*
 * Draws each delivery as an article with its heading and its timeline, both in the order received,
 * or a sentence when there is none.
 */
import type { ConsoleDelivery, TimelineEntry } from '../state';
import { Panel } from './panel';
import { clock } from './time_text';

/**
 * The kind and outcome become class names for styling; a missing outcome adds an empty string
 * rather than the word "undefined".
 */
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

/**
 * Timeline entries are keyed by position, which suits a list that grows at its end; inserting one
 * earlier would make React match the later rows to other entries.
 */
export function DeliveriesPanel({ deliveries }: { deliveries: ConsoleDelivery[] }) {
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
