import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { colors } from '../theme';

interface IconProps {
  size: number;
  color: string;
}

/** A receipt printer with its paper out. */
export function PrintIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        fill={color}
        d="M7 3h10v4H7z M5 8h14a3 3 0 0 1 3 3v6h-4v4H6v-4H2v-6a3 3 0 0 1 3-3z M8 14v5h8v-5z M17 10.2a1.2 1.2 0 1 0 0 2.4 1.2 1.2 0 0 0 0-2.4z"
        fillRule="evenodd"
      />
    </Svg>
  );
}

/** A banknote over a return arrow: change given back. */
export function ChangeIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        fill={color}
        fillRule="evenodd"
        d="M2 4h20v11H2z M12 6.8a2.7 2.7 0 1 0 0 5.4 2.7 2.7 0 0 0 0-5.4z M4.5 6.5v2a2 2 0 0 0 2-2z M19.5 12.5v-2a2 2 0 0 0-2 2z"
      />
      <Path d="M21 19.5H5M8.5 16l-3.5 3.5L8.5 23" stroke={color} strokeWidth={2} fill="none" />
    </Svg>
  );
}

/** A navigation arrow pointing up and right. */
export function DirectionIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path fill={color} d="M21 3L3 10.5l7 2.5 2.5 7z" />
    </Svg>
  );
}

export function BellIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        fill={color}
        d="M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2z M18 16v-5c0-3.1-1.6-5.6-4.5-6.3V4a1.5 1.5 0 0 0-3 0v.7C7.6 5.4 6 7.9 6 11v5l-2 2v1h16v-1z"
      />
    </Svg>
  );
}

/** A bell with a tick: the notification went out. */
export function NotificationSentIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        fill={color}
        d="M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2z M18 16v-5c0-3.1-1.6-5.6-4.5-6.3V4a1.5 1.5 0 0 0-3 0v.7C7.6 5.4 6 7.9 6 11v5l-2 2v1h16v-1z"
      />
      <Path d="M8.8 11.6l2.2 2.2 4.2-4.3" stroke={colors.onFill} strokeWidth={1.8} fill="none" />
    </Svg>
  );
}

export function MapIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        fill={color}
        d="M20.5 3l-.16.03L15 5.1 9 3 3.36 4.9a.5.5 0 0 0-.36.48V20.5a.5.5 0 0 0 .5.5l.16-.03L9 18.9l6 2.1 5.64-1.9a.5.5 0 0 0 .36-.48V3.5a.5.5 0 0 0-.5-.5zM15 19l-6-2.11V5l6 2.11z"
      />
    </Svg>
  );
}

/** A clipboard with a tick: the delivery is accepted. */
export function AcceptedIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={5} y={4} width={14} height={17} rx={2} fill="none" stroke={color} strokeWidth={2} />
      <Rect x={9} y={2.5} width={6} height={3} rx={1} fill={color} />
      <Path d="M8.5 13l2.4 2.4 4.6-4.8" stroke={color} strokeWidth={2} fill="none" />
    </Svg>
  );
}

/** A shopping bag: the order is collected. */
export function PickupIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path fill={color} d="M5 8h14l-1 13H6z" />
      <Path d="M9 10V6.5a3 3 0 0 1 6 0V10" stroke={color} strokeWidth={2} fill="none" />
    </Svg>
  );
}

/** A flag: the delivery is over. */
export function CompletedIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M6 21V3" stroke={color} strokeWidth={2} />
      <Path fill={color} d="M7 4h11l-2.5 4L18 12H7z" />
    </Svg>
  );
}

/** A double tick. */
export function DoneAllIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M2 12.5l4.5 4.5L17 6.5M11.5 16l1 1L23 6.5M7 12.5l3 3"
        stroke={color}
        strokeWidth={2}
        fill="none"
      />
    </Svg>
  );
}

/** A clock face: "in less than five minutes". */
export function TimerIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={13} r={8} fill="none" stroke={color} strokeWidth={2} />
      <Path d="M12 9v4.5l3 2M9.5 2.5h5" stroke={color} strokeWidth={2} fill="none" />
    </Svg>
  );
}

/** A house: "in front of your address". */
export function HomeIcon({ size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path fill={color} d="M12 3l9 8h-3v9h-4.5v-6h-3v6H6v-9H3z" />
    </Svg>
  );
}

export { PersonIcon, PhoneIcon } from '../widgets/icons';
