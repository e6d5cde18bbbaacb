import { DefaultTheme, type Theme } from '@react-navigation/native';
import { Platform, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { WEB_FONT_STACK } from './font_stack';

/*
 * The app's look in one place: the palette (every colour the app draws with, by what it is),
 * the roles screens and widgets name (by what it is for), the type scale and the shadows.
 * Screens name roles, never values; the linter refuses a colour literal anywhere else.
 *
 * Each colour that carries a text, or a white text on it, keeps a contrast of 4.5:1 against the
 * backgrounds it stands on (theme.test.ts measures them), so that the texts read outdoors and
 * for weak eyes.
 */
const palette = {
  white: '#FFFFFF',
  black: '#000000',
  /** The app's green, dark enough for white labels on it and for green text on white and grey. */
  green: '#007F25',
  /** The brand's bright green, for marks that carry no text. */
  brightGreen: '#00AA31',
  brightGreen40: 'rgba(0, 170, 49, 0.4)',
  brightGreen12: 'rgba(0, 170, 49, 0.12)',
  callGreen: '#1CC64E',
  olive: '#37452F',
  yellow: '#FFD600',
  orange: '#AD5300',
  red: '#C62828',
  blue: '#1565C0',
  skyBlue: '#0070C9',
  grey950: '#333333',
  grey800: '#424242',
  grey600: '#757575',
  grey500: '#9E9E9E',
  grey400: '#BDBDBD',
  grey350: '#C4C4C4',
  grey300: '#C8C8C8',
  grey250: '#D0D0D0',
  grey200: '#D6D6D6',
  grey150: '#DDDDDD',
  grey100: '#E0E0E0',
  grey75: '#E6E6E6',
  grey50: '#F0F0F0',
  scrim: 'rgba(0, 0, 0, 0.5)',
  cssGrey: 'grey',
  cssRed: 'red',
  transparent: 'transparent',
  flagGreen: '#006233',
  flagRed: '#D21034',
} as const;

/** What each colour is for. */
export const colors = {
  /** Texts and the icons drawn like them. */
  text: palette.black,
  /** Secondary texts, hints, the states still ahead, disabled bars. */
  textSecondary: palette.grey600,
  /** Long reading texts and menu entries, softer than `text`. */
  textBody: palette.grey800,
  /** The body of the location disclosure. */
  textSoft: palette.grey950,
  /** Texts and icons on the accent, danger, emphasis and other filled colours. */
  onFill: palette.white,
  /** Pages, bars and white cards. */
  page: palette.white,
  /** Grey pages and the light grey cards on white ones. */
  card: palette.grey50,
  /** Hairlines under bars and between blocks. */
  divider: palette.grey100,
  /** Rules between rows of a list. */
  rule: palette.grey200,
  /** The rule between a delivery's order lines. */
  lineRule: palette.grey150,
  /** Outlines of fields and of the switch's track when off. */
  outline: palette.grey400,
  /** A radio ring or a check box's frame. */
  control: palette.grey600,
  /** The app's green: buttons, titles, icons. */
  accent: palette.green,
  /** The brand's bright green, for marks without text. */
  brand: palette.brightGreen,
  /** The bright green at 40 %: a marked code cell. */
  brandMark: palette.brightGreen40,
  /** The bright green at 12 %: a chosen menu entry. */
  brandTint: palette.brightGreen12,
  /** Headings of the collected-orders report. */
  reportHeading: palette.olive,
  /** Errors and the actions that cannot be undone. */
  danger: palette.red,
  /** Prices and the delivery's current state. */
  emphasis: palette.orange,
  /** Links. */
  link: palette.blue,
  /** The directions button. */
  directions: palette.skyBlue,
  /** The call button. */
  call: palette.callGreen,
  /** The beep button. */
  beep: palette.yellow,
  /** Controls that cannot be used yet. */
  disabled: palette.grey500,
  /** A pin cell not yet filled. */
  unmarked: palette.grey300,
  /** Icons that stand back. */
  iconMuted: palette.grey350,
  /** The countdown ring's track. */
  track: palette.grey75,
  /** The flag's white field outline. */
  flagOutline: palette.grey250,
  flagGreen: palette.flagGreen,
  flagRed: palette.flagRed,
  /** The close cross of a page or dialog. */
  closeIcon: palette.cssGrey,
  /** The cross that refuses an offer, and the button that reloads a screen that failed to load. */
  cancel: palette.cssRed,
  /** Nothing drawn: a hidden field's text, a bare button. */
  none: palette.transparent,
  /** What dims the page under a dialog. */
  scrim: palette.scrim,
  /** Native shadows. */
  shadow: palette.black,
} as const;

export type ColorRole = keyof typeof colors;

/** The text roles and the backgrounds each one is drawn on. */
export const TEXT_ON: Partial<Record<ColorRole, readonly ColorRole[]>> = {
  text: ['page', 'card', 'call', 'beep', 'textSecondary'],
  textSecondary: ['page'],
  textBody: ['page', 'card'],
  textSoft: ['page'],
  accent: ['page', 'card'],
  danger: ['page', 'card'],
  emphasis: ['page', 'card'],
  link: ['page', 'card'],
  reportHeading: ['page', 'card'],
  onFill: ['accent', 'danger', 'emphasis', 'link', 'directions', 'textSecondary'],
};

/** The white bar at the top of a page: 56 high, its items in a row, a hairline under it. */
export const TITLE_BAR: ViewStyle = {
  height: 56,
  flexDirection: 'row',
  alignItems: 'center',
  backgroundColor: colors.page,
  borderBottomWidth: StyleSheet.hairlineWidth,
  borderBottomColor: colors.divider,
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

/**
 * Keeps a row (and the text typed in it) left to right whatever the layout direction: numbers
 * and codes read that way in Arabic too. Browsers lay the page out left to right already, and
 * react-native-web has no `direction` style.
 */
export const KEEP_LTR = Platform.OS === 'web' ? {} : ({ direction: 'ltr' } as const);

/**
 * "Avenir" where the platform has it, the system font otherwise. The app's Text carries it;
 * a style names it only for a field (TextInput), which does not.
 */
export const FONT_FAMILY = Platform.select({
  ios: 'Avenir',
  android: undefined,
  default: WEB_FONT_STACK,
});

/**
 * The type scale: every text size the app sets, from the small print up to the figures that
 * fill a dialog. A style names a step, never a number.
 */
export const fontSizes = {
  caption: 12,
  footnote: 13,
  small: 14,
  body: 15,
  callout: 16,
  subtitle: 16.5,
  subhead: 17,
  title: 18,
  headline: 20,
  heading3: 22,
  heading2: 23,
  heading1: 24,
  display3: 25,
  display2: 27,
  display1: 40,
  hero: 50,
} as const;

/** The toolkit's standard elevation-2 shadow, on each platform's own terms. */
export const ELEVATION_2: ViewStyle = Platform.select<ViewStyle>({
  web: { boxShadow: '0px 1px 5px rgba(0, 0, 0, 0.2), 0px 2px 2px rgba(0, 0, 0, 0.14)' },
  android: { elevation: 2 },
  default: {
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.22,
    shadowRadius: 2.2,
  },
});

/** The toolkit's standard elevation-1 shadow. */
export const ELEVATION_1: ViewStyle = Platform.select<ViewStyle>({
  web: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.2), 0px 1px 1px rgba(0, 0, 0, 0.14)' },
  android: { elevation: 1 },
  default: {
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.18,
    shadowRadius: 1,
  },
});

/** A soft, wide shadow under cards that stand on a white page. */
export const ELEVATION_3: ViewStyle = Platform.select<ViewStyle>({
  web: { boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.12)' },
  android: { elevation: 3 },
  default: {
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.12,
    shadowRadius: 6,
  },
});

export const appTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.accent,
    background: colors.page,
    card: colors.page,
    text: colors.text,
  },
  fonts: {
    regular: { fontFamily: FONT_FAMILY ?? 'System', fontWeight: '400' },
    medium: { fontFamily: FONT_FAMILY ?? 'System', fontWeight: '500' },
    bold: { fontFamily: FONT_FAMILY ?? 'System', fontWeight: '700' },
    heavy: { fontFamily: FONT_FAMILY ?? 'System', fontWeight: '800' },
  },
};
