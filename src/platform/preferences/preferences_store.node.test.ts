import { MemoryBackend } from './fake';
import { PreferencesStore } from './preferences_store';

const MARKER = 'installed@23';

async function open(plain: MemoryBackend, secure: MemoryBackend) {
  return PreferencesStore.open({
    plain,
    secure,
    secureKeys: ['token@23'],
    installMarker: MARKER,
  });
}

describe('the first start of an install', () => {
  it('forgets a token the keychain kept from the install before, once', async () => {
    // iOS: the app was removed (its plain container with it) and installed again.
    const plain = new MemoryBackend();
    const secure = new MemoryBackend({ 'token@23': 'old-install-token' });
    const first = await open(plain, secure);
    expect(first.getString('token@23')).toBeNull();
    expect(secure.data.has('token@23')).toBe(false);
    expect(plain.data.get(MARKER)).toBe('1');

    // The courier signs in; the next start keeps the new token.
    await first.setString('token@23', 'new-token');
    const second = await open(plain, secure);
    expect(second.getString('token@23')).toBe('new-token');
    // The marker is the store's own: it never shows among the preferences.
    expect(second.getString(MARKER)).toBeNull();
  });

  it.each([
    ['an update from a version without the marker', { 'language@23': 'ar' }],
    ['a token still in the plain container from an older version', { 'token@23': 'plain-token' }],
  ])('keeps the session through %s', async (_case, plainValues) => {
    const plain = new MemoryBackend(plainValues);
    const secure = new MemoryBackend(
      'token@23' in plainValues ? {} : { 'token@23': 'current-token' },
    );
    const store = await open(plain, secure);
    expect(store.getString('token@23')).toBe(
      'token@23' in plainValues ? 'plain-token' : 'current-token',
    );
    expect(plain.data.get(MARKER)).toBe('1');
  });

  it('opens when the marker cannot be written, and clears again at the next start', async () => {
    const plain = new MemoryBackend();
    plain.failWrites = true;
    const secure = new MemoryBackend({ 'token@23': 'old-install-token' });
    const failed: string[] = [];
    const store = await PreferencesStore.open({
      plain,
      secure,
      secureKeys: ['token@23'],
      installMarker: MARKER,
      onWriteError: (key) => failed.push(key),
    });
    expect([store.getString('token@23'), failed]).toEqual([null, [MARKER]]);
    plain.failWrites = false;
    await secure.setItem('token@23', 'stale');
    expect((await open(plain, secure)).getString('token@23')).toBeNull();
  });
});
