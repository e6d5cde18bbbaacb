import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { facility } from '../../platform/facilities';
import { tr } from '../../utils/translation';
import { BackArrowIcon } from '../dialogs/icons';
import { TITLE_BAR, colors, fontSizes } from '../theme';
import { Text } from './text';

/**
 * The white title bar of a page opened over another: the centred title in black and the
 * black back arrow, which closes the page.
 */
export function TopBar({ title, testID }: { title: string; testID?: string }) {
  return (
    <View style={styles.bar} testID={testID}>
      <Pressable
        style={styles.side}
        onPress={() => facility('navigation').back()}
        accessibilityRole="button"
        accessibilityLabel={tr('BACK')}
        hitSlop={10}
        testID="back-button"
      >
        <BackArrowIcon size={24} color={colors.text} />
      </Pressable>
      {/* A title longer than the bar is wide takes a second line. */}
      <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    ...TITLE_BAR,
    paddingHorizontal: 12,
  },
  side: { width: 40, height: 40, justifyContent: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.text,
    fontSize: fontSizes.title,
    fontWeight: '600',
  },
});
