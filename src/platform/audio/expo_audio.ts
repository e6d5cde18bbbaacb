import { createAudioPlayer, setAudioModeAsync, type AudioMode } from 'expo-audio';

import { log } from '../../utils/logger';
import { loopingAudio, type LoopPlayer } from './looping_audio';

// Kept here for the phone adapter's tests and readers; the web build takes them from
// looping_audio.ts and so never loads expo-audio.
export { loopingAudio, type LoopPlayer } from './looping_audio';

/**
 * The audio session an offer rings in. iOS starts every app in the "solo ambient" category,
 * which the ring/silent switch mutes, and expo-audio keeps it until told otherwise: its native
 * `setAudioModeAsync` moves to "playback" (heard whatever the switch says) only for
 * `playsInSilentMode: true`, and a field left out takes the native record's default, which is
 * false for every field there (the TypeScript docs say true). So every field is given.
 *
 * `duckOthers`: a podcast or a navigation voice goes quieter while the offer rings rather than
 * stopping (iOS's category option; Android's transient focus "may duck"). Nothing keeps the
 * session once the ring stops: expo-audio's pause deactivates the iOS session with
 * "notify others", and Android abandons its focus when no player plays, so the other app's
 * sound comes back when the offer closes.
 */
export const RINGTONE_AUDIO_MODE: AudioMode = {
  playsInSilentMode: true,
  interruptionMode: 'duckOthers',
  allowsRecording: false,
  shouldPlayInBackground: false,
  shouldRouteThroughEarpiece: false,
};

/**
 * Looping sounds on expo-audio players, the session set to `RINGTONE_AUDIO_MODE` before the
 * first one plays. A session the platform refuses is logged and the sound plays anyway (in the
 * default session); the next sound tries again.
 */
export function expoLoopingAudio(
  createPlayer: (asset: number | string) => LoopPlayer,
  setMode: (mode: AudioMode) => Promise<void>,
) {
  let ready: Promise<void> | null = null;
  const prepare = () =>
    (ready ??= setMode(RINGTONE_AUDIO_MODE).catch((error: unknown) => {
      log('ringtone err===>', error);
      ready = null;
    }));
  return loopingAudio(createPlayer, prepare);
}

/** expo-audio on phones. */
export const expoAudio = expoLoopingAudio(createAudioPlayer, setAudioModeAsync);
