import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { PhoneCodeInput } from './phone_code_input';
import { colors } from '../theme';

function renderInput(isValid: boolean, onNumberChanged = jest.fn()) {
  return render(
    <PhoneCodeInput
      hint="Phone number"
      value=""
      isValid={isValid}
      onNumberChanged={onNumberChanged}
      onPrefixChanged={() => {}}
    />,
  );
}

const box = () => StyleSheet.flatten(screen.getByTestId('phone-code-input').props.style);

describe('PhoneCodeInput', () => {
  it('draws its border green while the number is valid and red while it is not', () => {
    const view = renderInput(true);
    expect(box().borderColor).toBe(colors.accent);
    view.rerender(
      <PhoneCodeInput
        hint="Phone number"
        value=""
        isValid={false}
        onNumberChanged={() => {}}
        onPrefixChanged={() => {}}
      />,
    );
    expect(box().borderColor).toBe(colors.danger);
  });

  it('offers a fixed +213 prefix and a left-to-right phone field of 10 characters at most', () => {
    const onNumberChanged = jest.fn();
    renderInput(true, onNumberChanged);
    expect(screen.getByText('+213')).toBeOnTheScreen();
    expect(screen.getByTestId('phone-prefix').props.pointerEvents).toBe('none');
    expect(box()).toMatchObject({ flexDirection: 'row', direction: 'ltr', height: 70 });

    const field = screen.getByPlaceholderText('Phone number');
    expect(field.props).toMatchObject({ keyboardType: 'phone-pad', maxLength: 10 });
    expect(StyleSheet.flatten(field.props.style)).toMatchObject({ textAlign: 'left' });
    fireEvent.changeText(field, '0550');
    expect(onNumberChanged).toHaveBeenCalledWith('0550');
  });
});
