import { Platform } from 'react-native';

/** The toolkit's standard colours the shared controls use beside the app's green. */
export const GREY = '#9E9E9E';
export const RED = '#F44336';
export const TEXT_GREY = '#969696';
/** The app's green at 40 % opacity (code cells). */
export const GREEN_40 = 'rgba(0, 170, 49, 0.4)';

/**
 * Keeps a row (and the text typed in it) left to right whatever the layout direction: numbers
 * and codes read that way in Arabic too. Browsers lay the page out left to right already, and
 * react-native-web has no `direction` style.
 */
export const KEEP_LTR = Platform.OS === 'web' ? {} : ({ direction: 'ltr' } as const);
