import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AuthModel } from '../../core/viewmodels/auth_model';
import { DeliveryModel } from '../../core/viewmodels/delivery_model';
import { setLogSink } from '../../utils/logger';
import { locator } from '../../utils/registry';
import { courierUser, delivery, setUpApp, WithDialogs } from '../../testing/test_harness';
import { AccountScreen } from './account_screen';
import { routeScreen } from '../routes';

/** The screen as the app's route table draws it. */
const Screen = routeScreen('AccountScreen', AccountScreen);

async function openAccount(profile: Record<string, unknown> = {}) {
  const app = await setUpApp();
  const auth = locator.get(AuthModel);
  auth.setToken('tok');
  auth.setAuthenticatedUser(
    courierUser({ today_planning: { raw: '08:00-16:00', text: '08:00 - 16:00' }, ...profile }),
  );
  auth.vehicleType = (profile.vehicle as string | undefined) ?? 'moto';
  render(
    <WithDialogs>
      <Screen />
    </WithDialogs>,
  );
  return { ...app, auth };
}

async function tap(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
  await act(async () => {
    jest.advanceTimersByTime(250);
  });
}

const photo = () => screen.getByTestId('account-photo').props.source as { uri?: string };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AccountScreen', () => {
  it("shows the courier's picture, name and today's planning", async () => {
    await openAccount();
    expect(photo().uri).toBe('http://img.test/karim.png');
    expect(screen.getByText('Karim')).toBeOnTheScreen();
    expect(screen.getByText('08:00 - 16:00')).toBeOnTheScreen();
  });

  it.each([
    ['a profile without "image"', { image: null }],
    ['an empty "image"', { image: '' }],
  ])('shows the logo in the circle for %s', async (_, profile) => {
    await openAccount(profile);
    expect(photo().uri).toBeUndefined();
  });

  it.each([
    ['voiture', 'Car'],
    ['moto', 'Bike'],
    ['velo', 'Bicycle'],
    ['', 'Bicycle'],
    ['trottinette', 'Bicycle'],
  ])('names the vehicle "%s" as "%s"', async (vehicle, name) => {
    await openAccount({ vehicle });
    expect(screen.getByTestId('account-vehicle')).toHaveTextContent(`Delivery vehicule${name}`);
  });

  it('changes the vehicle to bicycle: "velo" is sent, the dialog closes at once, the card follows', async () => {
    const { backends } = await openAccount({ vehicle: 'voiture' });
    const answer = backends.account.hold();
    await tap('account-vehicle');
    expect(screen.getByTestId('vehicle-voiture')).toBeChecked();
    await tap('vehicle-velo');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' })));
    await act(async () => {
      jest.advanceTimersByTime(250);
    });

    expect(screen.queryByTestId('change-vehicle-dialog')).toBeNull();
    expect(backends.account.only.body).toBe('{"vehicle":"velo"}');
    expect(screen.getByTestId('account-vehicle')).toHaveTextContent(/Car$/);

    await act(async () => answer.respond(200, '{}'));
    expect(screen.getByTestId('account-vehicle')).toHaveTextContent(/Bicycle$/);
  });

  it('keeps the old vehicle when the backend refuses the change', async () => {
    const { backends } = await openAccount({ vehicle: 'moto' });
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    backends.account.respond(500, '{}');
    await tap('account-vehicle');
    await tap('vehicle-voiture');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' })));
    expect(screen.getByTestId('account-vehicle')).toHaveTextContent(/Bike$/);
    restore();
    expect(lines).toEqual([expect.stringContaining('setVehicleType Failed with 500')]);
  });

  it('gives way to a pending offer and comes back when it is answered', async () => {
    const { backends } = await openAccount();
    backends.delivery.respond(200);
    const offer = delivery(41, 'accepted');
    await act(async () => locator.get(DeliveryModel).handelNewDelivery(offer));
    expect(screen.queryByTestId('account-vehicle')).toBeNull();
    act(() => locator.get(DeliveryModel).deliveryCleaner(offer));
    expect(screen.getByText('Karim')).toBeOnTheScreen();
  });
});
