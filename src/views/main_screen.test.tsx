import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Action } from '../core/enums';
import { AuthModel } from '../core/viewmodels/auth_model';
import { DeliveriesModel } from '../core/viewmodels/deliveries_model';
import { DeliveryModel } from '../core/viewmodels/delivery_model';
import { openCustomDialog } from './dialogs/custumn_dialog';
import { locator } from '../utils/registry';
import { MainScreen, REALTIME_START_DELAY_MS, unreadPath } from './main_screen';
import { SettingsScreen } from './settings/settings_screen';
import {
  COURIER,
  courierUser,
  delivery,
  deliveryJson,
  openRoutes,
  setUpApp,
  StackOf,
  textOf,
  type Backends,
} from '../testing/test_harness';

function SignInStub() {
  return <Text>sign-in</Text>;
}

type Fakes = Awaited<ReturnType<typeof setUpApp>>['fakes'];

async function openMain(
  options: { deliveries?: ReturnType<typeof delivery>[]; available?: boolean } = {},
): Promise<{ fakes: Fakes; backends: Backends; auth: AuthModel }> {
  const app = await setUpApp({ 'token@23': 'good-token' });
  const auth = locator.get(AuthModel);
  auth.setToken('good-token');
  auth.setAuthenticatedUser(courierUser({ available: options.available ?? false }));
  for (const d of options.deliveries ?? []) {
    locator.get(DeliveriesModel).handelDeliveriesList(d, Action.add);
  }
  render(<StackOf screens={{ MainScreen, SignInWithPhoneNumberScreen: SignInStub }} />);
  await act(async () => {});
  return { ...app, auth };
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const card = (id: number) => screen.getByTestId(`delivery-card-${id}`);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MainScreen', () => {
  it('shows the courier, a loading state until the link brings the list, then "No new orders"', async () => {
    await openMain();
    expect(screen.getByText('Karim')).toBeOnTheScreen();
    expect(screen.getByTestId('deliveries-loading')).toBeOnTheScreen();
    expect(screen.queryByText('No new orders')).toBeNull();
    expect(screen.getByTestId('main-title')).toHaveTextContent('Unavailable');
    await advance(REALTIME_START_DELAY_MS);
    expect(screen.getByText('No new orders')).toBeOnTheScreen();
    expect(screen.queryByTestId('deliveries-loading')).toBeNull();
  });

  it('never says "No new orders" while a delivery in progress is on its way from the link', async () => {
    const { fakes } = await openMain();
    await act(async () => {
      await fakes.database
        .ref(`active_deliveries/${COURIER.region}/${COURIER.hub}/${COURIER.staff}/12`)
        .set(deliveryJson(12, 'pickup'));
    });
    expect(screen.queryByText('No new orders')).toBeNull();
    await advance(REALTIME_START_DELAY_MS);
    expect(card(12)).toBeOnTheScreen();
    expect(screen.queryByText('No new orders')).toBeNull();
  });

  it('offers the switch and the labelled gear to screen readers', async () => {
    await openMain({ available: true });
    expect(screen.getByRole('switch')).toHaveProp('value', true);
    expect(screen.getByRole('button', { name: 'Settings' })).toBeOnTheScreen();
  });

  it('draws a card per delivery, oldest first, with its code, clock, price and status', async () => {
    const accepted = delivery(10, 'delivery_accepted');
    const pickup = delivery(11, 'pickup', { order: { price: 900, store: { name: 'Chez Ali' } } });
    await openMain({ deliveries: [accepted, pickup] });
    expect(within(card(10)).getByText('C10')).toBeOnTheScreen();
    expect(within(card(10)).getByText('1500 Da')).toBeOnTheScreen();
    expect(within(card(10)).getByText('Accepted')).toBeOnTheScreen();
    // No order code: two spaces keep the column.
    expect(within(card(11)).getByText('  ')).toBeOnTheScreen();
    expect(within(card(11)).getByText('900 Da')).toBeOnTheScreen();
    expect(within(card(11)).getByText('pickup')).toBeOnTheScreen();

    await advance(1000);
    const before = textOf(screen.getByTestId('delivery-timing-10'));
    await advance(2000);
    const after = textOf(screen.getByTestId('delivery-timing-10'));
    expect(before).toMatch(/^\d\d:\d\d$/);
    expect(after).not.toBe(before);
  });

  it('lets the offer take the whole screen, and gives the cards back when it is settled', async () => {
    const { backends } = await openMain({ deliveries: [delivery(10, 'delivery_accepted')] });
    backends.delivery.respond(200);
    const model = locator.get(DeliveryModel);
    const offer = delivery(41, 'accepted');
    act(() => model.handelNewDelivery(offer));
    expect(screen.getByTestId('new-delivery-dialog')).toBeOnTheScreen();
    expect(screen.queryByTestId('delivery-card-10')).toBeNull();
    expect(screen.queryByTestId('availability-switch')).toBeNull();

    act(() => model.deliveryCleaner(offer));
    expect(screen.queryByTestId('new-delivery-dialog')).toBeNull();
    expect(card(10)).toBeOnTheScreen();
    expect(screen.getByTestId('availability-switch')).toBeOnTheScreen();
  });

  // [value of the counter node, badge text or null for none]
  it.each([
    [undefined, null],
    [{ delivery_unread: 0 }, null],
    [{ delivery_unread: 3 }, '3'],
    [{ other: 1 }, null],
  ])('with the counter node %j the card shows the badge %p', async (node, badge) => {
    const { fakes } = await openMain({ deliveries: [delivery(10, 'delivery_accepted')] });
    if (node !== undefined)
      act(() => fakes.database.apply([{ path: unreadPath(10), value: node }]));
    const shown = screen.queryByTestId('unread-badge-10');
    if (badge === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(badge);
  });

  it('follows the counter while the card is shown', async () => {
    const { fakes } = await openMain({ deliveries: [delivery(10, 'delivery_accepted')] });
    act(() => fakes.database.apply([{ path: unreadPath(10), value: { delivery_unread: 2 } }]));
    expect(screen.getByTestId('unread-badge-10')).toHaveTextContent('2');
    act(() => fakes.database.apply([{ path: unreadPath(10), value: { delivery_unread: 0 } }]));
    expect(screen.queryByTestId('unread-badge-10')).toBeNull();
  });

  it.each([
    [200, true, 'Available'],
    [500, false, 'Unavailable'],
  ])('turns available only when the backend answers %i', async (status, on, title) => {
    const { backends, auth } = await openMain();
    backends.account.respond(status, '{}');
    await act(async () => {
      fireEvent(screen.getByTestId('availability-switch'), 'valueChange', true);
    });
    expect(JSON.parse(backends.account.only.body ?? '')).toEqual({ available: 1 });
    expect(auth.available).toBe(on);
    expect(screen.getByTestId('availability-switch')).toHaveProp('value', on);
    expect(screen.getByTestId('main-title')).toHaveTextContent(title);
  });

  it('reports the position at once and every period, but not while the courier is asked for it', async () => {
    const { auth, fakes } = await openMain();
    const positions = () =>
      fakes.database.writes.filter((w) =>
        Object.values(w.value as Record<string, { type?: string }>).some(
          (c) => c?.type === 'user_position',
        ),
      );
    expect(positions()).toHaveLength(1);
    const reports = jest.spyOn(auth, 'updateLocation');
    await advance(60_000);
    expect(reports).toHaveBeenCalledTimes(1);
    auth.requestingLocation = true;
    await advance(60_000);
    expect(reports).toHaveBeenCalledTimes(1);
    auth.requestingLocation = false;
    await advance(60_000);
    expect(reports).toHaveBeenCalledTimes(2);
    expect(positions()).toHaveLength(3);
  });

  it('opens the details of a card, and forgets the selection when they close with true', async () => {
    const accepted = delivery(10, 'delivery_accepted');
    await openMain({ deliveries: [accepted] });
    const model = locator.get(DeliveryModel);
    await act(async () => fireEvent.press(card(10)));
    await advance(250);
    expect(model.selectedDelivery?.id).toBe(10);
    expect(screen.getByTestId('delivery-details')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('delivery-details-close')));
    await advance(250);
    expect(model.selectedDelivery).toBeNull();
    expect(screen.queryByTestId('delivery-details')).toBeNull();
  });

  it('signs out when the backend removes the courier’s own status node, not another’s', async () => {
    const { fakes } = await openMain();
    const hub = `status/${COURIER.region}/${COURIER.hub}/delivery`;
    await advance(2_999);
    expect(fakes.database.read(`${hub}/${COURIER.staff}`)).toBeNull();
    await advance(1);
    // Connected: the presence values are on the courier's node.
    expect(fakes.database.read(`${hub}/${COURIER.staff}`)).toMatchObject({ online: 1 });

    act(() => fakes.database.apply([{ path: `${hub}/8`, value: { online: 1 } }]));
    act(() => fakes.database.apply([{ path: `${hub}/8`, value: null }]));
    expect(openRoutes()).toEqual(['MainScreen']);

    await act(async () => fakes.database.apply([{ path: `${hub}/${COURIER.staff}`, value: null }]));
    expect(openRoutes()).toEqual(['SignInWithPhoneNumberScreen']);
    expect(fakes.preferences.getString('token@23')).toBe('');
  });

  it('opens the settings over itself from the labelled gear', async () => {
    await setUpApp({ 'token@23': 'good-token' });
    locator.get(AuthModel).setAuthenticatedUser(courierUser());
    render(<StackOf screens={{ MainScreen, SettingsScreen }} />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Settings' })));
    expect(openRoutes()).toEqual(['MainScreen', 'SettingsScreen']);
  });

  it('signs out when an authorised call is refused with 401: token emptied, dialogs closed', async () => {
    const { fakes, backends } = await openMain();
    await advance(3_000);
    act(() => void openCustomDialog(<Text>a page over the main screen</Text>));
    await advance(0);
    expect(screen.getByText('a page over the main screen')).toBeOnTheScreen();

    backends.account.respond(401, '{}');
    await act(async () => {
      fireEvent(screen.getByTestId('availability-switch'), 'valueChange', true);
    });
    await advance(500);
    expect(openRoutes()).toEqual(['SignInWithPhoneNumberScreen']);
    expect(fakes.preferences.getString('token@23')).toBe('');
    expect(screen.queryByText('a page over the main screen')).toBeNull();
    // The courier is no longer on duty: the status node says so.
    const status = `status/${COURIER.region}/${COURIER.hub}/delivery/${COURIER.staff}`;
    expect(fakes.database.read(status)).toMatchObject({ online: 0 });
  });

  it('shows the connection banner while the database link is down', async () => {
    const { fakes } = await openMain();
    await advance(3_000);
    expect(screen.queryByText('Connection problem')).toBeNull();
    act(() => fakes.database.goOffline());
    expect(screen.getByText('Connection problem')).toBeOnTheScreen();
    act(() => fakes.database.goOnline());
    expect(screen.queryByText('Connection problem')).toBeNull();
  });
});
