import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { tr } from '../../utils/translation';
import { colors } from '../theme';

/**
 * The share of the ring drawn for `percent`: itself when 0 < percent <= 1, a full ring for
 * anything else (not started, expired, or a value that cannot be read).
 */
export function ringFraction(percent: number): number {
  return percent > 0 && percent <= 1 ? percent : 1;
}

export interface CountdownRingProps {
  /** The remaining share of the time, drawn as the arc (see `ringFraction`). */
  percent: number;
  /** Outer diameter. */
  size: number;
  strokeWidth?: number;
  color?: string;
  trackColor?: string;
  /** Drawn in the centre of the ring. */
  children?: ReactNode;
}

/** A circular progress ring that empties clockwise from the top, with content in its middle. */
export function CountdownRing({
  percent,
  size,
  strokeWidth = 10,
  color = colors.accent,
  trackColor = colors.track,
  children,
}: CountdownRingProps) {
  const fraction = ringFraction(percent);
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  const c = size / 2;
  return (
    <View
      style={{ width: size, height: size }}
      accessibilityRole="progressbar"
      accessibilityLabel={tr('TIME_LEFT')}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      testID="countdown-ring"
    >
      {/* Turned as a whole so that the arc starts at twelve o'clock. */}
      <Svg width={size} height={size} style={styles.fromTop}>
        <Circle cx={c} cy={c} r={r} fill="none" stroke={trackColor} strokeWidth={strokeWidth} />
        <Circle
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap={fraction < 1 ? 'round' : 'butt'}
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - fraction)}
          testID="countdown-ring-arc"
        />
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="box-none">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  fromTop: { transform: [{ rotate: '-90deg' }] },
});
