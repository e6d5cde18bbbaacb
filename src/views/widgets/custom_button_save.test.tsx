import { render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { CustomButtonSave } from './custom_button_save';

describe('CustomButtonSave', () => {
  it('shows its label and runs its handler on a tap; its width is a share of the screen', async () => {
    const onTap = jest.fn();
    render(<CustomButtonSave text="Sign In" onTap={onTap} loading={false} widthFactor={0.9} />);
    await userEvent.press(screen.getByText('Sign In'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The test renderer's window is 750 wide.
    expect(StyleSheet.flatten(screen.getByRole('button').props.style)).toMatchObject({
      width: 675,
      height: 60,
      borderRadius: 5,
    });
  });

  it('shows a spinner in place of the label and ignores taps while loading', async () => {
    const onTap = jest.fn();
    render(<CustomButtonSave text="Verify" onTap={onTap} loading widthFactor={0.9} />);
    expect(screen.queryByText('Verify')).toBeNull();
    expect(screen.getByTestId('circular-progress')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button'));
    expect(onTap).not.toHaveBeenCalled();
  });
});
