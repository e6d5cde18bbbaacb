import React, { useId } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { colors, fontSizes } from '../theme';
import { CircularProgress } from './circular_progress';
import { Text } from './text';

export interface CustomButtonSaveProps {
  text: string;
  onTap: () => void;
  /** Shows a spinner in place of the label and ignores taps. */
  loading: boolean;
  /** Width as a share of the screen's width. */
  widthFactor: number;
}

/** The sign-in screens' wide action button: the app's green, 70 % to 90 % left to right. */
export function CustomButtonSave({ text, onTap, loading, widthFactor }: CustomButtonSaveProps) {
  const { width } = useWindowDimensions();
  // SVG ids are page-wide on the web: each button names its own gradient.
  const gradientId = `save-gradient-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <Pressable
      style={[styles.button, { width: width * widthFactor }]}
      onPress={loading ? undefined : onTap}
      disabled={loading}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: loading, busy: loading }}
      testID="custom-button-save"
    >
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={colors.accent} stopOpacity={0.7} />
            <Stop offset="1" stopColor={colors.accent} stopOpacity={0.9} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
      </Svg>
      <View style={styles.content} pointerEvents="none">
        {loading ? (
          <CircularProgress color={colors.onFill} strokeWidth={4} />
        ) : (
          <Text style={styles.label}>{text}</Text>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 60, borderRadius: 5, overflow: 'hidden', alignSelf: 'center' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { color: colors.onFill, fontSize: fontSizes.subhead, fontWeight: '500' },
});
