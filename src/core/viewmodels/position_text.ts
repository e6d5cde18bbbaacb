/**
 * A coordinate as the position text writes it: the shortest decimal that reads back to the
 * same number, a whole number keeping ".0", a missing one as "null".
 */
export function coordinateText(value: number | null | undefined): string {
  if (value === null || value === undefined || Number.isNaN(value)) return 'null';
  const s = String(value);
  return Number.isInteger(value) && !/e/i.test(s) ? `${s}.0` : s;
}

export function positionText(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
) {
  return `POINT(${coordinateText(latitude)} ${coordinateText(longitude)})`;
}
