import React from 'react';
import { StyleSheet, View } from 'react-native';

import LOADING from '../../../assets/animations/loading.json';
import { LottieAnimation } from '../lottie_view';

export interface LoadingWidgetProps {
  /** The colour the animation is painted in. */
  color: string;
}

/**
 * The animated loading indicator: the "Loading" animation, tinted, covering a 100 by 100
 * square centred in the space it is given (smaller when that space is smaller).
 */
export function LoadingWidget({ color }: LoadingWidgetProps) {
  return (
    <View style={styles.space} testID="loading-widget">
      <LottieAnimation source={LOADING} marker="Loading" tint={color} style={styles.square} />
    </View>
  );
}

const styles = StyleSheet.create({
  // All the space of a parent of fixed size; just the square in one that sizes to its content.
  space: { width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' },
  square: { width: 100, height: 100, maxWidth: '100%', maxHeight: '100%' },
});
