import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { installFakeFacilities } from './testing/fakes';
import { overrideConfigForTests, Production, Staging } from './utils/env';
import { controllers, locator } from './utils/registry';
import { appI18n, createI18n, setAppI18n } from './utils/translation';
import { resetRootForTests } from './my_app';
import { rootFor } from './main';
import { onBundleLoad, startUp } from './start_up';
import { FakeMessaging } from './platform/messaging/fake';
import { FakeLocalNotifications } from './platform/notifications/fake';
import { resetFacilities } from './platform/facilities';
import { ConnectivityViewModel } from './core/viewmodels/connectivity_view_model';
import { CrudStorage } from './core/viewmodels/crud_storage';
import { PhoneAuthViewModel } from './core/viewmodels/phone_auth_view_model';
import { AuthModel } from './core/viewmodels/auth_model';
import { colors } from './views/theme';

// The root is tested here; the phone's adapters behind main's imports are tested on their own.
jest.mock('./platform/install', () => ({}));

async function boot(prefs: Record<string, string> = {}) {
  overrideConfigForTests(new Staging(undefined));
  locator.reset();
  controllers.reset();
  resetRootForTests();
  setAppI18n(createI18n());
  const fakes = await installFakeFacilities(prefs);
  const App = await startUp(async () => {});
  return { fakes, App };
}

afterAll(() => overrideConfigForTests());

describe('start-up', () => {
  it('runs every step, and reporting starts with the options of this build', async () => {
    const { fakes } = await boot();
    expect(fakes.firebaseCore.initialized).toBe(1);
    expect(fakes.notifications.settings).toMatchObject({
      androidDefaultIcon: 'app_icon',
      androidChannel: {
        id: 'lindovarex_delivery',
        name: 'lindovarex_delivery',
        description: 'lindovarex_delivery',
        sound: 'lindovarex',
      },
      iosRequestAlert: true,
      iosPresentBadge: true,
    });
    expect(fakes.statusBar.style).toEqual({
      backgroundColor: colors.page,
      iconBrightness: 'dark',
      barBrightness: 'dark',
    });
    expect(fakes.errorReporting.options).toEqual({
      dsn: undefined,
      environment: 'staging',
      release: '35020',
      enableAutoSessionTracking: true,
      sessionTrackingIntervalMillis: 60000,
      debug: true,
    });
    expect(locator.isRegistered(AuthModel)).toBe(true);
  });

  it('keeps error reporting quiet in a production build', async () => {
    overrideConfigForTests(new Production('api.example.com'));
    locator.reset();
    const fakes = await installFakeFacilities();
    await startUp(async () => {});
    expect(fakes.errorReporting.options).toMatchObject({
      environment: 'production',
      debug: false,
    });
  });

  it('stops at a failed Firebase start: no models, nothing reported', async () => {
    overrideConfigForTests(new Staging(undefined));
    locator.reset();
    const fakes = await installFakeFacilities();
    fakes.firebaseCore.failWith = new Error('no firebase');
    await expect(startUp(async () => {})).rejects.toThrow('no firebase');
    expect(locator.isRegistered(AuthModel)).toBe(false);
    expect(fakes.errorReporting.options).toBeNull();
  });

  it.each([
    [{}, 'en'],
    [{ 'language@23': 'fr' }, 'fr'],
    [{ 'language@23': 'ar' }, 'ar'],
  ])('with %j stored the app starts in %s and shows the first screen', async (prefs, lang) => {
    const { App } = await boot(prefs as Record<string, string>);
    render(<App />);
    await waitFor(() => expect(screen.getByTestId('splash-screen')).toBeOnTheScreen());
    expect(appI18n().language).toBe(lang);
    // The initial binding ran before the first screen.
    expect(controllers.get(ConnectivityViewModel).connected).toBe(true);
    expect(controllers.get(PhoneAuthViewModel)).toBeInstanceOf(PhoneAuthViewModel);
    expect(controllers.get(CrudStorage).language).toBe(lang);
  });
});

describe('the bundle loading', () => {
  it('registers the background handler before anything waits, and it shows pushes alone', async () => {
    // A push that wakes a closed app: only the bundle has run, start-up has not.
    resetFacilities();
    const messaging = new FakeMessaging();
    const notifications = new FakeLocalNotifications();
    onBundleLoad({ messaging, notifications });
    expect(messaging.backgroundHandler).not.toBeNull();

    await messaging.backgroundHandler!({ data: { title: 'Nouvelle commande', body: 'Pizza' } });
    await messaging.backgroundHandler!({ data: { action: 'restart', title: 'x' } });
    expect(notifications.history).toEqual([
      expect.objectContaining({ id: 0, title: 'Nouvelle commande', body: 'Pizza' }),
    ]);
  });

  it('shows why start-up failed instead of a blank screen', async () => {
    const failed = Promise.reject(new Error('This build has no Firebase configuration'));
    const Root = rootFor(failed);
    render(<Root />);
    await waitFor(() =>
      expect(screen.getByText('Lindovarex Delivery cannot start')).toBeOnTheScreen(),
    );
    expect(screen.getByText('This build has no Firebase configuration')).toBeOnTheScreen();
  });
});
