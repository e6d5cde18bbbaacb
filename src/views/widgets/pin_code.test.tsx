import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import { createI18n, setAppI18n } from '../../utils/translation';
import { PIN_LENGTH, PinCode } from './pin_code';
import { colors } from '../theme';

/** The code screen's use: the cells' text kept by the caller. */
function Harness({ onChanged }: { onChanged: (code: string) => void }) {
  const [code, setCode] = useState('');
  return (
    <PinCode
      value={code}
      onChanged={(next) => {
        setCode(next);
        onChanged(next);
      }}
    />
  );
}

const cells = () =>
  Array.from({ length: PIN_LENGTH }, (_, i) => screen.getByTestId(`pin-cell-${i}`));
const cellText = () => cells().map((c) => within(c).queryByText(/\d/)?.props.children ?? '');
const underline = (i: number) => StyleSheet.flatten(cells()[i].props.style).borderBottomColor;

describe('PinCode', () => {
  it('shows typed digits in the cells left to right, also in Arabic, and reports every change', () => {
    setAppI18n(createI18n('ar'));
    const onChanged = jest.fn();
    render(<Harness onChanged={onChanged} />);
    const field = screen.getByTestId('pin-code-field');
    expect(field.props.keyboardType).toBe('number-pad');

    fireEvent.changeText(field, '1');
    fireEvent.changeText(field, '12');
    fireEvent.changeText(field, '123');
    expect(onChanged.mock.calls).toEqual([['1'], ['12'], ['123']]);
    expect(cellText()).toEqual(['1', '2', '3', '', '', '']);
    // The row keeps its order whatever the layout direction of the app.
    expect(StyleSheet.flatten(screen.getByTestId('pin-code').props.style)).toMatchObject({
      flexDirection: 'row',
      direction: 'ltr',
    });
  });

  it('keeps digits only, six at most, and does nothing more on the sixth', () => {
    const onChanged = jest.fn();
    render(<Harness onChanged={onChanged} />);
    fireEvent.changeText(screen.getByTestId('pin-code-field'), '12a3 45678');
    expect(onChanged).toHaveBeenLastCalledWith('123456');
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(cellText()).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('underlines the filled cells and the current one in green at 40 %', () => {
    render(<PinCode value="12" onChanged={() => {}} />);
    expect([0, 1, 2].map(underline)).toEqual([
      colors.brandMark,
      colors.brandMark,
      colors.brandMark,
    ]);
    expect(underline(3)).not.toBe(colors.brandMark);
    expect(StyleSheet.flatten(cells()[0].props.style)).toMatchObject({
      width: 45,
      height: 45,
      borderBottomWidth: 1,
    });
  });

  it('fades in only the digit just typed', () => {
    const view = render(<PinCode value="4" onChanged={() => {}} />);
    view.rerender(<PinCode value="47" onChanged={() => {}} />);
    const opacity = (d: string) => StyleSheet.flatten(screen.getByText(d).props.style).opacity;
    // The new digit starts its fade from nothing; phones run the rest of it natively.
    expect(opacity('7')).toBe(0);
    expect(opacity('4')).toBe(1);
  });
});
