import { GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from './font';
import { encodePng } from './png';

export type Rgb = readonly [number, number, number];

export interface PictureSpec {
  /** One or two characters drawn in the middle. */
  initials: string;
  background: Rgb;
  /** Round pictures for people, square ones with a frame for establishments' logos. */
  shape: 'round' | 'square';
}

const SIZE = 128;
const SCALE = 6;

/** Draws a simple picture (disc or framed square with initials) and encodes it as PNG. */
export function drawPicture(spec: PictureSpec): Buffer {
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  const [r, g, b] = spec.background;
  const light: Rgb = [(r + 255 * 2) / 3, (g + 255 * 2) / 3, (b + 255 * 2) / 3];
  const put = (x: number, y: number, colour: Rgb) => {
    const i = (y * SIZE + x) * 4;
    pixels[i] = colour[0];
    pixels[i + 1] = colour[1];
    pixels[i + 2] = colour[2];
    pixels[i + 3] = 255;
  };
  const centre = (SIZE - 1) / 2;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      if (spec.shape === 'round') {
        const distance = Math.hypot(x - centre, y - centre);
        if (distance <= SIZE / 2) put(x, y, distance > SIZE / 2 - 6 ? light : spec.background);
      } else {
        const edge = Math.min(x, y, SIZE - 1 - x, SIZE - 1 - y);
        put(x, y, edge < 6 ? light : spec.background);
      }
    }
  }
  const text = [...spec.initials.slice(0, 2)];
  const width = text.length * GLYPH_WIDTH * SCALE + (text.length - 1) * SCALE;
  const left = Math.round((SIZE - width) / 2);
  const top = Math.round((SIZE - GLYPH_HEIGHT * SCALE) / 2);
  text.forEach((char, index) => {
    const rows = glyph(char);
    const x0 = left + index * (GLYPH_WIDTH + 1) * SCALE;
    rows.forEach((row, gy) =>
      row.forEach((on, gx) => {
        if (!on) return;
        for (let dy = 0; dy < SCALE; dy++)
          for (let dx = 0; dx < SCALE; dx++)
            put(x0 + gx * SCALE + dx, top + gy * SCALE + dy, [255, 255, 255]);
      }),
    );
  });
  return encodePng(SIZE, SIZE, pixels);
}

/** "Karim Benali" → "KB"; "Pizzeria Napoli" → "PN". */
export function initialsOf(name: string): string {
  const words = name
    .normalize('NFD')
    .replace(/[^A-Za-z0-9 ]/g, '')
    .split(/\s+/)
    .filter(Boolean);
  return words
    .slice(0, 2)
    .map((word) => word[0])
    .join('')
    .toUpperCase();
}
