import { act, render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { VALIDATION_BUTTON_MS, ValidationButton } from './validation_button';
import { colors } from '../theme';

function boxStyle() {
  return StyleSheet.flatten(screen.getByTestId('validation-button-box').props.style);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ValidationButton', () => {
  it('is grey and disabled without onTap', () => {
    render(<ValidationButton loading={false} text="Confirm" width={150} />);
    expect(boxStyle().backgroundColor).toBe(colors.disabled);
    expect(screen.getByRole('button')).toBeDisabled();
  });

  it.each([
    ['the app green by default', undefined, colors.accent],
    ['the colour it is given', 'red', 'red'],
  ])('runs onTap on a tap, drawn in %s', async (_, color, expected) => {
    const onTap = jest.fn();
    render(
      <ValidationButton loading={false} onTap={onTap} text="Reload" color={color} width={200} />,
    );
    expect(boxStyle().backgroundColor).toBe(expected);
    await userEvent.press(screen.getByText('Reload'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows the spinner and ignores taps while loading, even with onTap', async () => {
    const onTap = jest.fn();
    render(<ValidationButton loading onTap={onTap} text="Reload" width={200} />);
    expect(screen.getByTestId('loading-widget')).toBeOnTheScreen();
    expect(screen.queryByText('Reload')).toBeNull();
    await userEvent.press(screen.getByTestId('validation-button-box'));
    expect(onTap).not.toHaveBeenCalled();
  });

  it('shrinks to a 50-wide circle over 400 ms while loading, and widens back after', () => {
    const props = { onTap: () => {}, text: 'Confirm', width: 150 };
    const view = render(<ValidationButton loading={false} {...props} />);
    // At least the slot less its 13-wide margins; the label may widen it.
    expect(boxStyle()).toMatchObject({ minWidth: 124, borderRadius: 10 });
    expect(boxStyle().width).toBeUndefined();

    view.rerender(<ValidationButton loading {...props} />);
    act(() => jest.advanceTimersByTime(VALIDATION_BUTTON_MS / 2));
    const halfway = boxStyle().width as number;
    expect(halfway).toBeGreaterThan(50);
    expect(halfway).toBeLessThan(124);
    act(() => jest.advanceTimersByTime(VALIDATION_BUTTON_MS / 2));
    expect(boxStyle()).toMatchObject({ width: 50, borderRadius: 35 });

    view.rerender(<ValidationButton loading={false} {...props} />);
    act(() => jest.advanceTimersByTime(VALIDATION_BUTTON_MS / 2));
    expect(boxStyle().width).toBeGreaterThan(50);
    act(() => jest.advanceTimersByTime(VALIDATION_BUTTON_MS / 2));
    expect(boxStyle()).toMatchObject({ minWidth: 124, borderRadius: 10 });
    expect(boxStyle().width).toBeUndefined();
  });
});
