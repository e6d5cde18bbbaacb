import { log } from '../../utils/logger';
import type { AudioPlayer, LoopingSound } from './index';

/**
 * What a looping sound needs of a player. expo-audio's `play()` answers nothing; a browser
 * media element's answers a promise, which rejects when a pause or a new load cuts the start
 * short, or when the browser refuses to play.
 */
export interface LoopPlayer {
  loop: boolean;
  play(): void | Promise<void>;
  pause(): void;
  remove(): void;
}

/** A stop that lands while playback is still starting: the sound simply never plays. */
const interrupted = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  (error as { name?: unknown }).name === 'AbortError';

/**
 * Loops an asset on players made by `createPlayer`. The player starts at once and loops;
 * `stop` pauses and releases it, also while the sound is still loading, so an offer answered
 * before its ringtone began leaves nothing playing. A start that fails is settled here: cut
 * short by `stop` it is no error, refused it is logged.
 */
export function loopingAudio(createPlayer: (asset: number | string) => LoopPlayer): AudioPlayer {
  return {
    playLoop(asset: number | string): LoopingSound {
      let player: LoopPlayer | null = createPlayer(asset);
      player.loop = true;
      player.play()?.catch((error: unknown) => {
        if (!interrupted(error)) log('ringtone err===>', error);
      });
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
}
