import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { AuthModel } from '../../core/viewmodels/auth_model';
import { DeliveryModel } from '../../core/viewmodels/delivery_model';
import { locator } from '../../utils/registry';
import { courierUser, delivery, setUpApp, WithDialogs } from '../../testing/test_harness';
import { SettingsScreen } from './settings_screen';
import { routeScreen } from '../routes';

/** The screen as the app's route table draws it. */
const Screen = routeScreen('SettingsScreen', SettingsScreen);

async function openSettings() {
  const app = await setUpApp();
  locator.get(AuthModel).setAuthenticatedUser(courierUser());
  render(
    <WithDialogs>
      <Screen />
    </WithDialogs>,
  );
  return app;
}

async function tap(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  await act(async () => {
    jest.advanceTimersByTime(250);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SettingsScreen', () => {
  it('lists its eight entries in order under the title', async () => {
    await openSettings();
    const entries = screen.getAllByTestId(/^settings-[A-Z_]+$/);
    expect(entries.map((e) => within(e).getByText(/.+/).props.children)).toEqual([
      'Account',
      'Order history',
      'Call the hub',
      'Delivery statistics',
      'Collected orders',
      'Transactions',
      'Change language',
      'Privacy Policy',
    ]);
    expect(screen.getByRole('header')).toHaveTextContent('Settings');
  });

  it.each([
    ['ACCOUNT', { name: 'AccountScreen' }],
    ['ORDER_HISTORY', { name: 'DeliveriesHistoryScreen' }],
    ['STATS', { name: 'DeliveryStaticsScreen' }],
    ['COLLECTED_ORDERS', { name: 'CollectedOrdersScreen' }],
    ['TRANSACTIONS', { name: 'TransactionsScreen' }],
    ['PRIVACY_POLICY', { name: 'PrivacyPolicy', params: { bullet: '• ' } }],
  ])('"%s" opens its page over the settings', async (key, opened) => {
    const { fakes } = await openSettings();
    await tap(`settings-${key}`);
    expect(fakes.navigation.routes).toEqual([{ name: 'SplashScreen' }, opened]);
  });

  it('calls the hub through the dialler with the configured number', async () => {
    const { fakes } = await openSettings();
    await tap('settings-CALL_HUB');
    expect(fakes.links.opened).toEqual(['tel:+213210000010']);
    expect(fakes.navigation.routes).toHaveLength(1);
  });

  it('shows the language dialog as a modal a tap outside closes', async () => {
    await openSettings();
    await tap('settings-CHANGE_LANGUAGE');
    expect(screen.getByTestId('change-language-dialog')).toBeOnTheScreen();
    await tap('dialog-barrier');
    expect(screen.queryByTestId('change-language-dialog')).toBeNull();
  });

  it('is drawn in the language confirmed in its language dialog', async () => {
    await openSettings();
    await tap('settings-CHANGE_LANGUAGE');
    await tap('language-fr');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' })));
    await act(async () => {
      jest.advanceTimersByTime(250);
    });
    expect(screen.getByRole('header')).toHaveTextContent('Paramètres');
    expect(screen.getByTestId('settings-PRIVACY_POLICY')).toHaveTextContent(
      'Politique de confidentialité',
    );
  });

  it('goes back with its labelled back arrow', async () => {
    const { fakes } = await openSettings();
    fakes.navigation.push('SettingsScreen');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(fakes.navigation.stack).toEqual(['SplashScreen']);
  });

  it('gives way to a pending offer and comes back when it is answered', async () => {
    const { backends } = await openSettings();
    backends.delivery.respond(200);
    const offer = delivery(41, 'accepted');
    await act(async () => locator.get(DeliveryModel).handelNewDelivery(offer));
    expect(screen.getByTestId('new-delivery-dialog')).toBeOnTheScreen();
    expect(screen.queryByTestId('settings-ACCOUNT')).toBeNull();

    act(() => locator.get(DeliveryModel).deliveryCleaner(offer));
    expect(screen.getByTestId('settings-ACCOUNT')).toBeOnTheScreen();
  });
});
