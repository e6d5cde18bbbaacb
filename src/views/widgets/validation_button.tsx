import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { ELEVATION_2, colors, fontSizes } from '../theme';
import { LoadingWidget } from './loading_widget';
import { Text } from './text';

export interface ValidationButtonProps {
  /** The action runs: a spinner in place of the label, and touches are ignored. */
  loading: boolean;
  /** Run on a tap; without it the button is grey and does nothing. */
  onTap?: () => void;
  text: string;
  /** Background while enabled; the app's green when absent. */
  color?: string;
  /** Least width of the space the button takes (it is 50 high); a longer label widens it. */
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
 * and widens again after, over 400 ms. It is at least `width` wide and grows to its label,
 * so that no language's label is cut.
 */
export function ValidationButton({ loading, onTap, text, color, width }: ValidationButtonProps) {
  const screen = useWindowDimensions();
  const progress = useState(() => new Animated.Value(loading ? 1 : 0))[0];
  // At rest the box is at least as wide as the screen less its margins, but never wider than
  // the slot it was given; a longer label widens it, up to the screen less its margins.
  const least = Math.max(LOADING_WIDTH, Math.min(screen.width, width) - 2 * MARGIN_X);
  const most = Math.max(least, screen.width - 2 * MARGIN_X);
  const [restWidth, setRestWidth] = useState(least);
  // The box's width follows the animation while it loads and while it widens back after.
  const [wasLoading, setWasLoading] = useState(loading);
  const [widening, setWidening] = useState(false);
  if (wasLoading !== loading) {
    setWasLoading(loading);
    setWidening(!loading);
  }
  const animated = loading || widening;

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: loading ? 1 : 0,
      duration: VALIDATION_BUTTON_MS,
      // Width and corners are layout: the native driver cannot animate them.
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !loading) setWidening(false);
    });
    return () => animation.stop();
  }, [loading, progress]);

  const enabled = onTap !== undefined && !loading;
  const boxWidth = animated
    ? {
        width: progress.interpolate({
          inputRange: [0, 1],
          outputRange: [Math.min(most, Math.max(least, restWidth)), LOADING_WIDTH],
        }),
      }
    : { minWidth: least, maxWidth: most };

  return (
    <View
      style={[styles.slot, { minWidth: width }]}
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
          onLayout={animated ? undefined : (event) => setRestWidth(event.nativeEvent.layout.width)}
          style={[
            styles.box,
            boxWidth,
            {
              borderRadius: progress.interpolate({ inputRange: [0, 1], outputRange: [10, 35] }),
              backgroundColor: onTap ? (color ?? colors.accent) : colors.disabled,
            },
          ]}
        >
          {loading ? (
            <LoadingWidget color={colors.onFill} />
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
    color: colors.onFill,
    fontSize: fontSizes.body,
    fontWeight: '600',
    textAlign: 'center',
  },
});
