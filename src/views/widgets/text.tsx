import React from 'react';
// The one place that draws React Native's Text: every other file takes this one.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { Text as NativeText, type TextInstance, type TextProps } from 'react-native';

import { FONT_FAMILY, TEXT_LTR } from '../theme';

/**
 * The app's Text: React Native's, in the app's font (React Native Web gives each text the
 * system font of its own rather than its parent's), laid out left to right from the left edge
 * whatever the language (`TEXT_LTR`); the caller's style comes after and may change either.
 */
export function Text({ style, ...props }: TextProps & { ref?: React.Ref<TextInstance> }) {
  return <NativeText {...props} style={[BASE, style]} />;
}

const BASE = [TEXT_LTR, { fontFamily: FONT_FAMILY }];
