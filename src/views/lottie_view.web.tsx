import React, { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { log } from '../utils/logger';
import type { LottieAnimationProps } from './lottie_view.types';

export type { LottieAnimationProps } from './lottie_view.types';

type Player = ComponentType<LottieAnimationProps>;

let player: Player | null = null;
let loading: Promise<Player> | null = null;

/**
 * The player (its script, and then its wasm) is a large part of the web build, and no screen
 * needs it to be drawn: it is fetched once an animation has been shown, after the drawing that
 * shows it, and kept for every animation after.
 */
function loadPlayer(): Promise<Player> {
  loading ??= import('./lottie_view_player.web').then(
    (module) => (player = module.default),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Browsers: the dotLottie player draws the animation on a canvas, in a loop. Until the player
 * has arrived the animation's box stands empty, at its size.
 */
export function LottieAnimation(props: LottieAnimationProps) {
  const [Loaded, setLoaded] = useState<Player | null>(() => player);
  useEffect(() => {
    if (Loaded) return;
    let shown = true;
    loadPlayer().then(
      (next) => {
        if (shown) setLoaded(() => next);
      },
      (error: unknown) => log('animation err===>', error),
    );
    return () => {
      shown = false;
    };
  }, [Loaded]);
  return Loaded ? <Loaded {...props} /> : <View style={props.style} testID={props.testID} />;
}
