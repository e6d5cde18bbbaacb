import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import { setLogSink } from '../../utils/logger';
import { expoAudio, expoLoopingAudio, loopingAudio, type LoopPlayer } from './expo_audio';

/**
 * iOS's shared audio session as expo-audio's native `setAudioMode` (ios/AudioModule.swift)
 * drives it: an app starts in "soloAmbient", which the silent switch mutes; a mode moves it to
 * "playback" only with `playsInSilentMode`, every field left out taking the native record's
 * default (false), and a silent mode with ducking is refused.
 */
const mockSession = {
  category: 'soloAmbient',
  options: [] as string[],
  reset() {
    this.category = 'soloAmbient';
    this.options = [];
  },
  /** Whether a sound played now is heard with the ring/silent switch on silent. */
  get heardOnSilent() {
    return this.category === 'playback' || this.category === 'playAndRecord';
  },
};

function mockNativeSetAudioMode(mode: Partial<Record<string, unknown>>) {
  const silent = mode.playsInSilentMode === true;
  const interruption = (mode.interruptionMode as string | undefined) ?? 'mixWithOthers';
  if (!silent && interruption === 'duckOthers') {
    throw new Error('playsInSilentMode == false and duckOthers == true cannot be set on iOS');
  }
  if (!silent) {
    mockSession.category = interruption === 'doNotMix' ? 'soloAmbient' : 'ambient';
    mockSession.options = [];
    return;
  }
  mockSession.category = mode.allowsRecording === true ? 'playAndRecord' : 'playback';
  mockSession.options = interruption === 'doNotMix' ? [] : [interruption];
}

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

  /** The session's category when `play` was called: what the courier hears. */
  heardOnSilent: boolean | null = null;

  play() {
    this.heardOnSilent = mockSession.heardOnSilent;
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
  // The native call answers on a later turn, as a bridge call does.
  setAudioModeAsync: jest.fn(async (mode: Record<string, unknown>) => {
    await new Promise((resolve) => setImmediate(resolve));
    mockNativeSetAudioMode(mode);
  }),
}));

/** Lets the session's answer reach the loop. */
const settled = async () => {
  for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
};

const created = () =>
  (createAudioPlayer as unknown as jest.Mock).mock.results.map((r) => r.value as MockPlayer);

beforeEach(() => (createAudioPlayer as unknown as jest.Mock).mockClear());

describe('expoAudio', () => {
  it('starts the asset at once, looping', async () => {
    expoAudio.playLoop(42);
    const [player] = created();
    player.finishLoading();
    await settled();
    expect(player).toMatchObject({ source: 42, loop: true, playing: true });
  });

  it('leaves nothing playing when stopped before playback has begun', async () => {
    const sound = expoAudio.playLoop(42);
    const [player] = created();
    sound.stop();
    player.finishLoading();
    await settled();
    expect(player.playing).toBe(false);
    expect(player.removed).toBe(true);
  });

  it('stops a playing loop and releases its player once, however often it is stopped', async () => {
    const sound = expoAudio.playLoop(42);
    const [player] = created();
    player.finishLoading();
    await settled();
    const remove = jest.spyOn(player, 'remove');
    sound.stop();
    sound.stop();
    expect(player.playing).toBe(false);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('the ringtone on a phone set to silent', () => {
  const setMode = setAudioModeAsync as unknown as jest.Mock;
  beforeEach(() => {
    mockSession.reset();
    setMode.mockClear();
  });

  it('plays in a session the silent switch does not mute, ducking other apps, set once', async () => {
    const audio = expoLoopingAudio(createAudioPlayer as never, setAudioModeAsync);
    audio.playLoop(42).stop();
    audio.playLoop(42);
    await settled();
    const [, second] = created();
    expect(second.heardOnSilent).toBe(true);
    expect(mockSession).toMatchObject({ category: 'playback', options: ['duckOthers'] });
    expect(setMode).toHaveBeenCalledTimes(1);
  });

  it('plays in the default session when the platform refuses the mode, and asks again next time', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    setMode.mockRejectedValueOnce(new Error('AudioStateException'));
    const audio = expoLoopingAudio(createAudioPlayer as never, setAudioModeAsync);
    audio.playLoop(42);
    await settled();
    audio.playLoop(42);
    await settled();
    restore();
    const [first, second] = created();
    expect([first.heardOnSilent, second.heardOnSilent]).toEqual([false, true]);
    expect(lines).toEqual(['ringtone err===>Error: AudioStateException']);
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
