/*
 * Checks the plan's geometry: reading points, projecting them to scale, placing labels without
 * collisions and spreading marks that share a spot. The label cases rebuild each label's box from
 * the position returned and test the boxes against each other, rather than expecting exact
 * coordinates, so the candidate positions can be tuned without rewriting them.
 */
import {
  makePlan,
  parsePoint,
  placeLabels,
  shortLabel,
  spreadTogether,
  type Mark,
  type PlacedLabel,
} from './geometry';

describe('the plan of the seeded area', () => {
  const algiers = [
    { lat: 36.7631, lon: 3.0506 },
    { lat: 36.7142, lon: 3.2124 },
    { lat: 36.79, lon: 3.0297 },
  ];

  it('keeps distances true on both axes and every point inside the margins', () => {
    const plan = makePlan(algiers, 960, 40);
    for (const p of algiers) {
      const { x, y } = plan.project(p);
      // With 960 units and margins of 40, x runs from 40 to 920. The outermost points may lie
      // right on a margin, so the tolerance absorbs floating-point rounding.
      expect(x).toBeGreaterThanOrEqual(40 - 1e-9);
      expect(x).toBeLessThanOrEqual(920 + 1e-9);
      expect(y).toBeGreaterThanOrEqual(40 - 1e-9);
      expect(y).toBeLessThanOrEqual(plan.height - 40 + 1e-9);
    }
    // 0.01° of latitude is 1,112 m; of longitude at 36.75° N, 891 m: the same scale for both.
    const origin = plan.project({ lat: 36.75, lon: 3.1 });
    const north = plan.project({ lat: 36.76, lon: 3.1 });
    const east = plan.project({ lat: 36.75, lon: 3.11 });
    const perMetreNorth = (origin.y - north.y) / 1111.95;
    const perMetreEast = (east.x - origin.x) / 891.4;
    // Two decimals are enough: the metre figures are rounded, and the plan uses the cosine of the
    // area's middle latitude for all its points.
    expect(perMetreEast / perMetreNorth).toBeCloseTo(1, 2);
    // North is up.
    expect(north.y).toBeLessThan(origin.y);
    // The scale bar is a round length drawn at the same scale.
    expect(plan.scale.label).toMatch(/^(1|2|5)0* ?k?m$/);
    expect(plan.scale.units / plan.scale.metres).toBeCloseTo(perMetreNorth, 6);
  });

  it('draws a lone point, or none, in the middle of a kilometre', () => {
    // A lone point has no extent, so both spans are raised to 1000 m. The height limits the scale:
    // 880 × 0.75 / 1000 = 0.66 units a metre, which gives a height of 660 + 80 = 740 and puts the
    // point at y = 370.
    const lone = makePlan([{ lat: 36.75, lon: 3.05 }], 960, 40);
    expect(lone.project({ lat: 36.75, lon: 3.05 })).toEqual({
      x: 480,
      y: lone.height / 2,
    });
    // The minimum of an empty list is Infinity, so no points at all needs its own fallback.
    expect(Number.isFinite(makePlan([], 960, 40).scale.units)).toBe(true);
  });

  // "null null" fails the pattern, whereas 95 matches it and is refused as a latitude beyond 90.
  it.each([
    ['POINT(36.7538 3.0588)', { lat: 36.7538, lon: 3.0588 }],
    ['POINT(-33.9 -18.4)', { lat: -33.9, lon: -18.4 }],
    ['POINT(null null)', null],
    ['POINT(95 3)', null],
    ['36.75,3.05', null],
    [null, null],
  ])('reads %p as %p', (text, expected) => {
    expect(parsePoint(text)).toEqual(expected);
  });
});

describe('labels on the plan', () => {
  /** The label's box as the placement reckons it (8 units a character, 13 px text). */
  const box = (mark: Mark, at: PlacedLabel) => {
    // Slightly smaller than the box used in placement, which adds a halo and counts 8.8 units for
    // a bold character; labels kept apart there are therefore apart here.
    const w = mark.text.length * 8;
    const left = at.anchor === 'start' ? at.x : at.anchor === 'end' ? at.x - w : at.x - w / 2;
    return { left, right: left + w, top: at.y - 13, bottom: at.y + 3 };
  };
  // Boxes that merely touch count as apart.
  const apart = (a: ReturnType<typeof box>, b: ReturnType<typeof box>) =>
    a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;

  it('keeps the labels of marks drawn close together off each other and off the marks', () => {
    const marks: Mark[] = [
      { x: 100, y: 100, text: 'Karim Benali', bold: true },
      { x: 104, y: 96, text: 'Rachid Mansouri (10001)' },
      { x: 60, y: 98, text: 'Patisserie El Biar' },
    ];
    const placed = placeLabels(marks, 960, 600);
    const boxes = marks.map((m, i) => box(m, placed[i]));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        expect([i, j, apart(boxes[i], boxes[j])]).toEqual([i, j, true]);
      }
      // This includes the label's own mark, which placement leaves out of its cost: the candidate
      // offsets alone must clear it.
      for (const mark of marks) {
        const dot = { left: mark.x - 9, right: mark.x + 9, top: mark.y - 9, bottom: mark.y + 9 };
        expect([marks[i].text, mark.text, apart(boxes[i], dot)]).toEqual([
          marks[i].text,
          mark.text,
          true,
        ]);
      }
    }
  });

  it('keeps labels off the scale bar', () => {
    const bar = { left: 800, right: 930, top: 540, bottom: 590 };
    const mark = { x: 790, y: 560, text: 'Mourad Khelifi (10007)' };
    // To the right the label would start at 802, on the bar, and run past 960; to the left it ends
    // at 778 and is free.
    const [placed] = placeLabels([mark], 960, 600, [bar]);
    expect(apart(box(mark, placed), bar)).toBe(true);
  });

  it('with many deliveries close together, leaves out the client labels that find no free place', () => {
    const courier: Mark = { x: 300, y: 300, text: 'Karim Benali', bold: true };
    // Forty clients within a few units of each other and of the courier.
    const clients: Mark[] = Array.from({ length: 40 }, (_, i) => ({
      x: 290 + (i % 8) * 3,
      y: 290 + Math.floor(i / 8) * 4,
      text: `Client ${i} (${10001 + i})`,
      optional: true,
    }));
    const marks = [courier, ...clients];
    const placed = placeLabels(marks, 960, 600);
    // The courier's label is not optional, so it is shown whatever it covers.
    expect(placed[0].shown).toBe(true);
    const shown = marks.map((m, i) => ({ m, at: placed[i] })).filter(({ at }) => at.shown);
    // Bounds instead of an exact count: some clients find a place and some do not.
    expect(shown.length).toBeGreaterThan(1);
    expect(shown.length).toBeLessThan(marks.length);
    const boxes = shown.map(({ m, at }) => box(m, at));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        expect([i, j, apart(boxes[i], boxes[j])]).toEqual([i, j, true]);
      }
    }
  });

  it('cuts a long name to a label of the map, whole names left as they are', () => {
    // 27 letters and the ellipsis make the default maximum of 28.
    expect(shortLabel('A'.repeat(10_000))).toBe(`${'A'.repeat(27)}…`);
    expect(shortLabel('Rachid Mansouri')).toBe('Rachid Mansouri');
  });

  it('spreads couriers standing at one spot around it, and leaves one alone where it is', () => {
    // Marks are grouped by their coordinates divided by 4 and rounded: 100 and 101 both give 25,
    // so the first three form one group.
    const spread = spreadTogether([
      { x: 100, y: 100 },
      { x: 101, y: 100 },
      { x: 100, y: 101 },
      { x: 400, y: 300 },
    ]);
    expect(spread[3]).toEqual({ x: 400, y: 300 });
    const together = spread.slice(0, 3);
    for (const [i, a] of together.entries()) {
      // Each mark moves 12 units from its own place, itself at most 1 unit from (100, 100), so 13
      // is the farthest possible.
      expect(Math.hypot(a.x - 100, a.y - 100)).toBeLessThan(14);
      for (const b of together.slice(i + 1)) {
        // Farther apart than a mark's 9-unit radius: each stays visible.
        expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThan(9);
      }
    }
  });

  it('puts the label of a mark at the right edge on its left, inside the plan', () => {
    // Starting at 962 the label would already lie outside the 960 units, so the second candidate,
    // ending at 938, wins.
    const [placed] = placeLabels([{ x: 950, y: 300, text: 'Grillades Dar El Beida' }], 960, 600);
    expect(placed.anchor).toBe('end');
    expect(placed.x).toBeLessThan(950);
  });
});
