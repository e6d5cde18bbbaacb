import React from 'react';
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';
import { colors } from '../theme';

interface IconProps {
  size: number;
  color: string;
}

/**
 * A price-change sign, sharp-cornered: a note with a dinar stroke on the left and a rise and
 * a fall on the right.
 */
export function PriceChangeIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="price-change-icon">
      <Path
        fill={color}
        fillRule="evenodd"
        d="M2 4h20v16H2z M6 7v1.2H4.8v1.6H9v1.2H5.6L4.8 11.8v2.8l.8.8H8v1.4h1.6v-1.2h1.2v-1.6H6.4v-1.2h3.6l.8-.8V9.4l-.8-.8H8V7z M14 10.6l2.5-2.6 2.5 2.6z M14 13.4l2.5 2.6 2.5-2.6z"
      />
    </Svg>
  );
}

/** An electric moped seen from the side, with a bolt on its body. */
export function ElectricMopedIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="electric-moped-icon">
      <G fill="none" stroke={color} strokeWidth={1.8}>
        <Circle cx={6} cy={17} r={2.6} />
        <Circle cx={18.5} cy={17} r={2.6} />
      </G>
      <Path
        fill={color}
        d="M14 4h3.5v1.8h-1.7l2.4 8.1-1.7.5-.9-3-2.2 4.6H6.2l-.4-1.6C4.4 13.9 3 12.6 3 11h9.6L14.9 6H14z"
      />
      <Rect x={4} y={7} width={6} height={2.4} fill={color} />
      <Path fill={colors.onFill} d="M8.6 11.4h1.8l-.9 1.3h1.2l-2.4 2.5.6-1.8H7.8z" />
    </Svg>
  );
}

/** Algeria's flag: green and white halves, a red crescent and star. */
export function AlgeriaFlag({ width }: { width: number }) {
  return (
    <Svg width={width} height={(width * 2) / 3} viewBox="0 0 30 20" testID="algeria-flag">
      <Rect x={0} y={0} width={15} height={20} fill={colors.flagGreen} />
      <Rect x={15} y={0} width={15} height={20} fill={colors.onFill} />
      <Path
        fill={colors.flagRed}
        fillRule="evenodd"
        d="M15 4.5a5.5 5.5 0 1 0 3.9 9.4a4.4 4.4 0 1 1 0-6.8A5.5 5.5 0 0 0 15 4.5z"
      />
      <Path
        fill={colors.flagRed}
        d="M19.2 7.6l.75 1.7 1.85-.2-1.38 1.25.76 1.7-1.6-.93-1.38 1.25.38-1.82-1.6-.93 1.85-.2z"
      />
      {/* A hairline edge, so the white half still reads on a white field. */}
      <Rect
        x={0.25}
        y={0.25}
        width={29.5}
        height={19.5}
        fill="none"
        stroke={colors.flagOutline}
        strokeWidth={0.5}
      />
    </Svg>
  );
}

/** A telephone handset: the settings' call to the hub. */
export function PhoneIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        fill={color}
        d="M6.6 10.8a15.2 15.2 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z"
      />
    </Svg>
  );
}

/** A shop front with its awning: the establishment of a past delivery. */
export function StoreIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        fill={color}
        d="M4 4h16l1.5 5a2.5 2.5 0 0 1-4.75 1A2.5 2.5 0 0 1 12 10a2.5 2.5 0 0 1-4.75 0A2.5 2.5 0 0 1 2.5 9z"
      />
      <Path fill={color} d="M4 12.5h2V18h5v-4h2v4h5v-5.5h2V20H4z" />
    </Svg>
  );
}

/** A head and shoulders: the courier of a past delivery. */
export function PersonIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={8} r={4} fill={color} />
      <Path fill={color} d="M4 20c0-3.9 3.6-6 8-6s8 2.1 8 6z" />
    </Svg>
  );
}

/** An arrow head pointing left, or right when `right`: the statistics' month arrows. */
export function ChevronIcon({ size, color, right = false }: IconProps & { right?: boolean }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d={right ? 'M9 5l7 7-7 7' : 'M15 5l-7 7 7 7'}
        stroke={color}
        strokeWidth={2.6}
        fill="none"
      />
    </Svg>
  );
}
