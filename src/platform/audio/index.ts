/** Looping playback of a bundled sound (the offer's ringtone). */
export interface LoopingSound {
  stop(): void;
}

export interface AudioPlayer {
  /** Starts at once; `stop` works even before playback has really begun. */
  playLoop(asset: number | string): LoopingSound;
}
