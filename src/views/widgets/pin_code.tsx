import React, { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, TextInput, View } from 'react-native';

import { FONT_FAMILY, KEEP_LTR, colors, fontSizes } from '../theme';

export const PIN_LENGTH = 6;
export const PIN_FADE_MS = 300;

export interface PinCodeProps {
  /** The code typed so far. */
  value: string;
  /** Told the cells' text on every change; completing the sixth digit does nothing more. */
  onChanged: (code: string) => void;
}

/**
 * Six underlined code cells, left to right in every language. One transparent field over
 * the row takes the typing (and the SMS code the keyboard offers); the cells only draw it.
 */
export function PinCode({ value, onChanged }: PinCodeProps) {
  const digits = value.slice(0, PIN_LENGTH);
  const current = Math.min(digits.length, PIN_LENGTH - 1);
  return (
    <View style={styles.row} testID="pin-code">
      {Array.from({ length: PIN_LENGTH }, (_, i) => (
        <PinCell
          key={i}
          index={i}
          digit={digits[i] ?? ''}
          marked={i < digits.length || i === current}
        />
      ))}
      <TextInput
        style={styles.field}
        value={digits}
        onChangeText={(text) => onChanged(text.replace(/\D/g, '').slice(0, PIN_LENGTH))}
        keyboardType="number-pad"
        inputMode="numeric"
        // Browsers know the SMS code as "one-time-code"; Android as "sms-otp".
        autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
        accessibilityLabel="Enter verification Code"
        textContentType="oneTimeCode"
        maxLength={PIN_LENGTH}
        caretHidden
        contextMenuHidden
        testID="pin-code-field"
      />
    </View>
  );
}

function PinCell({ index, digit, marked }: { index: number; digit: string; marked: boolean }) {
  const opacity = useState(() => new Animated.Value(digit === '' ? 0 : 1))[0];
  const shown = useRef(digit);
  useEffect(() => {
    if (digit === shown.current) return;
    shown.current = digit;
    if (digit === '') {
      opacity.setValue(0);
      return;
    }
    // A typed digit fades in.
    opacity.setValue(0);
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: PIN_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [digit, opacity]);

  return (
    <View
      style={[styles.cell, { borderBottomColor: marked ? colors.brandMark : UNMARKED }]}
      testID={`pin-cell-${index}`}
    >
      <Animated.Text style={[styles.digit, { opacity }]}>{digit}</Animated.Text>
    </View>
  );
}

const UNMARKED = colors.unmarked;

const styles = StyleSheet.create({
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    // Codes read left to right in every language, Arabic included.
    ...KEEP_LTR,
  },
  cell: {
    width: 45,
    height: 45,
    borderBottomWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: { fontSize: fontSizes.headline, color: colors.text, fontFamily: FONT_FAMILY },
  field: {
    ...StyleSheet.absoluteFill,
    opacity: 0,
    color: colors.none,
    ...Platform.select({ web: { outlineWidth: 0 }, default: {} }),
  },
});
