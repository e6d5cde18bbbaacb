import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter } from 'react-native';

import { PhoneAuthViewModel } from '../../core/viewmodels/phone_auth_view_model';
import { controllers } from '../../utils/registry';
import { setUpApp } from '../../testing/test_harness';
import { SignInWithPhoneNumberScreen } from './sign_in_with_phone_number_screen';
import { colors } from '../theme';

const field = () => screen.getByTestId('phone-number-field');
const border = () => screen.getByTestId('phone-code-input');
const signIn = () => fireEvent.press(screen.getByText('Sign In'));

describe('SignInWithPhoneNumberScreen', () => {
  it('asks for a valid number on an empty field, and the first typed character clears it', async () => {
    await setUpApp();
    render(<SignInWithPhoneNumberScreen />);
    expect(border()).toHaveStyle({ borderColor: colors.accent });
    signIn();
    expect(screen.getByText('Please enter a valid phone number')).toBeOnTheScreen();
    expect(border()).toHaveStyle({ borderColor: colors.danger });

    fireEvent.changeText(field(), '0');
    expect(screen.queryByText('Please enter a valid phone number')).toBeNull();
    expect(border()).toHaveStyle({ borderColor: colors.accent });
    expect(controllers.find(PhoneAuthViewModel).phoneNumber).toBe('0');
  });

  it.each([
    ['en', 'There is no account linked to this number'],
    ['fr', "Aucun compte n'est lié à ce numéro"],
  ])('says when no account is linked to the number (%s)', async (language, message) => {
    const { backends } = await setUpApp({}, language);
    backends.flow.respond(404);
    render(<SignInWithPhoneNumberScreen />);
    fireEvent.changeText(field(), '551234567');
    await act(async () => signIn());
    expect(backends.flow.only.url).toMatch(/\/user_exists\/0551234567\/staff$/);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(border()).toHaveStyle({ borderColor: colors.danger });
    expect(controllers.find(PhoneAuthViewModel).loading).toBe(false);
  });

  it('ignores every touch while the account check runs, and shows the spinner', async () => {
    const { backends } = await setUpApp();
    const answer = backends.flow.hold();
    render(<SignInWithPhoneNumberScreen />);
    fireEvent.changeText(field(), '0550000001');
    await act(async () => signIn());
    expect(controllers.find(PhoneAuthViewModel).loading).toBe(true);
    expect(screen.queryByText('Sign In')).toBeNull();

    fireEvent.press(screen.getByTestId('custom-button-save'));
    fireEvent.changeText(field(), '0660000000');
    expect(backends.flow.requests).toHaveLength(1);
    expect(field()).toHaveProp('value', '0550000001');

    await act(async () => answer.respond(404));
    expect(screen.getByText('Sign In')).toBeOnTheScreen();
  });

  it('hides the logo while the keyboard is open', async () => {
    await setUpApp();
    render(<SignInWithPhoneNumberScreen />);
    expect(screen.getByTestId('delivery-logo')).toBeOnTheScreen();
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    });
    expect(screen.queryByTestId('delivery-logo')).toBeNull();
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0 } });
    });
    expect(screen.getByTestId('delivery-logo')).toBeOnTheScreen();
  });
});
