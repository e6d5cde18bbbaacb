import React, { createContext, useContext } from 'react';
// The one place that draws React Native's Text: every other file takes this one.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { Text as NativeText, type TextProps } from 'react-native';

import { TEXT_LTR } from '../theme';

const InText = createContext(false);

/**
 * The app's Text: React Native's, laid out left to right from the left edge whatever the
 * language (`TEXT_LTR`); the caller's style comes after and may align it otherwise. A Text
 * inside another takes its paragraph's layout, so it adds nothing of its own.
 */
export function Text({ style, children, ...props }: TextProps & { ref?: React.Ref<NativeText> }) {
  const nested = useContext(InText);
  if (nested) {
    return (
      <NativeText {...props} style={style}>
        {children}
      </NativeText>
    );
  }
  return (
    <NativeText {...props} style={[TEXT_LTR, style]}>
      <InText.Provider value>{children}</InText.Provider>
    </NativeText>
  );
}
