import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, fontSizes } from './theme';
import { Text } from './widgets/text';

export const START_UP_FAILURE_TITLE = 'Lindovarex Delivery cannot start';

/**
 * Shown in place of the app when start-up failed (a build without its settings or its
 * Firebase files, most often), so that whoever made the build reads why instead of a blank
 * screen. In English: the preferences that hold the language are not open yet.
 */
export function StartUpFailure({ error }: { error: unknown }) {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <View style={styles.page} testID="start-up-failure">
      <Text style={styles.title} accessibilityRole="header">
        {START_UP_FAILURE_TITLE}
      </Text>
      <Text style={styles.message} selectable>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.page,
    justifyContent: 'center',
    padding: 24,
  },
  title: { fontSize: fontSizes.headline, fontWeight: '700', color: colors.accent },
  message: { fontSize: fontSizes.body, color: colors.text, marginTop: 12 },
});
