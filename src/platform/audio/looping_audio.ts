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
export function loopingAudio(
  createPlayer: (asset: number | string) => LoopPlayer,
  /**
   * Settles the platform's audio session before a sound first plays (see expo_audio.ts);
   * playback waits for it, and a stop that lands meanwhile means the sound never starts.
   */
  prepare?: () => Promise<void>,
): AudioPlayer {
  const start = (player: LoopPlayer) =>
    player.play()?.catch((error: unknown) => {
      if (!interrupted(error)) log('ringtone err===>', error);
    });
  return {
    playLoop(asset: number | string): LoopingSound {
      let player: LoopPlayer | null = createPlayer(asset);
      player.loop = true;
      if (prepare) {
        const pending = player;
        void prepare().then(() => {
          if (player === pending) void start(pending);
        });
      } else {
        void start(player);
      }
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
