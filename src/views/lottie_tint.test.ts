import LOADING from '../../assets/animations/loading.json';
import NO_CONNECTION from '../../assets/animations/no_connection.json';
import SPLASH_LOGO from '../../assets/animations/splash_logo.json';
import {
  hasMarker,
  markerSegment,
  parseColor,
  tintAnimation,
  type LottieJson,
} from './lottie_tint';

/** Every object in a JSON tree. */
function* objects(node: unknown): Generator<Record<string, unknown>> {
  if (Array.isArray(node)) for (const item of node) yield* objects(item);
  else if (node !== null && typeof node === 'object') {
    yield node as Record<string, unknown>;
    for (const value of Object.values(node)) yield* objects(value);
  }
}

const paints = (animation: LottieJson) =>
  [...objects(animation)].filter((o) => o.ty === 'fl' || o.ty === 'st');

describe('parseColor', () => {
  it.each([
    ['#FFFFFF', [1, 1, 1, 1]],
    ['#00AA31', [0, 170 / 255, 49 / 255, 1]],
    ['#0a3', [0, 170 / 255, 51 / 255, 1]],
    ['#00000080', [0, 0, 0, 128 / 255]],
    ['white', [1, 1, 1, 1]],
    ['rgba(255, 0, 0, 0.5)', [1, 0, 0, 0.5]],
    ['rgb(0,0,255)', [0, 0, 1, 1]],
  ])('reads %s', (text, rgba) => {
    const parsed = parseColor(text);
    expect(parsed).not.toBeNull();
    parsed!.forEach((channel, i) => expect(channel).toBeCloseTo(rgba[i], 5));
  });

  it.each(['', 'green-ish', '#12345', 'hsl(0, 0%, 0%)'])('refuses %p', (text) => {
    expect(parseColor(text)).toBeNull();
  });
});

describe('tintAnimation', () => {
  it('paints every fill and stroke, keeps each one opacity and leaves the original alone', () => {
    const tinted = tintAnimation(LOADING, '#FF0000');
    const after = paints(tinted);
    expect(after.length).toBeGreaterThan(0);
    for (const paint of after) expect(paint.c).toEqual({ a: 0, k: [1, 0, 0, 1] });
    expect(after.map((p) => p.o)).toEqual(paints(LOADING).map((p) => p.o));
    expect(paints(LOADING).some((p) => JSON.stringify(p.c).includes('[1,0,0,1]'))).toBe(false);
  });

  it("scales opacities by the colour's alpha, animated ones keyframe by keyframe", () => {
    const animation: LottieJson = {
      layers: [
        { ty: 'fl', c: { a: 0, k: [0, 0, 0, 1] }, o: { a: 0, k: 80 } },
        {
          ty: 'st',
          c: { a: 0, k: [0, 0, 0, 1] },
          o: {
            a: 1,
            k: [
              { t: 0, s: [100] },
              { t: 9, s: [40] },
            ],
          },
        },
      ],
    };
    const [fill, stroke] = paints(tintAnimation(animation, 'rgba(255, 255, 255, 0.5)'));
    expect(fill.o).toEqual({ a: 0, k: 40 });
    expect(stroke.o).toEqual({
      a: 1,
      k: [
        { t: 0, s: [50] },
        { t: 9, s: [20] },
      ],
    });
  });

  it('leaves the animation as it is for a colour it cannot read', () => {
    expect(tintAnimation(LOADING, 'not a colour')).toBe(LOADING);
  });
});

describe('the app animations', () => {
  const animations: [string, LottieJson][] = [
    ['Splash-logo', SPLASH_LOGO],
    ['Loading', LOADING],
    ['No-connection', NO_CONNECTION],
  ];

  it.each(animations)(
    '"%s" is a marker and a layer of its file, over the whole timeline',
    (name, json) => {
      expect(hasMarker(json, name)).toBe(true);
      expect(markerSegment(json, name)).toEqual([json.ip, json.op]);
      expect((json.layers as { nm: string }[]).map((l) => l.nm)).toContain(name);
    },
  );

  it.each(animations)('"%s" has keyframes in time order inside its timeline', (_, json) => {
    const op = json.op as number;
    const animated = [...objects(json)].filter((o) => o.a === 1 && Array.isArray(o.k));
    expect(animated.length).toBeGreaterThan(0);
    for (const property of animated) {
      const times = (property.k as { t: number; s: unknown }[]).map((f) => f.t);
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(new Set(times).size).toBe(times.length);
      expect(times[0]).toBe(0);
      expect(times[times.length - 1]).toBe(op);
      for (const frame of property.k as { s: unknown }[])
        expect(Array.isArray(frame.s) && frame.s.every((v) => Number.isFinite(v))).toBe(true);
    }
  });

  it('markerSegment falls back to the whole timeline for an unknown marker', () => {
    expect(markerSegment(LOADING, 'Nope')).toEqual([0, LOADING.op]);
    expect(hasMarker(LOADING, 'Nope')).toBe(false);
  });
});
