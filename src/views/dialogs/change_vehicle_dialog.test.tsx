import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AuthModel } from '../../core/viewmodels/auth_model';
import { openCustomDialog } from './custumn_dialog';
import { locator } from '../../utils/registry';
import { courierUser, setUpApp, WithDialogs } from '../../testing/test_harness';
import { ChangeVehicleDialog } from './change_vehicle_dialog';

async function openDialog(vehicleType: string, loading = false) {
  const app = await setUpApp();
  const auth = locator.get(AuthModel);
  auth.setAuthenticatedUser(courierUser());
  auth.vehicleType = vehicleType;
  auth.loading = loading;
  render(<WithDialogs>{null}</WithDialogs>);
  let closed: unknown = 'open';
  act(() => {
    void openCustomDialog(<ChangeVehicleDialog />).then((r) => (closed = r));
  });
  await act(async () => {
    jest.advanceTimersByTime(250);
  });
  return { ...app, closedWith: () => closed };
}

const checked = () =>
  screen
    .queryAllByRole('radio', { checked: true })
    .map((radio) => String(radio.props.testID).replace('vehicle-', ''));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ChangeVehicleDialog', () => {
  it.each([
    ['voiture', false, ['voiture']],
    ['moto', false, ['moto']],
    ['velo', false, ['velo']],
    ['', false, ['voiture']],
    ['scooter', false, ['voiture']],
    // A change still under way: nothing is taken from the vehicle held.
    ['moto', true, ['voiture']],
  ])('with the vehicle "%s" (loading %s) opens with %j selected', async (vehicle, loading, on) => {
    await openDialog(vehicle, loading);
    expect(checked()).toEqual(on);
  });

  it('"RETURN" closes it and sends nothing', async () => {
    const { backends, closedWith } = await openDialog('moto');
    await act(async () => fireEvent.press(screen.getByTestId('vehicle-velo')));
    await act(async () => fireEvent.press(screen.getByText('Return')));
    expect(closedWith()).toBeUndefined();
    expect(backends.account.requests).toEqual([]);
    expect(locator.get(AuthModel).vehicleType).toBe('moto');
  });
});
