/** The bare app's Lottie variant: the animation the app's splash plays, with the same player. */
import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import LottieView from 'lottie-react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import LOGO from '../../assets/animations/splash_logo.json';

// As in the app: the player's wasm comes from the site, never from a CDN.
setWasmUrl('/dotlottie-player.wasm');

export function Animation() {
  return <LottieView source={LOGO} autoPlay loop style={styles.animation} />;
}

const styles = StyleSheet.create({ animation: { width: 120, height: 120 } });
