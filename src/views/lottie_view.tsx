import LottieView, { type AnimationObject } from 'lottie-react-native';
import React, { useEffect, useMemo, useRef } from 'react';

import { markerSegment, tintAnimation } from './lottie_tint';
import type { LottieAnimationProps } from './lottie_view.types';

export type { LottieAnimationProps } from './lottie_view.types';

/** Phones: lottie-react-native plays the animation (or its marker's frames) in a loop. */
export function LottieAnimation({
  source,
  marker,
  tint,
  fit = 'cover',
  style,
  testID,
}: LottieAnimationProps) {
  const animation = useMemo(() => (tint ? tintAnimation(source, tint) : source), [source, tint]);
  const ref = useRef<LottieView>(null);
  const [start, end] = markerSegment(animation, marker);
  const [first, last] = markerSegment(animation);
  const whole = start === first && end === last;

  useEffect(() => {
    // The player has no marker property: a part of the timeline is played by its frames.
    if (!whole) ref.current?.play(start, end);
  }, [whole, start, end]);

  return (
    <LottieView
      ref={ref}
      source={animation as unknown as AnimationObject}
      autoPlay={whole}
      loop
      resizeMode={fit}
      style={style}
      testID={testID}
    />
  );
}
