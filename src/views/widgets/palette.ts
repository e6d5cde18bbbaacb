import { Platform } from 'react-native';

/*
 * The colours every screen draws with beside the app's green. Each one that carries a text, or
 * a white text on it, keeps a contrast of 4.5:1 against white (and against the light grey
 * cards, #F0F0F0) so that the texts read outdoors and for weak eyes.
 */
export const GREY = '#9E9E9E';
export const RED = '#C62828';
/** Secondary texts, disabled bars and the states still ahead. */
export const TEXT_GREY = '#757575';
/** Prices and the delivery's current state. */
export const ORANGE = '#AD5300';
/** Links. */
export const BLUE = '#1565C0';
/** The directions button. */
export const DIRECTION_BLUE = '#0070C9';
/** The app's green at 40 % opacity (code cells). */
export const GREEN_40 = 'rgba(0, 170, 49, 0.4)';

/**
 * Keeps a row (and the text typed in it) left to right whatever the layout direction: numbers
 * and codes read that way in Arabic too. Browsers lay the page out left to right already, and
 * react-native-web has no `direction` style.
 */
export const KEEP_LTR = Platform.OS === 'web' ? {} : ({ direction: 'ltr' } as const);
