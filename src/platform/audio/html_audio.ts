import { Asset } from 'expo-asset';

import { loopingAudio } from './looping_audio';

/**
 * Browsers: the page's own audio element. expo-audio's web player drops the promise of the
 * element's `play()`, so a ringtone stopped while it was starting (an offer accepted at once)
 * ended in an unhandled rejection; here the loop gets that promise and settles it.
 */
export const htmlAudio = loopingAudio((asset) => {
  const media = new Audio(typeof asset === 'string' ? asset : Asset.fromModule(asset).uri);
  return {
    get loop() {
      return media.loop;
    },
    set loop(on: boolean) {
      media.loop = on;
    },
    play: () => media.play(),
    pause: () => media.pause(),
    remove() {
      // Drops the loaded sound; the element goes with its last reference.
      media.removeAttribute('src');
      media.load();
    },
  };
});
