import React, { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { LottieAnimationProps } from './lottie_view.types';

export type { LottieAnimationProps } from './lottie_view.types';

/**
 * The player (its script, and then its wasm) is a large part of the web build and the first
 * screen can be drawn without it: it is fetched when an animation is first shown. Until it has
 * arrived the animation's box stands empty, at its size.
 */
const LottiePlayer = lazy(() => import('./lottie_view_player.web'));

/** Browsers: the dotLottie player draws the animation on a canvas, in a loop. */
export function LottieAnimation(props: LottieAnimationProps) {
  return (
    <Suspense fallback={<View style={props.style} testID={props.testID} />}>
      <LottiePlayer {...props} />
    </Suspense>
  );
}
