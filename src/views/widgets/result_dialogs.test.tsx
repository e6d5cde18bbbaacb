import { act, render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import {
  closeAllDialogs,
  DialogHost,
  showModalDialog,
  type DialogHandle,
} from '../dialogs/custumn_dialog';
import { createI18n, setAppI18n } from '../../utils/translation';
import { failedDialog, loadingDialog, showFailedDialog, successDialog } from './result_dialogs';
import { colors } from '../theme';

function show(content: React.ReactElement): DialogHandle {
  let handle: DialogHandle | undefined;
  act(() => {
    handle = showModalDialog(content);
  });
  return handle as DialogHandle;
}

const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

beforeEach(() => {
  setAppI18n(createI18n('en'));
  render(<DialogHost />);
});

afterEach(() => act(() => closeAllDialogs()));

describe('result dialogs', () => {
  it('loadingDialog(250) shows 250 in black and " Da" in grey, over the confirmation text', async () => {
    show(loadingDialog(250));
    expect(styleOf('250')).toMatchObject({ color: colors.text, fontSize: 50 });
    expect(styleOf(' Da')).toMatchObject({ color: colors.textSecondary, fontSize: 40 });
    expect(screen.getByText('250 Da')).toBeOnTheScreen();
    expect(screen.getByText('Confirming transaction')).toBeOnTheScreen();
  });

  it('frames every dialog in a box 70 % of the screen wide and 30 % high', async () => {
    show(successDialog());
    const box = screen.getByTestId('success-dialog').children[0] as { props: { style: unknown } };
    // The test renderer's window is 750 by 1334.
    expect(StyleSheet.flatten(box.props.style as never)).toMatchObject({
      width: 750 * 0.7,
      height: 1334 * 0.3,
      borderRadius: 10,
    });
    expect(screen.getByText('Transaction Confirmed')).toBeOnTheScreen();
  });

  it('failedDialog shows its fixed French texts; its button closes only it, with true', async () => {
    const below = show(successDialog());
    const failed = show(failedDialog());
    expect(screen.getByText('Echec!')).toBeOnTheScreen();

    await userEvent.press(screen.getByText('Reéssayer'));
    await expect(failed.result).resolves.toBe(true);
    expect(below.isOpen).toBe(true);
  });

  it('showFailedDialog repeats the send on its button only, not on a close from outside', async () => {
    const retry = jest.fn();
    let handle: DialogHandle | undefined;
    act(() => {
      handle = showFailedDialog({ retry });
    });
    act(() => handle?.close());
    await handle?.result;
    expect(retry).not.toHaveBeenCalled();

    act(() => {
      handle = showFailedDialog({ retry, message: 'This phone number cannot be called' });
    });
    expect(screen.getByText('This phone number cannot be called')).toBeOnTheScreen();
    // The first one may still be playing its exit.
    const buttons = screen.getAllByRole('button', { name: 'Reéssayer' });
    await userEvent.press(buttons[buttons.length - 1]);
    await handle?.result;
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
