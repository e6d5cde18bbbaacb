import { checkCredential, isBrowserRequest, isLoopbackAddress } from './credentials';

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

  const local = { loopback: true, browser: false };
  const remote = { loopback: false, browser: false };
  it.each([
    ['the admin secret from a loopback tool', 'owner', local, 'admin'],
    ['the admin secret from elsewhere', 'owner', remote, 'permission_denied'],
    [
      'the admin secret from a web page on this machine',
      'owner',
      { loopback: true, browser: true },
      'permission_denied',
    ],
    [
      'an unsigned token from a web page',
      jwt({ alg: 'none' }, claims),
      { loopback: true, browser: true },
      'user',
    ],
    ['an unsigned token', jwt({ alg: 'none' }, claims), remote, 'user'],
    [
      'an unsigned token naming user_id only',
      jwt({ alg: 'none' }, { user_id: 'u2' }),
      local,
      'user',
    ],
    ['a signed token', jwt({ alg: 'RS256' }, claims, 'c2ln'), local, 'invalid_token'],
    ['a token without a user', jwt({ alg: 'none' }, { staff_id: 12 }), local, 'invalid_token'],
    ['a token whose claims are not JSON', `${part({ alg: 'none' })}.e30x.`, local, 'invalid_token'],
    ['two parts only', `${part({ alg: 'none' })}.${part(claims)}`, local, 'invalid_token'],
    ['an empty credential', '', local, 'invalid_token'],
    ['a non-string credential', 42, local, 'invalid_token'],
  ])('%s', (_what, cred, source, expected) => {
    const result = checkCredential(cred, 'owner', source);
    const outcome = result.ok ? result.principal.kind : result.status;
    expect(outcome).toBe(expected);
  });

  it('reads the claims the rules use, and the sign-in provider', () => {
    const result = checkCredential(jwt({ alg: 'none' }, claims), 'owner', remote);
    expect(result).toEqual({
      ok: true,
      principal: {
        kind: 'user',
        auth: { uid: 'u1', provider: 'phone', token: claims },
        label: 'uid=u1 staff_id=12',
      },
    });
  });

  it('takes only the secret it was given, and the emulators\' "owner"', () => {
    expect(checkCredential('0wner', 's3cret', local)).toMatchObject({ ok: false });
    expect(checkCredential('s3cret', 's3cret', local)).toMatchObject({ ok: true });
  });

  // The emulators' admin credential, which firebase-admin sends unasked: a tool's, never a page's.
  it.each([
    ['a loopback tool', local, 'admin'],
    ['another machine', remote, 'permission_denied'],
    ['a web page on this machine', { loopback: true, browser: true }, 'permission_denied'],
  ])('"owner" from %s', (_what, source, expected) => {
    const result = checkCredential('owner', 's3cret', source);
    expect(result.ok ? result.principal.kind : result.status).toBe(expected);
  });
});

it.each([
  [{ origin: 'http://127.0.0.1:3000' }, true],
  [{ origin: 'null' }, true],
  [{ 'sec-fetch-site': 'same-site' }, true],
  [{ host: '127.0.0.1:9000', 'user-agent': 'node' }, false],
])('isBrowserRequest(%j) is %s', (headers, expected) => {
  expect(isBrowserRequest(headers)).toBe(expected);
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
