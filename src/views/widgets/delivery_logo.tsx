import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import SPLASH_LOGO from '../../../assets/animations/splash_logo.json';
import { LottieAnimation } from '../lottie_view';
import { colors } from '../theme';

export interface DeliveryLogoProps {
  /** Side of the logo; without it the logo fills the square it is placed in. */
  size?: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * The app's logo: a green circle holding the "Splash-logo" animation, inset by 30. The splash
 * and sign-in screens each draw their own (the native stack has no shared-element flight).
 */
export function DeliveryLogo({ size, style }: DeliveryLogoProps) {
  return (
    <View
      style={[
        styles.circle,
        size === undefined ? styles.fill : { width: size, height: size },
        style,
      ]}
      testID="delivery-logo"
    >
      <LottieAnimation source={SPLASH_LOGO} marker="Splash-logo" style={styles.animation} />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { backgroundColor: colors.accent, borderRadius: 9999, padding: 30, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  animation: { flex: 1, alignSelf: 'stretch' },
});
