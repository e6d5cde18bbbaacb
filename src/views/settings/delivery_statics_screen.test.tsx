import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { AuthModel } from '../../core/viewmodels/auth_model';
import { StaticsModel } from '../../core/viewmodels/statics_model';
import { ApiStatics } from '../../core/services/api_statics';
import { FakeHttp } from '../../testing/fake_http';
import { courierUser, setUpApp, WithDialogs } from '../../testing/test_harness';
import { locator } from '../../utils/registry';
import { DeliveryStaticsScreen } from './delivery_statics_screen';
import { routeScreen } from '../routes';

/** The screen as the app's route table draws it. */
const Screen = routeScreen('DeliveryStaticsScreen', DeliveryStaticsScreen);

const MARCH =
  '{"delivery_stats":[{"date":"2024-03-01","deliveries":0,"amount":0},' +
  '{"date":"2024-03-05","deliveries":2,"amount":400},{"date":"2024-03-06","deliveries":3,"amount":650}]}';

async function openStatics(language = 'en') {
  jest.setSystemTime(new Date(2024, 2, 15, 10, 0));
  await setUpApp({ 'language@23': language }, language);
  const http = new FakeHttp();
  locator.registerFactory(
    StaticsModel,
    () => new StaticsModel({ apiStatics: new ApiStatics(http) }),
  );
  const auth = locator.get(AuthModel);
  auth.setToken('tok');
  auth.setAuthenticatedUser(courierUser());
  return http;
}

async function show() {
  render(
    <WithDialogs>
      <Screen />
    </WithDialogs>,
  );
  await act(async () => {});
}

const months = (http: FakeHttp) =>
  http.requests.map((r) => new URL(r.url).searchParams.get('month'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('DeliveryStaticsScreen', () => {
  it('shows the current month, its total and one row per day', async () => {
    const http = await openStatics();
    http.respond(200, MARCH);
    await show();
    expect(months(http)).toEqual(['2024-3']);
    expect(screen.getByTestId('statics-month')).toHaveTextContent('2024-3');
    expect(screen.getByTestId('statics-total')).toHaveTextContent('1050 DA');
    const list = within(screen.getByTestId('statics-list'));
    expect(list.getByText('2024-03-05')).toBeOnTheScreen();
    expect(list.getByText('2 ')).toBeOnTheScreen();
    expect(list.getByText('400 DA')).toBeOnTheScreen();
  });

  it('does nothing forward on the current month, and goes back a calendar month at a time', async () => {
    const http = await openStatics('fr');
    http.respond(200, MARCH);
    await show();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Mois suivant' })));
    expect(months(http)).toEqual(['2024-3']);

    for (const month of ['2024-2', '2024-1', '2023-12']) {
      http.respond(200, '{"delivery_stats":[]}');
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: 'Mois précédent' })),
      );
      expect(screen.getByTestId('statics-month')).toHaveTextContent(month);
      expect(screen.getByTestId('statics-total')).toHaveTextContent('0 DA');
    }
    expect(months(http)).toEqual(['2024-3', '2024-2', '2024-1', '2023-12']);
  });

  it('a failed month shows the no-connection animation and no arrows', async () => {
    const http = await openStatics();
    http.respond(500, '{}');
    await show();
    expect(screen.getByTestId('no-connection')).toBeOnTheScreen();
    expect(screen.queryByTestId('previous-month')).toBeNull();
  });
});
