import { PushIdGenerator } from './push_id';

const ALPHABET = /^[-0-9A-Z_a-z]{20}$/;

afterEach(() => jest.restoreAllMocks());

describe('push keys', () => {
  it('sort by time, across the carries of the time characters', () => {
    const keys = new PushIdGenerator();
    const times = [0, 63, 64, 4095, 4096, 1_767_000_000_000, 1_767_000_000_001];
    const made = times.map((t) => keys.next(t));
    made.forEach((k) => expect(k).toMatch(ALPHABET));
    expect([...made].sort()).toEqual(made);
    expect(new Set(made.map((k) => k.slice(0, 8))).size).toBe(times.length);
  });

  it.each([
    ['a random tail', false],
    // 0 then eleven 63s: the second key carries through eleven characters.
    ['a tail that carries through all but its first character', true],
  ])('made within one millisecond, follow the order they were made in (%s)', (_what, carry) => {
    if (carry) {
      jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
        if (array instanceof Uint8Array) array.fill(63).fill(0, 0, 1);
        return array;
      });
    }
    const keys = new PushIdGenerator();
    const made = Array.from({ length: 200 }, () => keys.next(1_767_000_000_000));
    made.forEach((k) => expect(k).toMatch(ALPHABET));
    expect(new Set(made).size).toBe(made.length);
    expect([...made].sort()).toEqual(made);
    expect(new Set(made.map((k) => k.slice(0, 8))).size).toBe(1);
  });
});
