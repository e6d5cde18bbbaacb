import { createAudioPlayer, type AudioPlayer as ExpoAudioPlayer } from 'expo-audio';

import type { AudioPlayer, LoopingSound } from './index';

/**
 * expo-audio on phones and in browsers (an HTML audio element there). The player starts at
 * once and loops; `stop` pauses and releases it, also while the sound is still loading, so
 * an offer dismissed before its ringtone began leaves nothing playing.
 */
export const expoAudio: AudioPlayer = {
  playLoop(asset: number | string): LoopingSound {
    let player: ExpoAudioPlayer | null = createAudioPlayer(asset);
    player.loop = true;
    player.play();
    return {
      stop() {
        if (player === null) return;
        const released = player;
        player = null;
        released.pause();
        released.remove();
      },
    };
  },
};
