import { DefaultTheme, type Theme } from '@react-navigation/native';
import { Platform, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { WEB_FONT_STACK } from './font_stack';

/**
 * The app's green, dark enough for white labels on it and for green text on white and on the
 * light grey cards (4.5:1).
 */
export const GREEN = '#007F25';

/** The white bar at the top of a page: 56 high, its items in a row, a hairline under it. */
export const TITLE_BAR: ViewStyle = {
  height: 56,
  flexDirection: 'row',
  alignItems: 'center',
  backgroundColor: '#FFFFFF',
  borderBottomWidth: StyleSheet.hairlineWidth,
  borderBottomColor: '#E0E0E0',
};

/**
 * Texts are laid out left to right and start on the left in every language, Arabic too, as the
 * rest of the layout is: left alone, a browser lays an Arabic text out right to left and aligns
 * it right. A text is aligned otherwise only where its screen says so (centred titles, amounts
 * at the end of a row). The direction alone leaves a run inside a centred text centred with it.
 */
export const TEXT_LTR: TextStyle =
  Platform.select<TextStyle>({
    // Android knows no writing direction per text and aligns a text by its first letter.
    android: { textAlign: 'left' },
    default: { writingDirection: 'ltr' },
  }) ?? {};

/** "Avenir" where the platform has it, the system font otherwise. */
export const FONT_FAMILY = Platform.select({
  ios: 'Avenir',
  android: undefined,
  default: WEB_FONT_STACK,
});

export const appTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: GREEN,
    background: '#FFFFFF',
    card: '#FFFFFF',
    text: '#000000',
  },
  fonts: {
    regular: { fontFamily: FONT_FAMILY ?? 'System', fontWeight: '400' },
    medium: { fontFamily: FONT_FAMILY ?? 'System', fontWeight: '500' },
    bold: { fontFamily: FONT_FAMILY ?? 'System', fontWeight: '700' },
    heavy: { fontFamily: FONT_FAMILY ?? 'System', fontWeight: '800' },
  },
};
