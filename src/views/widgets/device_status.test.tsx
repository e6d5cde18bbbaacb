import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AuthModel } from '../../core/viewmodels/auth_model';
import { ConnectivityViewModel } from '../../core/viewmodels/connectivity_view_model';
import { CrudStorage, PREF_LANGUAGE } from '../../core/viewmodels/crud_storage';
import { DeliveriesModel } from '../../core/viewmodels/deliveries_model';
import { DeliveryModel } from '../../core/viewmodels/delivery_model';
import { FirebaseModel } from '../../core/viewmodels/firebase_model';
import { courierUser } from '../../testing/realtime_fixtures';
import { installFakeFacilities } from '../../testing/fakes';
import { controllers, locator } from '../../utils/registry';
import { createI18n, setAppI18n } from '../../utils/translation';
import { DEVICE_STATUS_MS, DeviceStatus } from './device_status';
import { colors } from '../theme';

async function setUp({ language = 'en', landscape = false } = {}) {
  const fakes = await installFakeFacilities({ [PREF_LANGUAGE]: language });
  fakes.device.landscape = landscape;
  locator.reset();
  controllers.reset();
  locator.registerLazySingleton(AuthModel, () => new AuthModel());
  locator.registerLazySingleton(DeliveriesModel, () => new DeliveriesModel());
  locator.registerLazySingleton(DeliveryModel, () => new DeliveryModel());
  locator.registerLazySingleton(FirebaseModel, () => new FirebaseModel());
  controllers.register(ConnectivityViewModel, new ConnectivityViewModel(fakes.reachability));
  controllers.register(CrudStorage, new CrudStorage());
  setAppI18n(createI18n(language));
  return fakes;
}

const banner = () => StyleSheet.flatten(screen.getByTestId('device-status').props.style);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('DeviceStatus', () => {
  it('is not drawn while connected, and opens red with the problem text from 0 when not', async () => {
    const fakes = await setUp();
    render(<DeviceStatus />);
    expect(screen.queryByTestId('device-status')).toBeNull();

    act(() => fakes.reachability.report(false));
    expect(screen.getByText('Connection problem')).toBeOnTheScreen();
    expect(banner()).toMatchObject({ height: 0, bottom: 0, left: 0 });
    act(() => jest.advanceTimersByTime(DEVICE_STATUS_MS));
    expect(banner()).toMatchObject({ height: 25, backgroundColor: colors.danger });

    // Closing, it is drawn until it is shut, then goes.
    act(() => fakes.reachability.report(true));
    expect(screen.queryByText('Connection problem')).toBeNull();
    act(() => jest.advanceTimersByTime(DEVICE_STATUS_MS / 2));
    expect(banner().height).toBeGreaterThan(0);
    act(() => jest.advanceTimersByTime(DEVICE_STATUS_MS));
    expect(screen.queryByTestId('device-status')).toBeNull();
  });

  it('stays drawn when the link drops again while it closes, and ends open', async () => {
    const fakes = await setUp();
    render(<DeviceStatus />);
    act(() => fakes.reachability.report(false));
    act(() => jest.advanceTimersByTime(DEVICE_STATUS_MS));
    act(() => fakes.reachability.report(true));
    act(() => jest.advanceTimersByTime(DEVICE_STATUS_MS / 2));
    act(() => fakes.reachability.report(false));
    act(() => jest.advanceTimersByTime(DEVICE_STATUS_MS * 2));
    expect(banner().height).toBe(25);
    expect(screen.getByText('Connection problem')).toBeOnTheScreen();
  });

  it('redraws when AuthModel notifies', async () => {
    const fakes = await setUp();
    render(<DeviceStatus />);
    act(() => fakes.reachability.report(false));
    expect(banner().right).toBe(0);
    // A rotation alone is seen at the next drawing, here one caused by the session.
    fakes.device.landscape = true;
    act(() => {
      void controllers.find(CrudStorage).setLanguages('ar');
    });
    expect(banner().right).toBe(0);
    act(() => locator.get(AuthModel).notifyListeners());
    expect(banner().right).toBe(100);
  });

  it.each([
    ['ar', true, 100],
    ['ar', false, 0],
    ['fr', true, 0],
  ])(
    'with %s stored and landscape %p leaves %p free at the right',
    async (language, landscape, right) => {
      const fakes = await setUp({ language, landscape });
      render(<DeviceStatus />);
      act(() => fakes.reachability.report(false));
      expect(banner().right).toBe(right);
    },
  );

  it('opens while the session’s database link is down, though the internet answers', async () => {
    const fakes = await setUp();
    locator.get(AuthModel).setAuthenticatedUser(courierUser());
    const firebase = locator.get(FirebaseModel);
    // Before any session, a database that cannot be reached says nothing.
    fakes.database.goOffline();
    render(<DeviceStatus />);
    expect(screen.queryByText('Connection problem')).toBeNull();

    act(() => firebase.connect());
    expect(screen.getByText('Connection problem')).toBeOnTheScreen();
    act(() => fakes.database.goOnline());
    expect(screen.queryByText('Connection problem')).toBeNull();
    act(() => fakes.database.goOffline());
    act(() => jest.advanceTimersByTime(DEVICE_STATUS_MS));
    expect(banner().height).toBe(25);
  });
});
