import { Staging, overrideConfigForTests } from '../../utils/env';
import { endpoint } from './rest';

beforeEach(() => overrideConfigForTests(new Staging('http://backend.test/api')));
afterAll(() => overrideConfigForTests());

describe('endpoint', () => {
  it.each([
    [
      'digits and a national number unchanged',
      '0550000001',
      7,
      '/user_exists/0550000001/staff?n=7',
    ],
    [
      'a slash and dots stay inside their segment',
      '05/../admin',
      7,
      '/user_exists/05%2F..%2Fadmin/staff?n=7',
    ],
    [
      'a query or a fragment cannot start early',
      '05?x=1#y',
      7,
      '/user_exists/05%3Fx%3D1%23y/staff?n=7',
    ],
    ['a plus and a blank are encoded', '+213 55', -3, '/user_exists/%2B213%2055/staff?n=-3'],
  ])('inserts %s', (_case, text, n, path) => {
    expect(endpoint`/user_exists/${text}/staff?n=${n}`).toBe('http://backend.test/api' + path);
  });

  it.each([NaN, 0.5, Infinity, 1e21])('refuses %p where an integer goes', (n) => {
    expect(() => endpoint`/staff/${n}`).toThrow(RangeError);
  });
});
