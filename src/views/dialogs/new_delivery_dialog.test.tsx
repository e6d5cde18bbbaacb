import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import { DeliveryEventType } from '../../core/enums';
import { AuthModel } from '../../core/viewmodels/auth_model';
import { DeliveryModel } from '../../core/viewmodels/delivery_model';
import { FirebaseModel } from '../../core/viewmodels/firebase_model';
import { setLogSink } from '../../utils/logger';
import { locator } from '../../utils/registry';
import { courierUser, delivery, setUpApp, WithDialogs } from '../../testing/test_harness';
import { holdFramesInEachTest } from '../../testing/frames';
import { OfferHost } from '../offer_host';
import { CountdownRing } from '../widgets/countdown_ring';

const RINGTONE = expect.anything();

async function showOffer(receivedAgoS = 0, language = 'en') {
  const app = await setUpApp({}, language);
  app.backends.delivery.respond(200);
  const model = locator.get(DeliveryModel);
  const offer = delivery(41, 'accepted', { receivedAgoS });
  act(() => model.handelNewDelivery(offer));
  render(
    <WithDialogs>
      <OfferHost>{null}</OfferHost>
    </WithDialogs>,
  );
  return { ...app, model, offer };
}

const ring = () => screen.UNSAFE_getByType(CountdownRing).props.percent as number;
const shownFraction = () => {
  const p = ring();
  return p > 0 && p <= 1 ? p : 1;
};

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const commandWrites = (writes: { path: string; value: unknown }[]) =>
  writes.flatMap((w) =>
    Object.entries(w.value as Record<string, unknown>)
      .filter(([key]) => key.startsWith('commands/'))
      .map(([, command]) => command),
  );

const frames = holdFramesInEachTest();

/** The next frame is drawn, and the task posted after it runs. */
async function paint() {
  await act(async () => {
    frames.drawFrame();
    jest.advanceTimersByTime(0);
  });
}

describe('NewDeliveryDialog', () => {
  it('shows what the courier pays and where, then rings and shows the logo right after', async () => {
    const { fakes } = await showOffer();
    expect(screen.getByTestId('new-delivery-dialog')).toBeOnTheScreen();
    expect(screen.getByText('New order')).toBeOnTheScreen();
    expect(screen.getByTestId('offer-order-code')).toHaveTextContent('C41');
    expect(screen.getByTestId('offer-store-price')).toHaveTextContent('1200 DA');
    expect(screen.getByTestId('offer-store-name')).toHaveTextContent('Pizza Roma');
    // The first drawing holds only what can be seen at once; the rest follows once it is drawn.
    await advance(0);
    expect(fakes.audio.started).toBe(0);
    expect(screen.queryByTestId('offer-store-logo')).toBeNull();

    await paint();
    expect(fakes.audio.playing).toEqual([RINGTONE]);
    expect(screen.getByTestId('offer-store-logo').props.source).toEqual({
      uri: 'http://img.test/roma.png',
    });
    // Redrawn by the countdown, it rings on, with one player.
    await advance(12_000);
    expect(fakes.audio.started).toBe(1);
    expect(fakes.audio.playing).toEqual([RINGTONE]);
  });

  it('keeps the fixed " DA" after the store price in Arabic too', async () => {
    await showOffer(0, 'ar');
    expect(screen.getByTestId('offer-store-price')).toHaveTextContent('1200 DA', { exact: true });
  });

  // [seconds the offer waited before it showed, ms after it showed, fraction drawn]
  it.each([
    [0, 9_999, 1],
    [0, 10_000, 1 - 10 / 600],
    [0, 300_000, 0.5],
    [480, 10_000, 1 - 490 / 600],
    [700, 10_000, 1],
    [700, 60_000, 1],
  ])('an offer %i s old draws, %i ms after showing, a ring of %f', async (age, after, fraction) => {
    await showOffer(age);
    await advance(after);
    expect(shownFraction()).toBeCloseTo(fraction, 5);
  });

  it('stops counting once the time is up, with a full ring', async () => {
    await showOffer(598);
    await advance(10_000);
    expect(ring()).toBeLessThan(0);
    const timers = jest.getTimerCount();
    await advance(2_000);
    expect(jest.getTimerCount()).toBe(timers - 1);
    expect(shownFraction()).toBe(1);
  });

  it('sends one acceptance for two taps within the hold, and offers the next one 10 s later', async () => {
    const { fakes, backends, model, offer } = await showOffer();
    backends.delivery.respond(200);
    act(() => model.handelNewDelivery(delivery(42, 'accepted')));

    await act(async () => fireEvent.press(screen.getByTestId('offer-accept')));
    await act(async () => fireEvent.press(screen.getByTestId('offer-accept')));
    expect(commandWrites(fakes.database.writes)).toEqual([
      {
        type: 'delivery_status',
        status: 'delivery_accepted',
        staff_id: offer.staffId,
        delivery_id: 41,
        comment: '',
      },
    ]);
    expect(screen.getByTestId('loading-widget')).toBeOnTheScreen();

    // The backend confirms: the offer goes, and its ringtone with it.
    act(() => model.deliveryWatcher(delivery(41, 'delivery_accepted'), DeliveryEventType.changed));
    expect(screen.queryByTestId('new-delivery-dialog')).toBeNull();
    expect(fakes.audio.playing).toEqual([]);

    await advance(10_000);
    expect(screen.getByTestId('offer-order-code')).toHaveTextContent('C42');
    await paint();
    expect(fakes.audio.playing).toEqual([RINGTONE]);
  });

  // [when the offer goes, players started by then]
  it.each([
    ['in the task that shows it', 0],
    ['once its ringtone has started', 1],
  ])('leaves no ringtone behind when the offer goes %s', async (_when, started) => {
    const { fakes, model, offer } = await showOffer();
    if (started) await paint();
    act(() => model.deliveryCleaner(offer));
    await advance(1_000);
    expect(fakes.audio.started).toBe(started);
    expect(fakes.audio.playing).toEqual([]);
  });

  it('keeps the offer on a press of the back button', async () => {
    const added = jest.spyOn(BackHandler, 'addEventListener');
    await showOffer();
    const handlers = added.mock.calls.map(([, handler]) => handler);
    expect(handlers.length).toBeGreaterThan(0);
    expect(handlers[handlers.length - 1]({ type: 'hardwareBackPress', timeStamp: 0 })).toBe(true);
    expect(screen.getByTestId('new-delivery-dialog')).toBeOnTheScreen();
    added.mockRestore();
  });

  it('opens the refusal for the offered delivery', async () => {
    await showOffer();
    await act(async () => fireEvent.press(screen.getByTestId('offer-refuse')));
    expect(screen.getByTestId('refuse-dialog')).toBeOnTheScreen();
    expect(screen.getByText('Refuser à cause de:')).toBeOnTheScreen();
  });

  it.each(['accept', 'refuse'])(
    'while the database is cut off, an answer (%s) says it waits for the network, and goes once',
    async (answer) => {
      const { fakes, model } = await showOffer();
      act(() => locator.get(AuthModel).setAuthenticatedUser(courierUser()));
      act(() => locator.get(FirebaseModel).connect());
      act(() => fakes.database.goOffline());
      expect(screen.getByText('Connection problem')).toBeOnTheScreen();
      expect(screen.queryByText('Waiting for the network…')).toBeNull();

      if (answer === 'accept') {
        await act(async () => fireEvent.press(screen.getByTestId('offer-accept')));
      } else {
        await act(async () => fireEvent.press(screen.getByTestId('offer-refuse')));
        await advance(300);
        await act(async () => fireEvent.press(screen.getByTestId('refuse-reason-0')));
        await act(async () => fireEvent.press(screen.getByText('Confirm')));
        await advance(300);
        expect(screen.queryByTestId('refuse-dialog')).toBeNull();
      }
      expect(screen.getByText('Waiting for the network…')).toBeOnTheScreen();
      await act(async () => fireEvent.press(screen.getByTestId('offer-accept')));
      expect(commandWrites(fakes.database.writes)).toHaveLength(1);

      await act(async () => fakes.database.goOnline());
      expect(screen.queryByText('Waiting for the network…')).toBeNull();
      expect(screen.queryByText('Connection problem')).toBeNull();
      // Confirmed: the hold that follows shows the plain busy indicator.
      expect(model.loading).toBe(true);
      expect(screen.getByTestId('loading-widget')).toBeOnTheScreen();
      expect(commandWrites(fakes.database.writes)).toHaveLength(1);
    },
  );
  /** Answers the offer as the courier would: accepting it, or refusing it for reason 0. */
  async function answer(kind: string) {
    if (kind === 'accept') {
      await act(async () => fireEvent.press(screen.getByTestId('offer-accept')));
      return;
    }
    await act(async () => fireEvent.press(screen.getByTestId('offer-refuse')));
    await advance(300);
    await act(async () => fireEvent.press(screen.getByTestId('refuse-reason-0')));
    await act(async () => fireEvent.press(screen.getByText('Confirm')));
    await advance(300);
  }

  it.each([
    ['accept', 'delivery_accepted'],
    ['refuse', 'not-accepted'],
  ])(
    'an answer (%s) the database refuses says so, keeps the offer, and is sent again from the dialog',
    async (kind, status) => {
      const { fakes, model } = await showOffer();
      const logged: string[] = [];
      const restoreLog = setLogSink((line) => logged.push(line));
      // What the rules answer once too many commands wait for the platform.
      fakes.database.failNextWrite = new Error('PERMISSION_DENIED');
      await answer(kind);
      await advance(300);
      expect(screen.getByTestId('failed-dialog')).toBeOnTheScreen();
      expect(screen.getByTestId('new-delivery-dialog')).toBeOnTheScreen();
      expect(model.newDelivery?.id).toBe(41);
      expect(model.loading).toBe(false);

      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reéssayer' })));
      await advance(300);
      expect(screen.queryByTestId('failed-dialog')).toBeNull();
      const sent = commandWrites(fakes.database.writes) as { status: string }[];
      expect(sent.map((c) => c.status)).toEqual([status, status]);
      expect(fakes.database.read('commands')).not.toBeNull();
      restoreLog();
      expect(logged.join('\n')).toMatch(/PERMISSION_DENIED/);
    },
  );

  // [what ends the offer, how]
  it.each([
    ['withdrawn (its node removed)', 'removed'],
    ['taken by another offer in its place', 'replaced'],
  ])('an offer %s takes its refusal and its failure dialogs with it', async (_what, how) => {
    const { fakes, backends, model, offer } = await showOffer();
    backends.delivery.respond(200);
    const restoreLog = setLogSink(() => {});
    await act(async () => fireEvent.press(screen.getByTestId('offer-refuse')));
    await advance(300);
    // A refused acceptance's dialog, open beside the refusal.
    fakes.database.failNextWrite = new Error('PERMISSION_DENIED');
    await act(async () => fireEvent.press(screen.getByTestId('offer-accept')));
    await advance(300);
    // Under the failure, the refusal is there but out of a screen reader's reach.
    expect(screen.getByTestId('refuse-dialog', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByTestId('refuse-dialog')).toBeNull();
    expect(screen.getByTestId('failed-dialog')).toBeOnTheScreen();

    act(() => {
      if (how === 'removed') model.deliveryCleaner(offer);
      else {
        model.deliveryCleaner(offer);
        model.handelNewDelivery(delivery(42, 'accepted'));
      }
    });
    await advance(300);
    expect(screen.queryByTestId('refuse-dialog', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('failed-dialog', { includeHiddenElements: true })).toBeNull();
    // Nothing was sent for the delivery that went.
    expect(commandWrites(fakes.database.writes)).toHaveLength(1);
    restoreLog();
  });
});
