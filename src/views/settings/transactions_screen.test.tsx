import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AuthModel } from '../../core/viewmodels/auth_model';
import { DeliveryModel } from '../../core/viewmodels/delivery_model';
import { TransactionModel } from '../../core/viewmodels/transaction_model';
import { ApiTransaction } from '../../core/services/api_transaction';
import { FakeHttp } from '../../testing/fake_http';
import { courierUser, delivery, setUpApp, WithDialogs } from '../../testing/test_harness';
import { locator } from '../../utils/registry';
import { CollectedOrdersScreen } from './collected_orders_screen';
import { TransactionsScreen } from './transactions_screen';
import { routeScreen } from '../routes';
import { colors } from '../theme';

const created = (date: string) => ({ date, timezone_type: 3, timezone: 'Africa/Algiers' });

const entry = (id: number, amount: number, extra: Record<string, unknown> = {}) => ({
  id,
  amount,
  type: 'delivery_fee',
  comment: `Livraison ${id}`,
  created: created('2024-03-05 14:30:00'),
  ...extra,
});

const page = (rows: unknown[], total: unknown, totalPages = 1) =>
  JSON.stringify({ data: rows, meta: { total, pagination: { total_pages: totalPages } } });

async function setUp(language = 'en') {
  const app = await setUpApp({ 'language@23': language }, language);
  const http = new FakeHttp();
  locator.registerFactory(
    TransactionModel,
    () => new TransactionModel({ apiTransaction: new ApiTransaction(http) }),
  );
  const auth = locator.get(AuthModel);
  auth.setToken('tok');
  auth.setAuthenticatedUser(courierUser());
  return { ...app, http };
}

/** The screen as the app's route table draws it. */
async function show(route: 'TransactionsScreen' | 'CollectedOrdersScreen') {
  const Screen = routeScreen(
    route,
    route === 'TransactionsScreen' ? TransactionsScreen : CollectedOrdersScreen,
  );
  render(
    <WithDialogs>
      <Screen />
    </WithDialogs>,
  );
  await act(async () => {});
}

const amountOf = (id: number) =>
  within(screen.getByTestId(`transaction-${id}`)).getByTestId('transaction-amount');

async function offerComesAndGoes(backends: Awaited<ReturnType<typeof setUp>>['backends']) {
  backends.delivery.respond(200);
  const offer = delivery(41, 'accepted');
  await act(async () => locator.get(DeliveryModel).handelNewDelivery(offer));
  expect(screen.getByTestId('new-delivery-dialog')).toBeOnTheScreen();
  await act(async () => locator.get(DeliveryModel).deliveryCleaner(offer));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TransactionsScreen', () => {
  it.each([
    // [language, amount, text, colour]
    ['en', -150, '-150 DA', colors.danger],
    ['fr', -150, '-150 DA', colors.danger],
    ['ar', -150, '150 - دج', colors.danger],
    ['ar', 150, '150 دج', colors.accent],
    ['en', 0, '0 DA', colors.danger],
    ['en', 150.5, '150.5 DA', colors.accent],
  ])('in "%s" shows %d as "%s" in %s', async (language, amount, text, colour) => {
    const { http } = await setUp(language);
    http.respond(200, page([entry(1, amount)], 150));
    await show('TransactionsScreen');
    expect(amountOf(1)).toHaveTextContent(text);
    expect(StyleSheet.flatten(amountOf(1).props.style).color).toBe(colour);
  });

  it('shows the total, the columns and each entry with its date, time and name', async () => {
    const { http } = await setUp();
    http.respond(
      200,
      page([entry(1, 300, { created: created('2024-03-05 09:05:00') }), entry(2, -50)], '1250'),
    );
    await show('TransactionsScreen');
    expect(screen.getByTestId('report-total')).toHaveTextContent('1250 DA');
    for (const title of ['Date', 'Name', 'Amount'])
      expect(screen.getByText(title)).toBeOnTheScreen();
    const first = within(screen.getByTestId('transaction-1'));
    expect(first.getByText('2024-03-05')).toBeOnTheScreen();
    expect(first.getByText('9:05')).toBeOnTheScreen();
    expect(first.getByText('Livraison 1')).toBeOnTheScreen();
    expect(within(screen.getByTestId('transaction-2')).getByText('14:30')).toBeOnTheScreen();
  });

  it('keeps its loaded pages under an offer and asks for nothing again', async () => {
    const { http, backends } = await setUp();
    http.respond(200, page([entry(1, 10)], 10, 2)).respond(200, page([entry(2, 20)], 30, 2));
    await show('TransactionsScreen');
    await act(async () =>
      screen.getByTestId('transactions-list').props.onEndReached({ distanceFromEnd: 0 }),
    );
    await offerComesAndGoes(backends);
    expect(http.requests.map((r) => new URL(r.url).searchParams.get('page'))).toEqual(['1', '2']);
    expect(screen.getByTestId('transaction-1')).toBeOnTheScreen();
    expect(screen.getByTestId('transaction-2')).toBeOnTheScreen();
    expect(screen.getByTestId('report-total')).toHaveTextContent('30 DA');
  });
});

describe('CollectedOrdersScreen', () => {
  const collected = (id: number, date: string) =>
    entry(id, 1100, {
      type: 'collected_order',
      created: created(date),
      data: { delivery_id: 5000 + id, order_number: `${8000 + id}-20240305` },
    });

  it('shows the total and each order: month-day, time, delivery and order numbers, amount', async () => {
    const { http } = await setUp();
    http.respond(200, page([collected(1, '2024-03-05 09:05:00')], 2200));
    await show('CollectedOrdersScreen');
    expect(screen.getByTestId('report-total')).toHaveTextContent('2200 DA');
    const row = within(screen.getByTestId('collected-1'));
    for (const text of ['03-05', '9:05', 'N° 5001', '8001-20240305', '1100 DA']) {
      expect(row.getByText(text)).toBeOnTheScreen();
    }
    expect(http.only.url).toContain('filters=staff:7;type:collected_order&page=1');
  });

  it.each([
    ['en', 'borderTopLeftRadius', 'paddingRight'],
    ['ar', 'borderTopRightRadius', 'paddingLeft'],
  ])(
    'in "%s" keeps the order block first, rounds its %s and pads the amount on its %s',
    async (language, corner, padding) => {
      const { http } = await setUp(language);
      http.respond(200, page([collected(1, '2024-03-05 09:05:00')], 1100));
      await show('CollectedOrdersScreen');
      const row = screen.getByTestId('collected-1');
      expect(StyleSheet.flatten(row.props.style).flexDirection).toBe('row');
      const block = within(row).getByTestId('collected-block');
      expect(StyleSheet.flatten(block.props.style)[corner]).toBe(5);
      const amount = StyleSheet.flatten(
        within(row).getByText(language === 'ar' ? '1100 دج' : '1100 DA').props.style,
      );
      expect(amount).toMatchObject({ [padding]: 10, textAlign: 'right' });
    },
  );

  it('keeps its loaded pages under an offer', async () => {
    const { http, backends } = await setUp();
    http
      .respond(200, page([collected(1, '2024-03-05 09:05:00')], 1100, 2))
      .respond(200, page([collected(2, '2024-03-04 12:00:00')], 2200, 2));
    await show('CollectedOrdersScreen');
    await act(async () =>
      screen.getByTestId('collected-orders-list').props.onEndReached({ distanceFromEnd: 0 }),
    );
    await offerComesAndGoes(backends);
    expect(http.requests).toHaveLength(2);
    expect(screen.getByTestId('collected-1')).toBeOnTheScreen();
    expect(screen.getByTestId('collected-2')).toBeOnTheScreen();
  });

  it('in Arabic, a failed later page keeps the orders and its "try again" asks it again', async () => {
    const { http } = await setUp('ar');
    http.respond(200, page([collected(1, '2024-03-05 09:05:00')], 1100, 2)).respond(500, '{}');
    await show('CollectedOrdersScreen');
    await act(async () =>
      screen.getByTestId('collected-orders-list').props.onEndReached({ distanceFromEnd: 0 }),
    );
    expect(screen.getByTestId('collected-1')).toBeOnTheScreen();
    expect(screen.getByText('تعذّر تحميل العناصر التالية.')).toBeOnTheScreen();

    http.respond(200, page([collected(2, '2024-03-04 12:00:00')], 2200, 2));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' })));
    expect(http.requests.map((r) => r.url.slice(-7))).toEqual(['&page=1', '&page=2', '&page=2']);
    expect(screen.getByTestId('collected-2')).toBeOnTheScreen();
    expect(screen.getByTestId('report-total')).toHaveTextContent('2200 دج');
  });

  it('without a profile id shows the no-connection animation and asks nothing', async () => {
    const { http } = await setUp();
    locator.get(AuthModel).authenticatedUser = null;
    await show('CollectedOrdersScreen');
    expect(screen.getByTestId('no-connection')).toBeOnTheScreen();
    expect(http.requests).toEqual([]);
  });
});
