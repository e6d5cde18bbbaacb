/**
 * Writes the app's vector animations as Lottie JSON, built by hand from shapes and
 * keyframes: "Splash-logo" (the scooter in the green logo), "Loading" (a spinning arc) and
 * "No-connection" (a Wi-Fi sign with a slash). Each file holds one animation, carried by a
 * layer and a marker of the same name, so "play animation X" means that marker.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import {
  GLYPH_CENTRE,
  GLYPH_SIZE,
  SCOOTER,
  SPEED_LINES,
  type Part,
  type Point,
  type Shape,
} from './glyph';

type Json = Record<string, unknown>;
type Color = [number, number, number, number];

const FPS = 30;
const WHITE: Color = [1, 1, 1, 1];
const GREEN: Color = [0, 0xaa / 255, 0x31 / 255, 1];
const GREY: Color = [0x9e / 255, 0x9e / 255, 0x9e / 255, 1];
const RED: Color = [0xe5 / 255, 0x39 / 255, 0x35 / 255, 1];

const still = (k: unknown) => ({ a: 0, k });

interface Key {
  t: number;
  v: number[];
}

/** An eased (or linear) animated non-spatial value: opacity, rotation, trim, scale. */
function keys(frames: Key[], linear = false): Json {
  const ease = linear
    ? { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } }
    : { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
  return {
    a: 1,
    k: frames.map((f, n) =>
      n === frames.length - 1 ? { t: f.t, s: f.v } : { t: f.t, s: f.v, ...ease },
    ),
  };
}

/** An eased animated position (spatial: straight motion, no curve handles). */
function moves(frames: Key[], linear = false): Json {
  const flat = (v: number[]) => v.map(() => 0);
  const ease = linear
    ? { i: { x: 1, y: 1 }, o: { x: 0, y: 0 } }
    : { i: { x: 0.45, y: 1 }, o: { x: 0.55, y: 0 } };
  return {
    a: 1,
    k: frames.map((f, n) =>
      n === frames.length - 1
        ? { t: f.t, s: f.v }
        : {
            t: f.t,
            s: f.v,
            ...ease,
            to: flat(f.v),
            ti: flat(f.v),
          },
    ),
  };
}

function groupTransform(extra: Json = {}): Json {
  return {
    ty: 'tr',
    p: still([0, 0]),
    a: still([0, 0]),
    s: still([100, 100]),
    r: still(0),
    o: still(100),
    sk: still(0),
    sa: still(0),
    nm: 'Transform',
    ...extra,
  };
}

const fill = (c: Color, opacity: Json = still(100)): Json => ({
  ty: 'fl',
  c: still(c),
  o: opacity,
  r: 1,
  nm: 'Fill',
});

const stroke = (c: Color, w: number, opacity: Json = still(100)): Json => ({
  ty: 'st',
  c: still(c),
  o: opacity,
  w: still(w),
  lc: 2,
  lj: 2,
  ml: 4,
  nm: 'Stroke',
});

/** A path of straight segments through `pts`. */
function polyline(pts: readonly Point[], closed: boolean): Json {
  return {
    ty: 'sh',
    ks: still({
      i: pts.map(() => [0, 0]),
      o: pts.map(() => [0, 0]),
      v: pts.map((p) => [p[0], p[1]]),
      c: closed,
    }),
    nm: 'Path',
  };
}

/** A circular arc of at most 90 degrees as one cubic segment (angles in degrees, y down). */
function arc(cx: number, cy: number, r: number, from: number, to: number): Json {
  const a0 = (from * Math.PI) / 180;
  const a1 = (to * Math.PI) / 180;
  const k = (4 / 3) * Math.tan((a1 - a0) / 4) * r;
  const round = (n: number) => Math.round(n * 1000) / 1000;
  return {
    ty: 'sh',
    ks: still({
      v: [
        [round(cx + r * Math.cos(a0)), round(cy + r * Math.sin(a0))],
        [round(cx + r * Math.cos(a1)), round(cy + r * Math.sin(a1))],
      ],
      o: [
        [round(-k * Math.sin(a0)), round(k * Math.cos(a0))],
        [0, 0],
      ],
      i: [
        [0, 0],
        [round(k * Math.sin(a1)), round(-k * Math.cos(a1))],
      ],
      c: false,
    }),
    nm: 'Arc',
  };
}

/** The shapes of one glyph part, painted with `color`. */
function partItems(shape: Shape, color: Color): Json[] {
  switch (shape.kind) {
    case 'circle':
      return [
        {
          ty: 'el',
          p: still([shape.cx, shape.cy]),
          s: still([2 * shape.r, 2 * shape.r]),
          nm: 'Ellipse',
        },
        fill(color),
      ];
    case 'ring':
      return [
        {
          ty: 'el',
          p: still([shape.cx, shape.cy]),
          s: still([2 * shape.r, 2 * shape.r]),
          nm: 'Ellipse',
        },
        stroke(color, shape.w),
      ];
    case 'rect':
      return [
        {
          ty: 'rc',
          p: still([shape.x + shape.w / 2, shape.y + shape.h / 2]),
          s: still([shape.w, shape.h]),
          r: still(shape.r),
          nm: 'Rect',
        },
        fill(color),
      ];
    case 'poly':
      return [polyline(shape.pts, true), fill(color)];
    case 'line':
      return [polyline(shape.pts, false), stroke(color, shape.w)];
  }
}

function group(name: string, items: Json[], transform: Json = groupTransform()): Json {
  return { ty: 'gr', nm: name, it: [...items, transform] };
}

/** Lottie draws the first shape on top; the glyph lists its parts bottom to top. */
function glyphGroups(parts: readonly Part[]): Json[] {
  return parts
    .map((p) => group(p.name, partItems(p.shape, p.paint === 'ink' ? WHITE : GREEN)))
    .reverse();
}

function shapeLayer(index: number, name: string, shapes: Json[], op: number, ks: Json = {}): Json {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: still(100),
      r: still(0),
      p: still([0, 0, 0]),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
      ...ks,
    },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

function composition(name: string, size: number, op: number, layers: Json[]): Json {
  return {
    v: '5.7.4',
    fr: FPS,
    ip: 0,
    op,
    w: size,
    h: size,
    nm: name,
    ddd: 0,
    assets: [],
    layers,
    markers: [{ tm: 0, cm: name, dr: op }],
  };
}

/** The scooter rides on the spot: a gentle bob, and speed lines that stream behind it. */
export function splashLogo(): Json {
  const op = 60;
  const centre = GLYPH_SIZE / 2;
  // The drawing's own centre sits at the middle of the frame, and bobs from there.
  const anchor = still([GLYPH_CENTRE[0], GLYPH_CENTRE[1], 0]);
  const bob = moves([
    { t: 0, v: [centre, centre, 0] },
    { t: 15, v: [centre, centre - 4, 0] },
    { t: 30, v: [centre, centre, 0] },
    { t: 45, v: [centre, centre - 4, 0] },
    { t: 60, v: [centre, centre, 0] },
  ]);
  // Each line drifts back while it fades in and out; the three are a third of a cycle
  // apart. Sampled every 3 frames: the jump back to the start falls where a line is unseen.
  const samples = Array.from({ length: op / 3 + 1 }, (_, i) => i * 3);
  const speedLines = SPEED_LINES.map((part, n) => {
    const phase = (t: number) => (t / op + n / SPEED_LINES.length) % 1;
    const opacity = keys(
      samples.map((t) => ({ t, v: [Math.round(100 * Math.sin(Math.PI * phase(t)))] })),
      true,
    );
    const slide = moves(
      samples.map((t) => ({ t, v: [Math.round(-24 * phase(t) * 10) / 10, 0] })),
      true,
    );
    return group(part.name, partItems(part.shape, WHITE), groupTransform({ p: slide, o: opacity }));
  });
  return composition('Splash-logo', GLYPH_SIZE, op, [
    shapeLayer(1, 'Splash-logo', glyphGroups(SCOOTER), op, {
      p: bob,
      a: anchor,
    }),
    shapeLayer(2, 'Speed lines', speedLines.reverse(), op, {
      p: bob,
      a: anchor,
    }),
  ]);
}

/** An arc that turns twice a cycle while it grows and shrinks, over a faint track. */
export function loading(): Json {
  const op = 60;
  const size = 100;
  const spinner = group('Arc', [
    { ty: 'el', p: still([0, 0]), s: still([56, 56]), nm: 'Ellipse' },
    stroke(GREEN, 8),
    {
      ty: 'tm',
      s: still(0),
      e: keys([
        { t: 0, v: [12] },
        { t: 30, v: [78] },
        { t: 60, v: [12] },
      ]),
      o: still(0),
      m: 1,
      nm: 'Trim',
    },
  ]);
  const track = group('Track', [
    { ty: 'el', p: still([0, 0]), s: still([56, 56]), nm: 'Ellipse' },
    stroke(GREEN, 8, still(20)),
  ]);
  return composition('Loading', size, op, [
    shapeLayer(1, 'Loading', [spinner], op, {
      p: still([size / 2, size / 2, 0]),
      r: keys(
        [
          { t: 0, v: [0] },
          { t: 60, v: [720] },
        ],
        true,
      ),
    }),
    shapeLayer(2, 'Track', [track], op, { p: still([size / 2, size / 2, 0]) }),
  ]);
}

/** A Wi-Fi sign whose arcs pulse in turn, crossed out by a red slash that draws itself. */
export function noConnection(): Json {
  const op = 60;
  const size = 200;
  const [cx, cy] = [100, 142];
  const arcs = [30, 58, 86].map((r, n) =>
    group(`Wave ${n + 1}`, [
      arc(cx, cy, r, 225, 315),
      stroke(
        GREY,
        14,
        keys([
          { t: 0, v: [35] },
          { t: 10 + 10 * n, v: [100] },
          { t: 30 + 10 * n, v: [35] },
          { t: 60, v: [35] },
        ]),
      ),
    ]),
  );
  const dot = group('Dot', [
    { ty: 'el', p: still([cx, cy]), s: still([20, 20]), nm: 'Ellipse' },
    fill(GREY),
  ]);
  const slash = group('Slash', [
    polyline(
      [
        [44, 44],
        [156, 164],
      ],
      false,
    ),
    stroke(RED, 12),
    {
      ty: 'tm',
      s: still(0),
      e: keys([
        { t: 0, v: [0] },
        { t: 18, v: [100] },
        { t: 60, v: [100] },
      ]),
      o: still(0),
      m: 1,
      nm: 'Trim',
    },
  ]);
  return composition('No-connection', size, op, [
    shapeLayer(1, 'Slash', [slash], op),
    shapeLayer(2, 'No-connection', [dot, ...arcs.reverse()], op),
  ]);
}

export async function writeAnimations(root: string): Promise<string[]> {
  const files: [string, Json][] = [
    ['splash_logo.json', splashLogo()],
    ['loading.json', loading()],
    ['no_connection.json', noConnection()],
  ];
  const written: string[] = [];
  for (const [name, json] of files) {
    const path = join(root, 'assets/animations', name);
    // Written as the repository's formatter would, so the files stay readable in review.
    const options = { ...(await resolveConfig(path)), filepath: path };
    writeFileSync(path, await format(JSON.stringify(json), options));
    written.push(path);
  }
  return written;
}
