import React from 'react';
import { Platform, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';

import { FONT_FAMILY, KEEP_LTR, colors, fontSizes } from '../theme';
import { AlgeriaFlag } from './icons';
import { Text } from './text';

/** The only dialling prefix offered: couriers' numbers are Algerian. */
export const ALGERIA_DIAL_CODE = '+213';
export const PHONE_MAX_LENGTH = 10;

export interface PhoneCodeInputProps {
  hint: string;
  /** The number field's text. */
  value: string;
  /** Green border while true, red while false. */
  isValid: boolean;
  onNumberChanged: (text: string) => void;
  /**
   * Told the new dialling code should the prefix change. The picker offers Algeria alone
   * and ignores touches, so today it never does.
   */
  onPrefixChanged: (dialCode: string) => void;
}

/** The dialling prefix and the number field, in one row that reads left to right. */
export function PhoneCodeInput({ hint, value, isValid, onNumberChanged }: PhoneCodeInputProps) {
  const { width } = useWindowDimensions();
  return (
    <View
      style={[styles.box, { borderColor: isValid ? colors.accent : colors.danger }]}
      testID="phone-code-input"
    >
      <View
        style={[styles.prefix, { width: width * 0.32 }]}
        pointerEvents="none"
        accessibilityLabel={`Algeria ${ALGERIA_DIAL_CODE}`}
        testID="phone-prefix"
      >
        <AlgeriaFlag width={Math.min(32, width * 0.07)} />
        <Text style={[styles.prefixText, { fontSize: width * 0.046 }]}>{ALGERIA_DIAL_CODE}</Text>
      </View>
      <TextInput
        style={[styles.number, { width: width * 0.4 }]}
        value={value}
        onChangeText={onNumberChanged}
        placeholder={hint}
        placeholderTextColor={colors.disabled}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel-national"
        textContentType="telephoneNumber"
        maxLength={PHONE_MAX_LENGTH}
        testID="phone-number-field"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 70,
    borderRadius: 5,
    borderWidth: StyleSheet.hairlineWidth * 2,
    backgroundColor: colors.page,
    flexDirection: 'row',
    alignItems: 'center',
    // Numbers are typed left to right in every language, Arabic included.
    ...KEEP_LTR,
  },
  prefix: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  prefixText: { color: colors.text, fontFamily: FONT_FAMILY },
  number: {
    height: '100%',
    fontSize: fontSizes.callout,
    // A browser's field draws in its own default font unless told.
    fontFamily: FONT_FAMILY,
    color: colors.text,
    textAlign: 'left',
    writingDirection: 'ltr',
    borderWidth: 0,
    ...Platform.select({ web: { outlineWidth: 0 }, default: {} }),
  },
});
