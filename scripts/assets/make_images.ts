/**
 * Draws "assets/images/logo_720.png" (the app logo) and "assets/images/pattern.png" (the
 * splash background) from simple shapes.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { GLYPH_CENTRE, GLYPH_SIZE, SCOOTER, SPEED_LINES } from './glyph';
import { Canvas, paintShape, type Rgba } from './raster';

const GREEN: Rgba = [0x00, 0xaa, 0x31, 255];
const WHITE: Rgba = [255, 255, 255, 255];

export function drawLogo(size = 720): Canvas {
  const canvas = new Canvas(size, size);
  const half = size / 2;
  paintShape(canvas, { kind: 'circle', cx: 0, cy: 0, r: half }, GREEN, half, half, 1);
  // The glyph's box takes about two thirds of the circle, its drawing centred.
  const scale = (size * 0.66) / GLYPH_SIZE;
  const ox = half - GLYPH_CENTRE[0] * scale;
  const oy = half - GLYPH_CENTRE[1] * scale;
  for (const part of [...SPEED_LINES, ...SCOOTER])
    paintShape(canvas, part.shape, part.paint === 'ink' ? WHITE : GREEN, ox, oy, scale);
  return canvas;
}

/**
 * A light, low-contrast background: staggered rows of small rings and dots in a faint green
 * over off-white. Portrait-shaped, since the splash stretches it over the whole screen.
 */
export function drawPattern(width = 720, height = 1280): Canvas {
  const canvas = new Canvas(width, height, [0xfa, 0xfc, 0xfb, 255]);
  const ring: Rgba = [0x00, 0xaa, 0x31, 22];
  const dot: Rgba = [0x00, 0xaa, 0x31, 30];
  const step = 80;
  for (let row = 0; row * step < height + step; row++) {
    for (let col = 0; col * step < width + step; col++) {
      const x = col * step + (row % 2 === 0 ? 0 : step / 2);
      const y = row * step;
      paintShape(canvas, { kind: 'ring', cx: x, cy: y, r: 14, w: 3 }, ring, 0, 0, 1);
      paintShape(
        canvas,
        { kind: 'circle', cx: x + step / 4, cy: y + step / 2, r: 3 },
        dot,
        0,
        0,
        1,
      );
    }
  }
  return canvas;
}

export function writeImages(root: string): string[] {
  const logo = join(root, 'assets/images/logo_720.png');
  const pattern = join(root, 'assets/images/pattern.png');
  writeFileSync(logo, drawLogo().toPng());
  writeFileSync(pattern, drawPattern().toPng());
  return [logo, pattern];
}
