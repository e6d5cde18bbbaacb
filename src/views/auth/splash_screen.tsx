import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FONT_FAMILY } from '../theme';

/** First screen. The launch decision and the reload button come with the sign-in screens. */
export function SplashScreen() {
  return (
    <View style={styles.page} testID="splash-screen">
      <Text style={styles.title}>Lindovarex Delivery</Text>
      <Text style={styles.version}>Version 3.5.1</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontFamily: FONT_FAMILY, fontSize: 24, fontWeight: '600', color: '#00AA31' },
  version: { fontFamily: FONT_FAMILY, marginTop: 12, color: '#969696' },
});
