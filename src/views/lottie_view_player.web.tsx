import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import React, { useMemo } from 'react';
import { View } from 'react-native';

import { hasMarker, tintAnimation } from './lottie_tint';
import type { LottieAnimationProps } from './lottie_view.types';

// The player's wasm is served by the app itself (copied into public/): its default address
// is a CDN, which a closed network never answers, and then no animation ever shows.
setWasmUrl('/dotlottie-player.wasm');

/**
 * Browsers: the dotLottie player draws the animation on a canvas, in a loop. Loaded by
 * `lottie_view.web.tsx` when an animation is first shown.
 */
export default function LottiePlayer({
  source,
  marker,
  tint,
  fit = 'cover',
  style,
  testID,
}: LottieAnimationProps) {
  const data = useMemo(
    () => JSON.stringify(tint ? tintAnimation(source, tint) : source),
    [source, tint],
  );
  // An unknown marker would leave the player with nothing to play.
  const known = marker !== undefined && hasMarker(source, marker);
  return (
    <View style={style} testID={testID}>
      <DotLottieReact
        data={data}
        loop
        autoplay
        marker={known ? marker : undefined}
        layout={{ fit, align: [0.5, 0.5] }}
        style={{ width: '100%', height: '100%' }}
      />
    </View>
  );
}
