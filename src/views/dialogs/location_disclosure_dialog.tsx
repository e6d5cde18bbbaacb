import React from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import type { LocationDisclosure } from '../../platform/location';
import { openCustomDialog } from './custumn_dialog';
import { tr } from '../../utils/translation';
import { colors, fontSizes } from '../theme';
import { ValidationButton } from '../widgets/validation_button';
import { Text } from '../widgets/text';

/** A map pin: what the page is about, at a glance. */
function LocationPin({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityElementsHidden>
      <Path
        fill={colors.accent}
        d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7z"
      />
      <Circle cx={12} cy={9} r={2.8} fill={colors.onFill} />
    </Svg>
  );
}

/**
 * The prominent disclosure of background location, a page over everything else: what is
 * collected, what for, and that it goes on while the app is closed. "Continue" leads to the
 * platform's own prompt; "Not now" (or the back button) leaves the permission unasked.
 */
export function LocationDisclosureDialog({ onAnswer }: { onAnswer: (agreed: boolean) => void }) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.page} testID="location-disclosure">
      <ScrollView contentContainerStyle={styles.body}>
        <LocationPin size={72} />
        <Text style={styles.title} accessibilityRole="header">
          {tr('LOCATION_DISCLOSURE_TITLE')}
        </Text>
        <Text style={styles.text}>{tr('LOCATION_DISCLOSURE_TEXT')}</Text>
      </ScrollView>
      <View style={styles.actions}>
        <ValidationButton
          loading={false}
          text={tr('LOCATION_DISCLOSURE_ACCEPT')}
          width={width}
          onTap={() => onAnswer(true)}
        />
        <Pressable
          accessibilityRole="button"
          onPress={() => onAnswer(false)}
          style={styles.decline}
          hitSlop={8}
        >
          <Text style={styles.declineText}>{tr('LOCATION_DISCLOSURE_DECLINE')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The disclosure facility the session uses: answers true only for "Continue". */
export const locationDisclosureDialog: LocationDisclosure = {
  async show() {
    const answer = await openCustomDialog((close) => (
      <LocationDisclosureDialog onAnswer={(agreed) => close(agreed)} />
    ));
    return answer === true;
  },
};

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: colors.page },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 28 },
  title: {
    fontSize: fontSizes.heading3,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
    marginTop: 20,
  },
  text: {
    fontSize: fontSizes.callout,
    lineHeight: 23,
    color: colors.textSoft,
    textAlign: 'center',
    marginTop: 16,
  },
  actions: { alignItems: 'center', paddingBottom: 28 },
  decline: { paddingVertical: 12, paddingHorizontal: 24 },
  declineText: { fontSize: fontSizes.callout, color: colors.accent, fontWeight: '600' },
});
