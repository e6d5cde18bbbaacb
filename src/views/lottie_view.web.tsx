import React, { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { log } from '../utils/logger';
import type { LottieAnimationProps } from './lottie_view.types';

export type { LottieAnimationProps } from './lottie_view.types';

type Player = ComponentType<LottieAnimationProps>;

/** How long an animation shows its empty box before the player is fetched for it. */
export const PLAYER_DELAY_MS = 250;

let player: Player | null = null;
let loading: Promise<Player> | null = null;

/**
 * The player (its script, and then its wasm) is a large part of the web build, and no screen
 * needs it to be drawn: it is fetched once an animation has stayed on screen for
 * `PLAYER_DELAY_MS`, and kept for every animation after. A splash screen that a signed-in start
 * replaces at once never pays for it.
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
    const wait = setTimeout(() => {
      loadPlayer().then(
        (next) => {
          if (shown) setLoaded(() => next);
        },
        (error: unknown) => log('animation err===>', error),
      );
    }, PLAYER_DELAY_MS);
    return () => {
      shown = false;
      clearTimeout(wait);
    };
  }, [Loaded]);
  return Loaded ? <Loaded {...props} /> : <View style={props.style} testID={props.testID} />;
}
