import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { PhoneAuthViewModel } from '../../core/viewmodels/phone_auth_view_model';
import { facility } from '../../platform/facilities';
import { controllers } from '../../utils/registry';
import { openRoutes, setUpApp, StackOf } from '../../testing/test_harness';
import { CodeScreen } from './code_screen';

function NumberScreen() {
  return (
    <View>
      <Text>number entry</Text>
    </View>
  );
}

async function openCodeScreen() {
  const { fakes } = await setUpApp();
  const flow = controllers.find(PhoneAuthViewModel);
  flow.verificationId = 'verification-1';
  const tried = jest.spyOn(fakes.auth, 'signInWithCredential');
  render(<StackOf screens={{ SignInWithPhoneNumberScreen: NumberScreen, CodeScreen }} />);
  await act(async () => facility('navigation').push('CodeScreen'));
  expect(await screen.findByTestId('code-screen')).toBeOnTheScreen();
  return { tried, flow };
}

const type = (code: string) => fireEvent.changeText(screen.getByTestId('pin-code-field'), code);
const verify = () => act(async () => fireEvent.press(screen.getByText('Verify')));

describe('CodeScreen', () => {
  it.each(['12345', '12a456', ''])('does nothing on Verify with the code "%s"', async (code) => {
    const { tried, flow } = await openCodeScreen();
    type(code);
    await verify();
    expect(tried).not.toHaveBeenCalled();
    expect(flow.loading).toBe(false);
    expect(openRoutes()).toEqual(['SignInWithPhoneNumberScreen', 'CodeScreen']);
  });

  it('tries a six-digit code and leaves the courier on the screen when it is wrong', async () => {
    const { tried, flow } = await openCodeScreen();
    type('111111');
    expect(flow.smsCode).toBe('111111');
    await verify();
    expect(tried).toHaveBeenCalledTimes(1);
    expect(tried).toHaveBeenCalledWith({ verificationId: 'verification-1', smsCode: '111111' });
    expect(flow.loading).toBe(false);
    expect(screen.getByTestId('code-screen')).toBeOnTheScreen();
  });

  it('forgets the code when left, and opens again with empty cells', async () => {
    const { flow } = await openCodeScreen();
    type('1234');
    // The arrow is an icon: a screen reader finds it by its label.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(flow.smsCode).toBe('');
    expect(openRoutes()).toEqual(['SignInWithPhoneNumberScreen']);

    await act(async () => facility('navigation').push('CodeScreen'));
    expect(await screen.findByTestId('code-screen')).toBeOnTheScreen();
    expect(screen.getByTestId('pin-code-field')).toHaveProp('value', '');
  });

  it('shows a code the phone read by itself', async () => {
    const { flow } = await openCodeScreen();
    act(() => {
      flow.smsCode = '654321';
      flow.setIsAuto(true);
    });
    expect(screen.getByTestId('pin-code-field')).toHaveProp('value', '654321');
  });
});
