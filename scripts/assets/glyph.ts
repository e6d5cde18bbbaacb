/**
 * The app's scooter-and-parcel glyph as a handful of simple shapes in a 200 by 200 box, so
 * that the PNG logo and the splash animation draw the very same picture.
 *
 * `ink` shapes are drawn in the glyph's colour (white), `cut` shapes in the background colour
 * (the logo's green) on top of them; shapes are listed bottom to top.
 */

export type Point = readonly [number, number];

export type Shape =
  | { kind: 'circle'; cx: number; cy: number; r: number }
  | { kind: 'ring'; cx: number; cy: number; r: number; w: number }
  | { kind: 'rect'; x: number; y: number; w: number; h: number; r: number }
  | { kind: 'poly'; pts: readonly Point[] }
  | { kind: 'line'; pts: readonly Point[]; w: number };

export interface Part {
  name: string;
  paint: 'ink' | 'cut';
  shape: Shape;
}

export const GLYPH_SIZE = 200;

/** The middle of the drawing (scooter, parcel and speed lines), which users centre. */
export const GLYPH_CENTRE: Point = [86, 104];

/** The scooter, facing right, with a parcel on its rear rack. */
export const SCOOTER: readonly Part[] = [
  // Wheels: a tyre ring and a hub each.
  { name: 'rear tyre', paint: 'ink', shape: { kind: 'ring', cx: 62, cy: 146, r: 17, w: 9 } },
  { name: 'rear hub', paint: 'ink', shape: { kind: 'circle', cx: 62, cy: 146, r: 5 } },
  { name: 'front tyre', paint: 'ink', shape: { kind: 'ring', cx: 150, cy: 146, r: 17, w: 9 } },
  { name: 'front hub', paint: 'ink', shape: { kind: 'circle', cx: 150, cy: 146, r: 5 } },
  // Rear body over the rear wheel, the floorboard and the front shield.
  {
    name: 'body',
    paint: 'ink',
    shape: {
      kind: 'poly',
      pts: [
        [34, 128],
        [38, 112],
        [50, 104],
        [98, 104],
        [106, 114],
        [108, 124],
        [128, 124],
        [134, 98],
        [142, 98],
        [140, 132],
        [92, 134],
        [84, 128],
      ],
    },
  },
  { name: 'seat', paint: 'ink', shape: { kind: 'rect', x: 46, y: 94, w: 48, h: 10, r: 5 } },
  {
    name: 'fork',
    paint: 'ink',
    shape: {
      kind: 'line',
      pts: [
        [140, 104],
        [150, 146],
      ],
      w: 8,
    },
  },
  {
    name: 'column',
    paint: 'ink',
    shape: {
      kind: 'line',
      pts: [
        [138, 102],
        [130, 66],
      ],
      w: 9,
    },
  },
  {
    name: 'handlebar',
    paint: 'ink',
    shape: {
      kind: 'line',
      pts: [
        [118, 64],
        [140, 62],
      ],
      w: 8,
    },
  },
  { name: 'headlight', paint: 'ink', shape: { kind: 'circle', cx: 146, cy: 84, r: 7 } },
  {
    name: 'front fender',
    paint: 'ink',
    shape: {
      kind: 'line',
      pts: [
        [136, 124],
        [158, 122],
        [170, 134],
      ],
      w: 6,
    },
  },
  // The parcel on the rack, with its tape.
  {
    name: 'rack',
    paint: 'ink',
    shape: {
      kind: 'line',
      pts: [
        [40, 92],
        [56, 92],
      ],
      w: 6,
    },
  },
  { name: 'parcel', paint: 'ink', shape: { kind: 'rect', x: 26, y: 46, w: 52, h: 44, r: 4 } },
  { name: 'parcel tape', paint: 'cut', shape: { kind: 'rect', x: 48, y: 46, w: 8, h: 44, r: 0 } },
  { name: 'parcel lid', paint: 'cut', shape: { kind: 'rect', x: 26, y: 58, w: 52, h: 4, r: 0 } },
];

/** Speed lines behind the scooter; the splash animation moves them, the logo draws them still. */
export const SPEED_LINES: readonly Part[] = [
  {
    name: 'speed 1',
    paint: 'ink',
    shape: {
      kind: 'line',
      pts: [
        [6, 110],
        [24, 110],
      ],
      w: 6,
    },
  },
  {
    name: 'speed 2',
    paint: 'ink',
    shape: {
      kind: 'line',
      pts: [
        [0, 126],
        [22, 126],
      ],
      w: 6,
    },
  },
  {
    name: 'speed 3',
    paint: 'ink',
    shape: {
      kind: 'line',
      pts: [
        [8, 142],
        [30, 142],
      ],
      w: 6,
    },
  },
];
