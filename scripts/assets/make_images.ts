/**
 * Draws, from simple shapes: "assets/images/logo_720.png" (the app logo, also the native splash
 * image), "assets/images/pattern.png" (the splash screen's background), and the phone icons:
 * "icon.png" (the store and home-screen icon), "adaptive_icon.png" (Android's adaptive and
 * themed icon foreground) and "notification_icon.png" (Android's monochrome small icon).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { GLYPH_CENTRE, GLYPH_SIZE, SCOOTER, SPEED_LINES } from './glyph';
import { Canvas, paintShape, type Rgba } from './raster';

const GREEN: Rgba = [0x00, 0xaa, 0x31, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/** The white glyph, centred, its box `share` of the canvas, cut-outs in the background green. */
function paintGlyph(canvas: Canvas, share: number): void {
  const scale = (canvas.width * share) / GLYPH_SIZE;
  const ox = canvas.width / 2 - GLYPH_CENTRE[0] * scale;
  const oy = canvas.height / 2 - GLYPH_CENTRE[1] * scale;
  for (const part of [...SPEED_LINES, ...SCOOTER])
    paintShape(canvas, part.shape, part.paint === 'ink' ? WHITE : GREEN, ox, oy, scale);
}

export function drawLogo(size = 720): Canvas {
  const canvas = new Canvas(size, size);
  const half = size / 2;
  paintShape(canvas, { kind: 'circle', cx: 0, cy: 0, r: half }, GREEN, half, half, 1);
  // The glyph's box takes about two thirds of the circle, its drawing centred.
  paintGlyph(canvas, 0.66);
  return canvas;
}

/** The home-screen icon: opaque (the App Store refuses transparency), green to the edges. */
export function drawIcon(size = 1024): Canvas {
  const canvas = new Canvas(size, size, GREEN);
  paintGlyph(canvas, 0.72);
  return canvas;
}

/**
 * White glyph on transparency: green becomes clear, white stays, edges in between keep their
 * share. Drawn over green first so the cut-outs and anti-aliasing come out right.
 */
function monochrome(canvas: Canvas): Canvas {
  for (let i = 0; i < canvas.data.length; i += 4) {
    // Red is 0 in the green and 255 in the white: it measures the white's coverage.
    const alpha = canvas.data[i];
    canvas.data.set([255, 255, 255, alpha], i);
  }
  return canvas;
}

/**
 * Android's adaptive icon foreground (over a green background) and themed icon: the launcher
 * masks the outer third, so the glyph keeps to the middle.
 */
export function drawAdaptiveIcon(size = 1024): Canvas {
  const canvas = new Canvas(size, size, GREEN);
  paintGlyph(canvas, 0.5);
  return monochrome(canvas);
}

/** Android's status-bar icon: the system paints it in one colour from its alpha alone. */
export function drawNotificationIcon(size = 192): Canvas {
  const canvas = new Canvas(size, size, GREEN);
  paintGlyph(canvas, 0.94);
  return monochrome(canvas);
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
  const images: [string, Canvas][] = [
    ['logo_720.png', drawLogo()],
    ['pattern.png', drawPattern()],
    ['icon.png', drawIcon()],
    ['adaptive_icon.png', drawAdaptiveIcon()],
    ['notification_icon.png', drawNotificationIcon()],
  ];
  return images.map(([name, canvas]) => {
    const file = join(root, 'assets/images', name);
    writeFileSync(file, canvas.toPng());
    return file;
  });
}
