import { positionText } from './position_text';

describe('position text', () => {
  it.each([
    [36.75, 3.05, 'POINT(36.75 3.05)'],
    [36, 3, 'POINT(36.0 3.0)'],
    [-0.5, 1e-7, 'POINT(-0.5 1e-7)'],
    [null, 3.1, 'POINT(null 3.1)'],
  ])('(%p, %p) reads %s', (lat, lng, text) => {
    expect(positionText(lat, lng)).toBe(text);
  });
});
