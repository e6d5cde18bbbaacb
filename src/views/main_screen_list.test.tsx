/**
 * The main screen's list under the one-second clock: what a tick redraws, what a delivery event
 * redraws, and what a long list draws at all.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList, Text, type ListViewToken } from 'react-native';

import { Action } from '../core/enums';
import type { Delivery } from '../core/models/delivery';
import { AuthModel } from '../core/viewmodels/auth_model';
import { DeliveriesModel } from '../core/viewmodels/deliveries_model';
import { locator } from '../utils/registry';
import { MainScreen } from './main_screen';
import { courierUser, delivery, setUpApp, StackOf, textOf } from '../testing/test_harness';

// Counts the drawings of each card's establishment logo: a card that is not redrawn does not
// draw its logo again.
const mockLogoDraws = new Map<string, number>();
jest.mock('./dialogs/network_logo', () => {
  const actual = jest.requireActual('./dialogs/network_logo');
  return {
    ...actual,
    NetworkLogo: (props: { uri: string | null | undefined }) => {
      const key = String(props.uri);
      mockLogoDraws.set(key, (mockLogoDraws.get(key) ?? 0) + 1);
      return actual.NetworkLogo(props);
    },
  };
});

const logo = (id: number) => `http://img.test/store-${id}.png`;
const draws = (id: number) => mockLogoDraws.get(logo(id)) ?? 0;

/** A delivery created `ageS` seconds before the fake clock's start. */
function inProgress(id: number, ageS: number, status = 'pickup') {
  const created = new Date(Date.now() - ageS * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const date =
    `${created.getFullYear()}-${pad(created.getMonth() + 1)}-${pad(created.getDate())} ` +
    `${pad(created.getHours())}:${pad(created.getMinutes())}:${pad(created.getSeconds())}`;
  return delivery(id, status, {
    created: { date, timezone_type: 3, timezone: 'Africa/Algiers' },
    order: { order_code: `C${id}`, price: 900, store: { name: `Store ${id}`, logo: logo(id) } },
  });
}

async function openMain(deliveries: Delivery[]) {
  await setUpApp({ 'token@23': 'good-token' });
  locator.get(AuthModel).setAuthenticatedUser(courierUser());
  const model = locator.get(DeliveriesModel);
  for (const d of deliveries) model.handelDeliveriesList(d, Action.add);
  render(<StackOf screens={{ MainScreen, SignInWithPhoneNumberScreen: () => <Text>in</Text> }} />);
  await act(async () => {});
  return model;
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const timing = (id: number) => textOf(screen.getByTestId(`delivery-timing-${id}`));

/** Tells the screen's list which cards are on screen, as the list does once it has measured. */
function reportVisible(deliveries: Delivery[]) {
  const list = screen.UNSAFE_getByType(FlatList);
  const tokens = deliveries.map((item, index): ListViewToken => ({
    item,
    key: String(item.id),
    index,
    isViewable: true,
  }));
  act(() => list.props.onViewableItemsChanged({ viewableItems: tokens, changed: tokens }));
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2025, 5, 10, 12, 0, 0) });
  mockLogoDraws.clear();
});
afterEach(() => jest.useRealTimers());

describe('MainScreen list', () => {
  it('lets a tick rewrite the clocks and redraw no card; an event redraws only its card', async () => {
    const model = await openMain([inProgress(10, 65), inProgress(11, 5)]);
    expect(timing(10)).toBe('01:05');
    expect(timing(11)).toBe('00:05');
    mockLogoDraws.clear();

    await advance(3000);
    expect(timing(10)).toBe('01:08');
    expect(timing(11)).toBe('00:08');
    expect(draws(10)).toBe(0);
    expect(draws(11)).toBe(0);

    // The backend changes delivery 11: a new record replaces it.
    act(() => model.handelDeliveriesList(inProgress(11, 8, 'delivery_accepted'), Action.add));
    expect(draws(11)).toBe(1);
    expect(draws(10)).toBe(0);
    expect(screen.getByTestId('delivery-card-11')).toHaveTextContent(/Accepted/);
  });

  it('draws a screenful of a long list, oldest first, not every card', async () => {
    const many = Array.from({ length: 500 }, (_, i) => inProgress(1000 + i, 5000 - i));
    await openMain(many);
    const cards = screen.queryAllByTestId(/^delivery-card-/);
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.length).toBeLessThan(50);
    expect(cards[0].props.testID).toBe('delivery-card-1000');
  });

  it('keeps the clocks of cards off screen still, and shows the current one when they scroll in', async () => {
    const [older, newer] = [inProgress(10, 65), inProgress(11, 5)];
    await openMain([older, newer]);
    reportVisible([older]);

    await advance(2000);
    expect(timing(10)).toBe('01:07');
    expect(timing(11)).toBe('00:05');

    reportVisible([older, newer]);
    expect(timing(11)).toBe('00:07');
    await advance(1000);
    expect(timing(11)).toBe('00:08');
  });
});
