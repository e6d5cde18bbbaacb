/*
 * Draws the form that offers a delivery to a courier and posts it to the sandbox. Every choice
 * lives in local state, started from the console state on the first render, so later console
 * updates do not overwrite what has been picked or typed. Submitting builds the request from those
 * choices, checks it, sends it, and puts the outcome in the status line under the button. The
 * bearer secret comes from the parent and is used only for that request.
 */
import { useState } from 'react';

import type { ConsoleState } from '../state';

/** The courier's name as the console shows it, or the staff id of one it does not know. */
export const courierName = (state: ConsoleState, id: number) =>
  state.couriers.find((c) => c.staffId === id)?.name ?? `staff ${id}`;

/** An offer of a delivery to one courier: its lines, client, fee and time-out, then the answer. */
export function OfferForm({ state, secret }: { state: ConsoleState; secret: string }) {
  const { stores, clients } = state.catalog;
  // Falls back to 0 when the list is empty; the establishment and client below do the same.
  const [staffId, setStaffId] = useState(state.couriers[0]?.staffId ?? 0);
  const [storeId, setStoreId] = useState(stores[0]?.id ?? 0);
  // Holds only the quantities someone has typed, by item id; the others take the default of
  // `quantityOf`.
  const [quantities, setQuantities] = useState<Record<number, number>>({});
  const [clientId, setClientId] = useState(clients[0]?.id ?? 0);
  // Fee and time-out stay as typed text, so a box can be emptied while editing; they become
  // numbers in `send`.
  const [price, setPrice] = useState('250');
  const [timeout, setTimeoutText] = useState(String(state.defaultOfferTimeoutSeconds));
  const [result, setResult] = useState<{ ok: boolean; text: string } | null>(null);
  const [sending, setSending] = useState(false);
  const store = stores.find((s) => s.id === storeId);
  // The first item of a menu starts at 1 and the rest at 0. `??` keeps a typed 0, so the first
  // item can still be taken off. The fields and `send` must both pass the item's place in the same
  // menu, or the offer would differ from what is shown.
  const quantityOf = (itemId: number, index: number) => quantities[itemId] ?? (index === 0 ? 1 : 0);

  const send = async (event: React.FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Walks the chosen establishment's menu, not `quantities`, so untouched defaults are sent too.
    // On a menu of three items with only the third set to 2, the lines are 1 of the first and 2 of
    // the third.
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
    // `Number('2.5')` is no integer and text that is no number gives NaN, so both stop here. A fee
    // of 0 is allowed.
    if (!Number.isInteger(body.price) || body.price < 0) {
      setResult({ ok: false, text: 'The delivery fee must be a whole number of DA.' });
      return;
    }
    // An emptied box converts to 0, which the lower bound turns away.
    if (!Number.isInteger(body.timeout_seconds) || body.timeout_seconds < 1) {
      setResult({ ok: false, text: 'The time-out must be a whole number of seconds, 1 or more.' });
      return;
    }
    // Also reached when no establishment matches `storeId`, since its menu then counts as empty.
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
      // An answer whose body is not JSON becomes an empty object, so the message below can still
      // fall back to the status, as in "answer 502".
      const answer = (await response.json().catch(() => ({}))) as {
        id?: number;
        message?: string;
      };
      setResult(
        response.ok
          ? { ok: true, text: `Delivery ${answer.id} offered to ${courierName(state, staffId)}.` }
          : { ok: false, text: `Not offered: ${answer.message ?? `answer ${response.status}`}` },
      );
    } catch (error) {
      // Reached when the request itself fails, as with no connection; an HTTP error status does
      // not throw and is handled above.
      setResult({ ok: false, text: `Not offered: ${(error as Error).message}` });
    } finally {
      // Runs after success and failure alike, so the button can be pressed again.
      setSending(false);
    }
  };

  return (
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
            // Typed quantities belong to the old menu's items; clearing them brings back the
            // default of one of the first item.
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
  );
}
