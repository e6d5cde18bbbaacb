import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AuthModel } from '../../core/viewmodels/auth_model';
import { DeliveryModel } from '../../core/viewmodels/delivery_model';
import { HistoryModel } from '../../core/viewmodels/history_model';
import { ApiHistory } from '../../core/services/api_history';
import { FakeHttp } from '../../testing/fake_http';
import { courierUser, delivery, setUpApp, WithDialogs } from '../../testing/test_harness';
import { locator } from '../../utils/registry';
import { DeliveriesHistoryScreen } from './deliveries_history_screen';
import { routeScreen } from '../routes';
import { colors } from '../theme';

/** The screen as the app's route table draws it. */
const Screen = routeScreen('DeliveriesHistoryScreen', DeliveriesHistoryScreen);

const past = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  status: 'delivered',
  price: 900,
  full_price: 1100,
  order_number: `${1230 + id}-20220203`,
  created: { date: '2022-02-03 09:05:00.000000', timezone_type: 3, timezone: 'Africa/Algiers' },
  store: { id: 1, name: 'Pizzeria Napoli', logo: null },
  staff: { name: 'Karim', image: null, phone: null },
  ...extra,
});

const page = (rows: unknown[], currentPage: number, totalPages: number) =>
  JSON.stringify({
    data: rows,
    meta: { pagination: { current_page: currentPage, total_pages: totalPages } },
  });

async function openHistory(language = 'en') {
  const app = await setUpApp({ 'language@23': language }, language);
  const http = new FakeHttp();
  locator.registerFactory(
    HistoryModel,
    () => new HistoryModel({ apiHistory: new ApiHistory(http) }),
  );
  const auth = locator.get(AuthModel);
  auth.setToken('tok');
  auth.setAuthenticatedUser(courierUser());
  return { ...app, http };
}

const show = async () => {
  render(
    <WithDialogs>
      <Screen />
    </WithDialogs>,
  );
  await act(async () => {});
};

const styleOf = (testID: string, root = screen.getByTestId(testID)) =>
  StyleSheet.flatten(root.props.style);

const scrollToEnd = () =>
  act(async () => {
    screen.getByTestId('history-list').props.onEndReached({ distanceFromEnd: 0 });
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('DeliveriesHistoryScreen', () => {
  it('is busy until the first page arrives, then draws its rows', async () => {
    const { http } = await openHistory();
    const answer = http.hold();
    await show();
    expect(screen.getByTestId('loading-widget')).toBeOnTheScreen();

    await act(async () => answer.respond(200, page([past(4)], 1, 1)));
    const row = within(screen.getByTestId('history-row-4'));
    expect(row.getByText('2022-02-03')).toBeOnTheScreen();
    expect(row.getByText('9:05')).toBeOnTheScreen();
    expect(row.getByText('N° 1234')).toBeOnTheScreen();
    // The store's part of the price, then the whole price.
    expect(row.getByText('200 DA')).toBeOnTheScreen();
    expect(row.getByText('1100 DA')).toBeOnTheScreen();
    expect(row.getByText('Pizzeria Napoli')).toBeOnTheScreen();
    expect(screen.getByRole('header')).toHaveTextContent('Order history');
  });

  it.each([
    ['delivered', colors.accent],
    ['canceled', colors.danger],
    ['pickup', colors.danger],
  ])('draws the status block of a "%s" delivery in %s', async (status, colour) => {
    const { http } = await openHistory();
    http.respond(200, page([past(1, { status })], 1, 1));
    await show();
    const block = within(screen.getByTestId('history-row-1')).getByTestId('history-status');
    expect(StyleSheet.flatten(block.props.style).backgroundColor).toBe(colour);
  });

  it.each([
    ['en', 'borderTopLeftRadius', '200 DA'],
    ['ar', 'borderTopRightRadius', '200 دج'],
  ])(
    'in "%s" keeps the status block first and rounds its corners %s',
    async (language, corner, amount) => {
      const { http } = await openHistory(language);
      http.respond(200, page([past(1)], 1, 1));
      await show();
      expect(styleOf('history-row-1').flexDirection).toBe('row');
      const block = within(screen.getByTestId('history-row-1')).getByTestId('history-status');
      expect(StyleSheet.flatten(block.props.style)[corner]).toBe(5);
      expect(screen.getByText(amount)).toBeOnTheScreen();
    },
  );

  it.each(['order_number', 'created', 'price', 'full_price'])(
    'leaves the place of a delivery without "%s" empty and draws the others',
    async (key) => {
      const { http } = await openHistory();
      http.respond(200, page([past(1, { [key]: null }), past(2)], 1, 1));
      await show();
      expect(screen.getByTestId('history-row-1')).toBeEmptyElement();
      expect(within(screen.getByTestId('history-row-2')).getByText('1100 DA')).toBeOnTheScreen();
    },
  );

  it('asks for the next page at the end of the list, with a busy strip while it loads', async () => {
    const { http } = await openHistory();
    http.respond(200, page([past(1)], 1, 2));
    await show();
    const second = http.hold();
    await scrollToEnd();
    expect(screen.getByTestId('more-loading')).toBeOnTheScreen();
    await scrollToEnd();
    await act(async () => second.respond(200, page([past(2)], 2, 2)));
    await scrollToEnd();

    expect(http.requests.map((r) => new URL(r.url).searchParams.get('page'))).toEqual(['1', '2']);
    expect(screen.getByTestId('history-row-2')).toBeOnTheScreen();
    expect(screen.queryByTestId('more-loading')).toBeNull();
  });

  it('a failed first page shows the no-connection animation and no list', async () => {
    const { http } = await openHistory();
    http.fail();
    await show();
    expect(screen.getByTestId('no-connection')).toBeOnTheScreen();
    expect(screen.queryByTestId('history-list')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it.each([
    ['en', 'The next entries could not be loaded.', 'Try again'],
    ['fr', "Les entrées suivantes n'ont pas pu être chargées.", 'Réessayer'],
  ])(
    '%s: a failed later page keeps the rows, says so at their end, and "try again" loads it',
    async (language, notice, retry) => {
      const { http } = await openHistory(language);
      http.respond(200, page([past(1)], 1, 2)).fail();
      await show();
      await scrollToEnd();
      expect(screen.queryByTestId('no-connection')).toBeNull();
      expect(screen.getByTestId('history-row-1')).toBeOnTheScreen();
      expect(within(screen.getByTestId('page-failed')).getByText(notice)).toBeOnTheScreen();

      http.respond(200, page([past(2)], 2, 2));
      await act(async () => fireEvent.press(screen.getByRole('button', { name: retry })));
      const pages = http.requests.map((r) => new URL(r.url).searchParams.get('page'));
      expect(pages).toEqual(['1', '2', '2']);
      expect(screen.getByTestId('history-row-1')).toBeOnTheScreen();
      expect(screen.getByTestId('history-row-2')).toBeOnTheScreen();
      expect(screen.queryByTestId('page-failed')).toBeNull();
    },
  );

  it('keeps its pages under an offer', async () => {
    const { http, backends } = await openHistory();
    http.respond(200, page([past(1)], 1, 2)).respond(200, page([past(2)], 2, 2));
    await show();
    await scrollToEnd();
    backends.delivery.respond(200);
    const offer = delivery(41, 'accepted');
    await act(async () => locator.get(DeliveryModel).handelNewDelivery(offer));
    expect(screen.queryByTestId('history-list')).toBeNull();
    act(() => locator.get(DeliveryModel).deliveryCleaner(offer));
    expect(screen.getByTestId('history-row-1')).toBeOnTheScreen();
    expect(screen.getByTestId('history-row-2')).toBeOnTheScreen();
    expect(http.requests).toHaveLength(2);
  });
});

// The back arrow is shared by every report page; it is tried once here.
it('goes back with the labelled back arrow', async () => {
  const { fakes, http } = await openHistory();
  http.respond(200, page([], 1, 1));
  fakes.navigation.push('DeliveriesHistoryScreen');
  await show();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
  expect(fakes.navigation.stack).toEqual(['SplashScreen']);
});
