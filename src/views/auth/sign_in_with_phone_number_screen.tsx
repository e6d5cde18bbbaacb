import React, { useEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { PhoneAuthViewModel } from '../../core/viewmodels/phone_auth_view_model';
import { log } from '../../utils/logger';
import { controllers } from '../../utils/registry';
import { tr } from '../../utils/translation';
import { colors, fontSizes } from '../theme';
import { usePrefetchLazyModules } from '../lazy_screen';
import { useObservable } from '../use_observable';
import { CustomButtonSave } from '../widgets/custom_button_save';
import { DeliveryLogo } from '../widgets/delivery_logo';
import { PhoneCodeInput } from '../widgets/phone_code_input';
import { Text } from '../widgets/text';

/** Whether the on-screen keyboard is open, from the keyboard's show and hide events. */
export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const changed = (next: boolean) => {
      log('Keyboard visibility update. Is visible: ', next);
      setVisible(next);
    };
    const shown = Keyboard.addListener('keyboardDidShow', () => changed(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => changed(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return visible;
}

/** The screen writes what the courier types straight into the flow, as the flow expects. */
function enter(flow: PhoneAuthViewModel, field: 'phoneNumber' | 'countryCode', text: string) {
  flow[field] = text;
}

/** The courier types the telephone number; the flow checks it and sends the SMS code. */
export function SignInWithPhoneNumberScreen() {
  const flow = controllers.find(PhoneAuthViewModel);
  useObservable(flow);
  // The field starts empty each time the screen is created.
  const [number, setNumber] = useState('');
  const keyboardVisible = useKeyboardVisible();
  const { height } = useWindowDimensions();
  // The code screen comes next: on the web it is a script of its own.
  usePrefetchLazyModules();

  const onNumberChanged = (text: string) => {
    // Also when the field still has the focus: the number under check must not change.
    if (flow.loading) return;
    setNumber(text);
    enter(flow, 'phoneNumber', text);
    flow.setIsValidPhone(true);
  };

  const signIn = () => {
    Keyboard.dismiss();
    log(`${flow.countryCode}${flow.phoneNumber}`);
    void flow.verifyUser();
  };

  const error = flow.isValidPhone
    ? null
    : tr(number === '' ? 'PHONE_NUMBER_ERROR' : 'INEXISTANT_NUMBER');

  return (
    <View
      style={styles.page}
      testID="sign-in-screen"
      // The whole screen is inert while a step of the flow runs.
      pointerEvents={flow.loading ? 'none' : 'auto'}
    >
      {keyboardVisible ? null : <DeliveryLogo size={height * 0.27} />}
      <View style={styles.flexible} />
      <Text style={styles.heading}>Access your account</Text>
      <View style={styles.smallGap} />
      <PhoneCodeInput
        hint={tr('Phone number')}
        value={number}
        isValid={flow.isValidPhone}
        onNumberChanged={onNumberChanged}
        onPrefixChanged={(dialCode: string) => enter(flow, 'countryCode', dialCode)}
      />
      {error === null ? <View style={styles.fixedGap} /> : <View style={styles.flexible} />}
      <Text style={styles.error} testID="sign-in-error">
        {error ?? ''}
      </Text>
      <View style={styles.flexible} />
      <CustomButtonSave text="Sign In" onTap={signIn} loading={flow.loading} widthFactor={0.9} />
      <View style={styles.flexible} />
      <Text style={styles.noAccount}>{"You don't have an account yet?"}</Text>
      <Pressable style={styles.partner} onPress={() => {}}>
        <Text style={styles.partnerText}>Become a partner</Text>
      </Pressable>
      <View style={styles.flexible} />
      <Text style={styles.version}>Version 3.5.1</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.page,
    paddingLeft: 30,
    paddingRight: 30,
    paddingTop: 35,
    paddingBottom: 10,
  },
  flexible: { flex: 1, minHeight: 8 },
  smallGap: { height: 16 },
  fixedGap: { height: 10 },
  heading: { fontSize: fontSizes.title, color: colors.text },
  error: { color: colors.danger, fontSize: fontSizes.small, textAlign: 'center' },
  noAccount: { fontSize: fontSizes.small, color: colors.text },
  partner: { marginTop: 6 },
  partnerText: { color: colors.accent, fontSize: fontSizes.callout },
  version: { fontSize: fontSizes.body, color: colors.text },
});
