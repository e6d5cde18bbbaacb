import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { FONT_FAMILY, GREEN } from '../theme';
import { LoadingWidget } from './loading_widget';
import { GREY } from './palette';
import { ELEVATION_2 } from './shadow';

export interface ValidationButtonProps {
  /** The action runs: a spinner in place of the label, and touches are ignored. */
  loading: boolean;
  /** Run on a tap; without it the button is grey and does nothing. */
  onTap?: () => void;
  text: string;
  /** Background while enabled; the app's green when absent. */
  color?: string;
  /** Width of the space the button takes (it is 50 high). */
  width: number;
}

export const VALIDATION_BUTTON_MS = 400;

const SLOT_HEIGHT = 50;
const MARGIN_X = 13;
const MARGIN_BOTTOM = 10;
// The box asks for 60, but the 50-high slot less its bottom margin leaves it 40.
const BOX_HEIGHT = Math.min(60, SLOT_HEIGHT - MARGIN_BOTTOM);
const LOADING_WIDTH = 50;

/**
 * The wide confirmation button, which shrinks to a spinning circle while its action runs
 * and widens again after, over 400 ms.
 */
export function ValidationButton({ loading, onTap, text, color, width }: ValidationButtonProps) {
  const screen = useWindowDimensions();
  const progress = useState(() => new Animated.Value(loading ? 1 : 0))[0];

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: loading ? 1 : 0,
      duration: VALIDATION_BUTTON_MS,
      // Width and corners are layout: the native driver cannot animate them.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [loading, progress]);

  // As wide as the screen less its margins, but never wider than the slot it was given.
  const wide = Math.max(LOADING_WIDTH, Math.min(screen.width, width) - 2 * MARGIN_X);
  const enabled = onTap !== undefined && !loading;

  return (
    <View
      style={[styles.slot, { width }]}
      pointerEvents={loading ? 'none' : 'auto'}
      testID="validation-button"
    >
      <Pressable
        onPress={enabled ? onTap : undefined}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityState={{ disabled: !enabled, busy: loading }}
      >
        <Animated.View
          testID="validation-button-box"
          style={[
            styles.box,
            {
              width: progress.interpolate({
                inputRange: [0, 1],
                outputRange: [wide, LOADING_WIDTH],
              }),
              borderRadius: progress.interpolate({ inputRange: [0, 1], outputRange: [10, 35] }),
              backgroundColor: onTap ? (color ?? GREEN) : GREY,
            },
          ]}
        >
          {loading ? (
            <LoadingWidget color="#FFFFFF" />
          ) : (
            <Text style={styles.label} numberOfLines={1}>
              {text}
            </Text>
          )}
        </Animated.View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { height: SLOT_HEIGHT, alignItems: 'center', justifyContent: 'flex-start' },
  box: {
    height: BOX_HEIGHT,
    padding: 5,
    marginHorizontal: MARGIN_X,
    marginBottom: MARGIN_BOTTOM,
    alignItems: 'center',
    justifyContent: 'center',
    ...ELEVATION_2,
  },
  label: {
    color: '#FFFFFF',
    fontSize: 15,
    fontWeight: '600',
    fontFamily: FONT_FAMILY,
    textAlign: 'center',
  },
});
