/** Reading "POINT(lat lon)" and drawing the seeded area as a flat plan. */

export interface LatLon {
  lat: number;
  lon: number;
}

const POINT = /^POINT\((-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)\)$/;

/** The point of a "POINT(lat lon)" text, or null for anything else. */
export function parsePoint(text: string | null | undefined): LatLon | null {
  const match = POINT.exec(text ?? '');
  if (!match) return null;
  const lat = Number(match[1]);
  const lon = Number(match[2]);
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

const EARTH_RADIUS_M = 6_371_000;

export interface Plan {
  width: number;
  height: number;
  /** SVG coordinates of a point. */
  project(point: LatLon): { x: number; y: number };
  /** A round length for the scale bar and how many SVG units it takes. */
  scale: { metres: number; units: number; label: string };
}

/**
 * An equirectangular projection around the middle of the points, fitted into `width` units
 * with `margin` units around (the height follows the area's shape): at a city's size the
 * distortion is well under a percent, and distances read true on both axes.
 */
export function makePlan(points: readonly LatLon[], width: number, margin: number): Plan {
  const lats = points.map((p) => p.lat);
  const lons = points.map((p) => p.lon);
  const fallback = points.length === 0;
  const minLat = fallback ? 0 : Math.min(...lats);
  const maxLat = fallback ? 0 : Math.max(...lats);
  const minLon = fallback ? 0 : Math.min(...lons);
  const maxLon = fallback ? 0 : Math.max(...lons);
  const midLat = (minLat + maxLat) / 2;
  const kx = (Math.PI / 180) * EARTH_RADIUS_M * Math.cos((midLat * Math.PI) / 180);
  const ky = (Math.PI / 180) * EARTH_RADIUS_M;
  // The area in metres; a single point (or none) is given a kilometre around it.
  const spanX = Math.max((maxLon - minLon) * kx, 1000);
  const spanY = Math.max((maxLat - minLat) * ky, 1000);
  const inner = width - 2 * margin;
  const unitsPerMetre = Math.min(inner / spanX, (inner * 0.75) / spanY);
  const height = Math.round(spanY * unitsPerMetre + 2 * margin);
  const midLon = (minLon + maxLon) / 2;
  const project = ({ lat, lon }: LatLon) => ({
    x: width / 2 + (lon - midLon) * kx * unitsPerMetre,
    y: height / 2 - (lat - midLat) * ky * unitsPerMetre,
  });
  // About a fifth of the plan's width, rounded down to 1, 2 or 5 times a power of ten.
  const target = inner / 5 / unitsPerMetre;
  const power = 10 ** Math.floor(Math.log10(target));
  const step = [5, 2, 1].find((s) => s * power <= target) ?? 1;
  const metres = step * power;
  return {
    width,
    height,
    project,
    scale: {
      metres,
      units: metres * unitsPerMetre,
      label: metres >= 1000 ? `${metres / 1000} km` : `${metres} m`,
    },
  };
}

export interface Mark {
  x: number;
  y: number;
  text: string;
  bold?: boolean;
  /** Left out rather than drawn over another mark or label, when no free place is found. */
  optional?: boolean;
}

export interface PlacedLabel {
  x: number;
  y: number;
  anchor: 'start' | 'end' | 'middle';
  /** False for an optional label that found no free place: it is not drawn. */
  shown: boolean;
}

/** A label's text cut to `max` characters with an ellipsis: the map is not the place for more. */
export function shortLabel(text: string, max = 28): string {
  return text.length <= max ? text : `${text.slice(0, max - 1).trimEnd()}…`;
}

export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const overlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
  Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

/**
 * Puts each mark's label beside it where it covers no other mark and no label placed before
 * it (marks earlier in the list choose first) and none of the `obstacles` (the scale bar),
 * inside the plan when it can; failing that, where it covers least, or not at all for an optional
 * one (many deliveries close together). Widths are estimated from the text at 13 px, a little
 * wide.
 */
export function placeLabels(
  marks: readonly Mark[],
  width: number,
  height: number,
  obstacles: readonly Box[] = [],
): PlacedLabel[] {
  const taken: Box[] = [
    ...marks.map((m) => ({ left: m.x - 9, right: m.x + 9, top: m.y - 9, bottom: m.y + 9 })),
    ...obstacles,
  ];
  return marks.map((mark, index) => {
    const w = mark.text.length * (mark.bold ? 8.8 : 8);
    const candidates: Omit<PlacedLabel, 'shown'>[] = [
      { x: mark.x + 12, y: mark.y + 4, anchor: 'start' },
      { x: mark.x - 12, y: mark.y + 4, anchor: 'end' },
      { x: mark.x, y: mark.y - 13, anchor: 'middle' },
      { x: mark.x, y: mark.y + 23, anchor: 'middle' },
      { x: mark.x + 10, y: mark.y - 10, anchor: 'start' },
      { x: mark.x + 10, y: mark.y + 20, anchor: 'start' },
      { x: mark.x - 10, y: mark.y - 10, anchor: 'end' },
      { x: mark.x - 10, y: mark.y + 20, anchor: 'end' },
      { x: mark.x + 10, y: mark.y - 26, anchor: 'start' },
      { x: mark.x - 10, y: mark.y - 26, anchor: 'end' },
      { x: mark.x + 10, y: mark.y + 36, anchor: 'start' },
      { x: mark.x - 10, y: mark.y + 36, anchor: 'end' },
    ];
    const boxOf = (c: Omit<PlacedLabel, 'shown'>): Box => {
      const left = c.anchor === 'start' ? c.x : c.anchor === 'end' ? c.x - w : c.x - w / 2;
      // The glyphs of 13 px text with their 2-unit halo.
      return { left: left - 2, right: left + w + 2, top: c.y - 15, bottom: c.y + 6 };
    };
    let best = candidates[0];
    let bestCost = Infinity;
    for (const candidate of candidates) {
      const box = boxOf(candidate);
      const outside =
        Math.max(0, -box.left) +
        Math.max(0, box.right - width) +
        Math.max(0, -box.top) +
        Math.max(0, box.bottom - height);
      const covered = taken.reduce(
        (sum, other, i) => (i === index ? sum : sum + overlap(box, other)),
        0,
      );
      const cost = covered + outside * 100;
      if (cost < bestCost) {
        best = candidate;
        bestCost = cost;
      }
      if (cost === 0) break;
    }
    if (mark.optional && bestCost > 0) return { ...best, shown: false };
    taken.push(boxOf(best));
    return { ...best, shown: true };
  });
}

/**
 * Marks drawn at one spot (couriers standing at the same place) spread on a small circle around
 * it, so that each stays visible; a mark alone keeps its place.
 */
export function spreadTogether<T extends { x: number; y: number }>(
  marks: readonly T[],
  radius = 12,
): T[] {
  const groups = new Map<string, number[]>();
  marks.forEach((m, i) => {
    const key = `${Math.round(m.x / 4)},${Math.round(m.y / 4)}`;
    groups.set(key, [...(groups.get(key) ?? []), i]);
  });
  const out = [...marks];
  for (const members of groups.values()) {
    if (members.length < 2) continue;
    members.forEach((index, k) => {
      const angle = (2 * Math.PI * k) / members.length - Math.PI / 2;
      const m = marks[index];
      out[index] = { ...m, x: m.x + radius * Math.cos(angle), y: m.y + radius * Math.sin(angle) };
    });
  }
  return out;
}
