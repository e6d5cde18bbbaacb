import type { AudioPlayer, LoopingSound } from './index';

export class FakeAudio implements AudioPlayer {
  playing: (number | string)[] = [];
  started = 0;

  playLoop(asset: number | string): LoopingSound {
    this.started++;
    this.playing.push(asset);
    return {
      stop: () => {
        const i = this.playing.indexOf(asset);
        if (i >= 0) this.playing.splice(i, 1);
      },
    };
  }
}
