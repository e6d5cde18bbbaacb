import { createAudioPlayer } from 'expo-audio';

import { setLogSink } from '../../utils/logger';
import { expoAudio, loopingAudio, type LoopPlayer } from './expo_audio';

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

/** A browser's player: `play()` answers a promise that settles as `outcome` does. */
class PromisePlayer implements LoopPlayer {
  loop = false;
  paused = true;
  constructor(private readonly outcome: Promise<void>) {}
  play() {
    this.paused = false;
    return this.outcome;
  }
  pause() {
    this.paused = true;
  }
  remove() {}
}

const domError = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('a start that fails', () => {
  let unhandled: unknown[];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    unhandled = [];
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  /** Long enough for Node to report a rejection nobody handled. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it.each([
    [
      'cut short by the stop',
      domError('AbortError', 'The play() request was interrupted by a call to pause().'),
      [],
    ],
    [
      'refused by the browser',
      domError('NotAllowedError', 'play() failed because the user did not interact'),
      ['ringtone err===>NotAllowedError: play() failed because the user did not interact'],
    ],
  ])('%s is settled by the loop, never left unhandled', async (_case, error, logged) => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    let reject: (reason: unknown) => void = () => {};
    const player = new PromisePlayer(new Promise<void>((_, r) => (reject = r)));
    const sound = loopingAudio(() => player).playLoop(42);
    sound.stop();
    reject(error);
    await settle();
    restore();
    expect(unhandled).toEqual([]);
    expect(lines).toEqual(logged);
    expect(player.paused).toBe(true);
  });
});
