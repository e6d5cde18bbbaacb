import { createAudioPlayer } from 'expo-audio';

import { loopingAudio } from './looping_audio';

// Kept here for the phone adapter's tests and readers; the web build takes them from
// looping_audio.ts and so never loads expo-audio.
export { loopingAudio, type LoopPlayer } from './looping_audio';

/** expo-audio on phones. */
export const expoAudio = loopingAudio(createAudioPlayer);
