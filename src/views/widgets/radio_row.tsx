import React from 'react';
import { Pressable, StyleSheet, View, type TextStyle } from 'react-native';

import { colors, fontSizes } from '../theme';
import { Text } from './text';

/** One choice of a dialog: a radio button, green when on, and its label; the row is the control. */
export function RadioRow({
  label,
  selected,
  onSelect,
  labelStyle,
  testID,
}: {
  label: string;
  selected: boolean;
  onSelect: () => void;
  labelStyle?: TextStyle;
  testID?: string;
}) {
  return (
    <Pressable
      style={styles.row}
      onPress={onSelect}
      accessibilityRole="radio"
      // The aria form reaches browsers too (react-native-web ignores accessibilityState).
      aria-checked={selected}
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={[styles.radio, selected && styles.radioOn]}>
        {selected ? <View style={styles.dot} /> : null}
      </View>
      <Text style={[styles.label, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.textSecondary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  radioOn: { borderColor: colors.accent },
  dot: { width: 11, height: 11, borderRadius: 6, backgroundColor: colors.accent },
  label: { fontSize: fontSizes.callout, color: colors.text },
});
