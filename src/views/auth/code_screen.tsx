import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { PhoneAuthViewModel } from '../../core/viewmodels/phone_auth_view_model';
import { log } from '../../utils/logger';
import { tr } from '../../utils/translation';
import { controllers } from '../../utils/registry';
import { colors, fontSizes } from '../theme';
import { useObservable } from '../use_observable';
import { BackArrowIcon } from '../dialogs/icons';
import { CustomButtonSave } from '../widgets/custom_button_save';
import { PinCode } from '../widgets/pin_code';
import { Text } from '../widgets/text';

/** The screen writes the cells' text straight into the flow, as the flow expects. */
function setSmsCode(flow: PhoneAuthViewModel, code: string) {
  flow.smsCode = code;
}

/** The courier types the SMS code; a code read by the phone itself shows in the cells. */
export function CodeScreen() {
  const flow = controllers.find(PhoneAuthViewModel);
  useObservable(flow);
  const navigation = useNavigation();
  // The cells start empty each time the screen is created.
  const [code, setCode] = useState('');

  // However the screen is left (arrow, system back, gesture), the typed code goes with it,
  // and so does a half-done sign-in: coming back means a new code.
  useEffect(
    () => navigation.addListener('beforeRemove', () => flow.leaveCodeScreen()),
    [navigation, flow],
  );

  if (flow.isAuto && code !== flow.smsCode) setCode(flow.smsCode);

  const onChanged = (text: string) => {
    setCode(text);
    setSmsCode(flow, text);
  };

  const back = () => {
    flow.leaveCodeScreen();
    if (navigation.canGoBack()) navigation.goBack();
  };

  return (
    <View style={styles.page} testID="code-screen">
      <View style={styles.topBar}>
        <Pressable
          onPress={back}
          style={styles.back}
          testID="code-back"
          accessibilityRole="button"
          accessibilityLabel={tr('BACK')}
          hitSlop={10}
        >
          <BackArrowIcon size={24} color={colors.accent} />
        </Pressable>
        <Text style={styles.title}>Verify phone</Text>
        <View style={styles.back} />
      </View>
      <View style={styles.column}>
        <View style={styles.flexible} />
        <Text style={styles.heading}>Enter verification Code</Text>
        <View style={styles.flexible} />
        <PinCode value={code} onChanged={onChanged} />
        <View style={styles.flexible} />
        <Pressable
          testID="code-resend"
          accessibilityRole="button"
          onPress={() => {
            flow.verifyPhoneNumber().catch((error: unknown) => log('resend err===>', error));
          }}
        >
          <Text style={styles.resend}>Resend code</Text>
        </Pressable>
        <View style={styles.flexible} />
        <CustomButtonSave
          text="Verify"
          onTap={() => void flow.verifyPhoneCode()}
          loading={flow.loading}
          widthFactor={0.9}
        />
        <View style={styles.flexible} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  topBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: colors.page,
  },
  back: { width: 44, alignItems: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: fontSizes.title,
    color: colors.text,
  },
  column: {
    flex: 1,
    alignItems: 'center',
    paddingLeft: 30,
    paddingRight: 30,
    paddingTop: 40,
    paddingBottom: 40,
  },
  flexible: { flex: 1, maxHeight: 60 },
  heading: { fontSize: fontSizes.subhead, fontWeight: 'bold', color: colors.text },
  resend: { color: colors.accent, fontSize: fontSizes.body },
});
