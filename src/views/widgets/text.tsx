import React from 'react';
// The one place that draws React Native's Text: every other file takes this one.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { Text as NativeText, type TextProps } from 'react-native';

import { TEXT_LTR } from '../theme';

/**
 * The app's Text: React Native's, laid out left to right from the left edge whatever the
 * language (`TEXT_LTR`); the caller's style comes after and may align it otherwise.
 */
export function Text({ style, ...props }: TextProps & { ref?: React.Ref<NativeText> }) {
  return <NativeText {...props} style={[TEXT_LTR, style]} />;
}
