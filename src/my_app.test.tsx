import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { firstDrawing } from './platform/first_drawing';
import { courierUserJson, setUpApp } from './testing/test_harness';
import { MyApp, resetRootForTests } from './my_app';

// The root is tested here; the phone's adapters behind main's imports are tested on their own.
jest.mock('./platform/install', () => ({}));

describe('the root', () => {
  it('lets the deferred SDKs load only once the screen past the splash has been drawn', async () => {
    const { backends } = await setUpApp({ 'token@23': 'good-token' });
    resetRootForTests();
    const session = backends.auth.hold();
    backends.auth.respond(200);
    let drawn = false;
    void firstDrawing.then(() => (drawn = true));

    render(<MyApp />);
    await waitFor(() => expect(screen.getByTestId('splash-screen')).toBeOnTheScreen());
    // The splash waits on the session: what the SDKs would cost lands after the main screen.
    await act(async () => {});
    expect(drawn).toBe(false);

    await act(async () =>
      session.respond(200, JSON.stringify(courierUserJson({ available: true }))),
    );
    await waitFor(() => expect(screen.getByTestId('main-screen')).toBeOnTheScreen());
    await waitFor(() => expect(drawn).toBe(true));
  });
});
