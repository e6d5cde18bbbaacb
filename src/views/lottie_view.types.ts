import type { StyleProp, ViewStyle } from 'react-native';

import type { LottieJson } from './lottie_tint';

export interface LottieAnimationProps {
  /** The animation's JSON, as `require('…/x.json')` gives it. */
  source: LottieJson;
  /** The named animation (marker) to loop; the whole timeline when absent or unknown. */
  marker?: string;
  /** Paints every fill and stroke this colour. */
  tint?: string;
  /** How the animation fills its box: cropped to cover it, or whole inside it. */
  fit?: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
