import { createAudioPlayer } from 'expo-audio';

import { expoAudio } from './expo_audio';

/**
 * A stand-in for expo-audio's player that loads asynchronously, as the real one does: a
 * `play()` before the sound has loaded only takes effect once it has.
 */
class MockPlayer {
  loop = false;
  loaded = false;
  wantsToPlay = false;
  playing = false;
  removed = false;

  constructor(readonly source: unknown) {}

  play() {
    this.wantsToPlay = true;
    if (this.loaded) this.playing = true;
  }

  pause() {
    this.wantsToPlay = false;
    this.playing = false;
  }

  remove() {
    this.removed = true;
    this.playing = false;
  }

  /** The sound has finished loading. */
  finishLoading() {
    if (this.removed) return;
    this.loaded = true;
    if (this.wantsToPlay) this.playing = true;
  }
}

jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn((source: unknown) => new MockPlayer(source)),
}));

const created = () =>
  (createAudioPlayer as unknown as jest.Mock).mock.results.map((r) => r.value as MockPlayer);

beforeEach(() => (createAudioPlayer as unknown as jest.Mock).mockClear());

describe('expoAudio', () => {
  it('starts the asset at once, looping', () => {
    expoAudio.playLoop(42);
    const [player] = created();
    player.finishLoading();
    expect(player).toMatchObject({ source: 42, loop: true, playing: true });
  });

  it('leaves nothing playing when stopped before playback has begun', () => {
    const sound = expoAudio.playLoop(42);
    const [player] = created();
    sound.stop();
    player.finishLoading();
    expect(player.playing).toBe(false);
    expect(player.removed).toBe(true);
  });

  it('stops a playing loop and releases its player once, however often it is stopped', () => {
    const sound = expoAudio.playLoop(42);
    const [player] = created();
    player.finishLoading();
    const remove = jest.spyOn(player, 'remove');
    sound.stop();
    sound.stop();
    expect(player.playing).toBe(false);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
