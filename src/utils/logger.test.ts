import { fingerprint, log, redact, secret, setLogSink } from './logger';

function capture(fn: () => void): string[] {
  const lines: string[] = [];
  const restore = setLogSink((l) => lines.push(l));
  try {
    fn();
  } finally {
    restore();
  }
  return lines;
}

const ID_TOKEN = 'eyJhbGciOiJub25lIiwidHlwIjoiSldUIn0.eyJ1c2VyX2lkIjoiYWJjIiwic3RhZmZfaWQiOjF9.';

describe('logger', () => {
  it('prints tag and value side by side', () => {
    expect(capture(() => log('Delivery Man Position ===> ', 'POINT(36.75 3.05)'))).toEqual([
      'Delivery Man Position ===> POINT(36.75 3.05)',
    ]);
  });

  it.each([
    ['a wrapped push token', () => log('sendFcmToken===>', secret('fcm-token-value-123'))],
    ['a bare ID token', () => log('userToken===>', ID_TOKEN)],
    ['a bearer header in a text', () => log('headers ', { Authorization: 'Bearer s3cr3t-token' })],
  ])('never prints %s in the clear', (_label, fn) => {
    const [line] = capture(fn);
    expect(line).not.toMatch(/fcm-token-value-123|s3cr3t-token|eyJ1c2VyX2lkIjoiYWJj/);
    expect(line).toMatch(/<redacted \d+ chars #[0-9a-f]{8}>/);
  });

  it('keeps the tag and gives the same fingerprint for the same value', () => {
    const [a] = capture(() => log('sendFcmToken===>', secret('t1')));
    expect(a.startsWith('sendFcmToken===>')).toBe(true);
    expect(fingerprint('t1')).toBe(fingerprint('t1'));
    expect(fingerprint('t1')).not.toBe(fingerprint('t2'));
    expect(redact('no secrets here')).toBe('no secrets here');
  });
});
