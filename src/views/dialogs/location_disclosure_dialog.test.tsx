import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { closeAllDialogs, DIALOG_TRANSITION_MS, DialogHost } from './custumn_dialog';
import { createI18n, setAppI18n } from '../../utils/translation';
import { locationDisclosureDialog } from './location_disclosure_dialog';
import { captureSystemBack } from '../../testing/system_back';

// The dialog's entrance and exit play on the test's clock, inside act, not after the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => closeAllDialogs());
  act(() => jest.advanceTimersByTime(DIALOG_TRANSITION_MS));
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function open(language: string) {
  setAppI18n(createI18n(language));
  render(<DialogHost />);
  let answer!: Promise<boolean>;
  act(() => {
    answer = locationDisclosureDialog.show();
  });
  return answer;
}

describe('the location disclosure', () => {
  it.each([
    ['en', 'Continue', true],
    ['en', 'Not now', false],
    ['fr', 'Continuer', true],
    ['ar', 'ليس الآن', false],
  ])('in "%s", "%s" answers %p', async (language, button, agreed) => {
    const answer = open(language);
    expect(screen.getByRole('header')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(agreed);
  });

  it('says what is collected, what for, and that it goes on while the app is closed', () => {
    void open('en');
    expect(screen.getByText('Your position while you work')).toBeOnTheScreen();
    expect(
      screen.getByText(
        /send your position to dispatch.*even when the app is closed or not in use/s,
      ),
    ).toBeOnTheScreen();
  });

  it('counts the back button as "Not now"', async () => {
    const handlers = captureSystemBack();
    const answer = open('en');
    await act(async () => {});
    act(() => {
      handlers[0]();
    });
    await expect(answer).resolves.toBe(false);
  });
});
