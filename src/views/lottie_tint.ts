/** A Lottie animation as its JSON object. */
export type LottieJson = Record<string, unknown>;

/** "#RGB", "#RRGGBB", "#RRGGBBAA", "rgb(...)", "rgba(...)" or a few names, as 0..1 channels. */
export function parseColor(color: string): [number, number, number, number] | null {
  // CSS's own names for colours, read from an animation rather than drawn by the app.
  /* eslint-disable no-restricted-syntax */
  const named: Record<string, string> = {
    white: '#ffffff',
    black: '#000000',
    red: '#ff0000',
    transparent: '#00000000',
  };
  /* eslint-enable no-restricted-syntax */
  const text = (named[color.trim().toLowerCase()] ?? color).trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    const channel = (i: number) => parseInt(h.slice(i, i + 2), 16) / 255;
    return [channel(0), channel(2), channel(4), h.length === 8 ? channel(6) : 1];
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    text,
  );
  if (rgb) {
    const [r, g, b] = [rgb[1], rgb[2], rgb[3]].map((v) => Math.min(255, Number(v)) / 255);
    return [r, g, b, rgb[4] === undefined ? 1 : Math.min(1, Number(rgb[4]))];
  }
  return null;
}

/**
 * A copy of `animation` with every solid fill and stroke painted `color`, the way the app
 * tints its one-colour animations. Each shape keeps its own opacity (a faint track stays
 * faint); the colour's alpha scales it. An unreadable colour leaves the animation as it is.
 */
export function tintAnimation(animation: LottieJson, color: string): LottieJson {
  const rgba = parseColor(color);
  if (!rgba) return animation;
  const [r, g, b, alpha] = rgba;
  const visit = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(visit);
    if (node === null || typeof node !== 'object') return node;
    const copy: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(node)) copy[key] = visit(value);
    if (copy.ty === 'fl' || copy.ty === 'st') {
      copy.c = { a: 0, k: [r, g, b, 1] };
      if (alpha < 1) copy.o = scaleOpacity(copy.o, alpha);
    }
    return copy;
  };
  return visit(animation) as LottieJson;
}

function scaleOpacity(opacity: unknown, alpha: number): unknown {
  const o = opacity as { a?: number; k?: unknown } | undefined;
  if (o?.a === 0 && typeof o.k === 'number') return { a: 0, k: o.k * alpha };
  // An animated opacity: scale each keyframe's value.
  if (o?.a === 1 && Array.isArray(o.k))
    return {
      ...o,
      k: o.k.map((f: { s?: number[] }) =>
        Array.isArray(f.s) ? { ...f, s: f.s.map((v) => v * alpha) } : f,
      ),
    };
  return opacity;
}

/** The first and last frame of the marker `name`, or of the whole animation without it. */
export function markerSegment(animation: LottieJson, name?: string): [number, number] {
  const ip = typeof animation.ip === 'number' ? animation.ip : 0;
  const op = typeof animation.op === 'number' ? animation.op : 0;
  const markers = Array.isArray(animation.markers)
    ? (animation.markers as { cm?: string; tm?: number; dr?: number }[])
    : [];
  const marker = markers.find((m) => m.cm === name);
  if (!marker || typeof marker.tm !== 'number') return [ip, op];
  return [marker.tm, marker.tm + (marker.dr ?? op - marker.tm)];
}

export function hasMarker(animation: LottieJson, name: string): boolean {
  return (
    Array.isArray(animation.markers) &&
    (animation.markers as { cm?: string }[]).some((m) => m.cm === name)
  );
}
