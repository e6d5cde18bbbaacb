import { checkCredential, isLoopbackAddress } from './credentials';

const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
const jwt = (header: unknown, claims: unknown, signature = '') =>
  `${part(header)}.${part(claims)}.${signature}`;

describe('checkCredential', () => {
  const claims = {
    sub: 'u1',
    staff_id: 12,
    hub_id: 2,
    region_id: 1,
    firebase: { sign_in_provider: 'phone' },
  };

  it.each([
    ['the admin secret from loopback', 'owner', true, 'admin'],
    ['the admin secret from elsewhere', 'owner', false, 'permission_denied'],
    ['an unsigned token', jwt({ alg: 'none' }, claims), false, 'user'],
    [
      'an unsigned token naming user_id only',
      jwt({ alg: 'none' }, { user_id: 'u2' }),
      true,
      'user',
    ],
    ['a signed token', jwt({ alg: 'RS256' }, claims, 'c2ln'), true, 'invalid_token'],
    ['a token without a user', jwt({ alg: 'none' }, { staff_id: 12 }), true, 'invalid_token'],
    ['a token whose claims are not JSON', `${part({ alg: 'none' })}.e30x.`, true, 'invalid_token'],
    ['two parts only', `${part({ alg: 'none' })}.${part(claims)}`, true, 'invalid_token'],
    ['an empty credential', '', true, 'invalid_token'],
    ['a non-string credential', 42, true, 'invalid_token'],
  ])('%s', (_what, cred, loopback, expected) => {
    const result = checkCredential(cred, 'owner', loopback);
    const outcome = result.ok ? result.principal.kind : result.status;
    expect(outcome).toBe(expected);
  });

  it('reads the claims the rules use, and the sign-in provider', () => {
    const result = checkCredential(jwt({ alg: 'none' }, claims), 'owner', false);
    expect(result).toEqual({
      ok: true,
      principal: {
        kind: 'user',
        auth: { uid: 'u1', provider: 'phone', token: claims },
        label: 'uid=u1 staff_id=12',
      },
    });
  });

  it('uses the configured admin secret instead of the default', () => {
    expect(checkCredential('owner', 's3cret', true)).toMatchObject({ ok: false });
    expect(checkCredential('s3cret', 's3cret', true)).toMatchObject({ ok: true });
  });
});

it.each([
  ['127.0.0.1', true],
  ['127.8.9.10', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['192.0.2.2', false],
  ['::ffff:10.0.0.1', false],
  [undefined, false],
])('isLoopbackAddress(%s) is %s', (address, expected) => {
  expect(isLoopbackAddress(address)).toBe(expected);
});
