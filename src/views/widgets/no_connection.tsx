import React from 'react';
import { StyleSheet, View } from 'react-native';

import NO_CONNECTION from '../../../assets/animations/no_connection.json';
import { LottieAnimation } from '../lottie_view';

/** A report that could not be loaded: the "No-connection" animation, centred over the body. */
export function NoConnection() {
  return (
    <View style={styles.body} testID="no-connection">
      <LottieAnimation
        source={NO_CONNECTION}
        marker="No-connection"
        fit="contain"
        style={styles.animation}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  animation: { width: '100%', height: '100%', maxWidth: 400, maxHeight: 400 },
});
