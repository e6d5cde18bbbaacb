/**
 * A very small anti-aliased rasteriser for the glyph's shapes: each pixel is sampled on a
 * 4 by 4 grid and covered by the share of samples inside the shape. Enough for a logo and
 * a pattern; nothing here is meant to be fast.
 */
import { PNG } from 'pngjs';

import type { Point, Shape } from './glyph';

export type Rgba = readonly [number, number, number, number];

export class Canvas {
  readonly data: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [0, 0, 0, 0],
  ) {
    this.data = new Float64Array(width * height * 4);
    for (let i = 0; i < width * height; i++) this.data.set(background, i * 4);
  }

  /**
   * Paints `inside` (a test in canvas pixels) with `color`, blended over what is there.
   * `bounds` limits the work to the shape's box.
   */
  paint(
    inside: (x: number, y: number) => boolean,
    color: Rgba,
    bounds: readonly [number, number, number, number] = [0, 0, this.width, this.height],
  ): void {
    const n = 4;
    const x0 = Math.max(0, Math.floor(bounds[0]));
    const y0 = Math.max(0, Math.floor(bounds[1]));
    const x1 = Math.min(this.width, Math.ceil(bounds[2]));
    const y1 = Math.min(this.height, Math.ceil(bounds[3]));
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        let hits = 0;
        for (let sy = 0; sy < n; sy++)
          for (let sx = 0; sx < n; sx++)
            if (inside(px + (sx + 0.5) / n, py + (sy + 0.5) / n)) hits++;
        if (hits > 0) this.blend(px, py, color, hits / (n * n));
      }
    }
  }

  private blend(x: number, y: number, [r, g, b, a]: Rgba, coverage: number): void {
    const i = (y * this.width + x) * 4;
    const src = (a / 255) * coverage;
    const dst = this.data[i + 3] / 255;
    const out = src + dst * (1 - src);
    if (out === 0) return;
    const mix = (c: number, d: number) => (c * src + d * dst * (1 - src)) / out;
    this.data[i] = mix(r, this.data[i]);
    this.data[i + 1] = mix(g, this.data[i + 1]);
    this.data[i + 2] = mix(b, this.data[i + 2]);
    this.data[i + 3] = out * 255;
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    for (let i = 0; i < this.data.length; i++) png.data[i] = Math.round(this.data[i]);
    return PNG.sync.write(png, { colorType: 6 });
  }
}

function segmentDistance([ax, ay]: Point, [bx, by]: Point, x: number, y: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

function insidePolygon(pts: readonly Point[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The inside test and bounding box of a shape (shape units). */
export function shapeTest(shape: Shape): {
  inside: (x: number, y: number) => boolean;
  bounds: [number, number, number, number];
} {
  switch (shape.kind) {
    case 'circle':
      return {
        inside: (x, y) => Math.hypot(x - shape.cx, y - shape.cy) <= shape.r,
        bounds: [shape.cx - shape.r, shape.cy - shape.r, shape.cx + shape.r, shape.cy + shape.r],
      };
    case 'ring': {
      const outer = shape.r + shape.w / 2;
      return {
        inside: (x, y) => Math.abs(Math.hypot(x - shape.cx, y - shape.cy) - shape.r) <= shape.w / 2,
        bounds: [shape.cx - outer, shape.cy - outer, shape.cx + outer, shape.cy + outer],
      };
    }
    case 'rect': {
      const { x: rx, y: ry, w, h, r } = shape;
      return {
        inside: (x, y) => {
          if (x < rx || x > rx + w || y < ry || y > ry + h) return false;
          const cx = Math.max(rx + r, Math.min(rx + w - r, x));
          const cy = Math.max(ry + r, Math.min(ry + h - r, y));
          return Math.hypot(x - cx, y - cy) <= r;
        },
        bounds: [rx, ry, rx + w, ry + h],
      };
    }
    case 'poly': {
      const xs = shape.pts.map((p) => p[0]);
      const ys = shape.pts.map((p) => p[1]);
      return {
        inside: (x, y) => insidePolygon(shape.pts, x, y),
        bounds: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
      };
    }
    case 'line': {
      const half = shape.w / 2;
      const xs = shape.pts.map((p) => p[0]);
      const ys = shape.pts.map((p) => p[1]);
      return {
        inside: (x, y) => {
          for (let i = 1; i < shape.pts.length; i++)
            if (segmentDistance(shape.pts[i - 1], shape.pts[i], x, y) <= half) return true;
          return false;
        },
        bounds: [
          Math.min(...xs) - half,
          Math.min(...ys) - half,
          Math.max(...xs) + half,
          Math.max(...ys) + half,
        ],
      };
    }
  }
}

/** Paints `shape`, given in units of a box placed at (ox, oy) with `scale` pixels per unit. */
export function paintShape(
  canvas: Canvas,
  shape: Shape,
  color: Rgba,
  ox: number,
  oy: number,
  scale: number,
): void {
  const { inside, bounds } = shapeTest(shape);
  canvas.paint((x, y) => inside((x - ox) / scale, (y - oy) / scale), color, [
    ox + bounds[0] * scale - 1,
    oy + bounds[1] * scale - 1,
    ox + bounds[2] * scale + 1,
    oy + bounds[3] * scale + 1,
  ]);
}
