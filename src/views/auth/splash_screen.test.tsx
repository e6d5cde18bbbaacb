import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AuthModel } from '../../core/viewmodels/auth_model';
import { overrideConfigForTests, Production } from '../../utils/env';
import { locator } from '../../utils/registry';
import { courierUserJson, openRoutes, setUpApp, StackOf } from '../../testing/test_harness';
import { SplashScreen } from './splash_screen';

const stub = (label: string) =>
  function Stub() {
    return <Text>{label}</Text>;
  };

const screens = {
  SplashScreen,
  SignInWithPhoneNumberScreen: stub('sign-in'),
  MainScreen: stub('main'),
};

/** Lets the pending answers and promise chains of the launch run. */
const settle = () => act(async () => {});

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SplashScreen', () => {
  it('opens the sign-in screen 2 s after finding no token, without calling the backend', async () => {
    const { fakes, backends } = await setUpApp();
    render(<StackOf screens={screens} />);
    await settle();
    expect(fakes.device.portraitLocks).toBe(1);
    await advance(1900);
    expect(openRoutes()).toEqual(['SplashScreen']);
    await advance(100);
    expect(openRoutes()).toEqual(['SignInWithPhoneNumberScreen']);
    expect(backends.auth.requests).toEqual([]);
  });

  it('reports a refused token once, then signs in again 2 s later; the token stays stored', async () => {
    const { fakes, backends } = await setUpApp({ 'token@23': 'old-token' });
    backends.auth.respond(401, '{"error":"unknown token"}');
    render(<StackOf screens={screens} />);
    await settle();
    expect(backends.auth.only.headers.Authorization).toBe('Bearer old-token');
    expect(fakes.errorReporting.captured).toHaveLength(1);
    expect(fakes.errorReporting.captured[0].stack).toEqual(expect.any(String));
    await advance(1999);
    expect(openRoutes()).toEqual(['SplashScreen']);
    await advance(1);
    expect(openRoutes()).toEqual(['SignInWithPhoneNumberScreen']);
    expect(fakes.preferences.getString('token@23')).toBe('old-token');
  });

  it('opens the main screen as soon as the session is authenticated and push registered', async () => {
    const { fakes, backends } = await setUpApp({ 'token@23': 'good-token' });
    backends.auth.respond(200, JSON.stringify(courierUserJson({ available: true })));
    backends.auth.respond(200);
    render(<StackOf screens={screens} />);
    await settle();
    expect(openRoutes()).toEqual(['MainScreen']);
    const auth = locator.get(AuthModel);
    expect(auth.token).toBe('good-token');
    expect(auth.available).toBe(true);
    expect(backends.auth.requests.map((r) => r.url)).toEqual([
      expect.stringContaining('/authenticated_user'),
      expect.stringContaining('/fcm/register'),
    ]);
    expect(fakes.errorReporting.captured).toEqual([]);
  });

  it('does not wait for an unanswered push permission; registers once it is answered', async () => {
    const { fakes, backends } = await setUpApp({ 'token@23': 'good-token' });
    const answer = fakes.messaging.askPermission();
    backends.auth.respond(200, JSON.stringify(courierUserJson()));
    backends.auth.respond(200);
    render(<StackOf screens={screens} />);
    await settle();
    expect(openRoutes()).toEqual(['MainScreen']);
    expect(backends.auth.requests).toHaveLength(1);

    answer();
    await settle();
    expect(backends.auth.requests.map((r) => r.url)).toEqual([
      expect.stringContaining('/authenticated_user'),
      expect.stringContaining('/fcm/register'),
    ]);
  });

  it('waits offline with RELOAD, and goes on by itself when the connection returns', async () => {
    const { fakes, backends } = await setUpApp({ 'token@23': 'good-token' });
    act(() => fakes.reachability.report(false));
    render(<StackOf screens={screens} />);
    await settle();
    expect(screen.getByTestId('splash-reload')).toBeOnTheScreen();
    expect(screen.getByText('Connection problem')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByText('Reload')));
    await advance(5000);
    expect(openRoutes()).toEqual(['SplashScreen']);
    expect(backends.auth.requests).toEqual([]);

    backends.auth.respond(200, JSON.stringify(courierUserJson()));
    backends.auth.respond(200);
    act(() => fakes.reachability.report(true));
    await settle();
    expect(openRoutes()).toEqual(['MainScreen']);
    expect(backends.auth.requests).toHaveLength(2);
  });

  it('names the staging build on its bottom line, and only that one', async () => {
    await setUpApp();
    const { unmount } = render(<StackOf screens={screens} />);
    expect(screen.getByText('Delivery man App Staging')).toBeOnTheScreen();
    unmount();
    overrideConfigForTests(new Production('api.example.com'));
    render(<StackOf screens={screens} />);
    expect(screen.getByText('Delivery man App')).toBeOnTheScreen();
    expect(screen.getByText('Version 3.5.1')).toBeOnTheScreen();
  });
});
