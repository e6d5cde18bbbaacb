import { installFakeFacilities } from '../../testing/fakes';
import { MemoryBackend } from '../../platform/preferences/fake';
import { PreferencesStore } from '../../platform/preferences/preferences_store';
import { onWholeAppRedraw } from '../../utils/app_redraw';
import { CrudStorage, SECURE_PREF_KEYS } from './crud_storage';

async function openStore(plain: MemoryBackend, secure: MemoryBackend) {
  return PreferencesStore.open({ plain, secure, secureKeys: SECURE_PREF_KEYS });
}

describe('CrudStorage', () => {
  it('starts a first run with no token, English and no ringtone', async () => {
    await installFakeFacilities();
    const crud = new CrudStorage();
    expect([crud.token, crud.language, crud.rington]).toEqual(['', 'en', false]);
  });

  it('reads what an earlier run stored', async () => {
    const plain = new MemoryBackend({ 'language@23': 'ar', 'rington@23': 'true' });
    const secure = new MemoryBackend({ 'token@23': 'tok-9' });
    const crud = new CrudStorage(await openStore(plain, secure));
    expect([crud.token, crud.language, crud.rington]).toEqual(['tok-9', 'ar', true]);
  });

  it.each([
    ['setToken', 'abc', 'token@23', 'secure'],
    ['setToken', '', 'token@23', 'secure'],
    ['setLanguages', 'fr', 'language@23', 'plain'],
  ] as const)(
    '%s(%j) sets the field, notifies, persists and redraws the app',
    async (op, value, key, where) => {
      const plain = new MemoryBackend();
      const secure = new MemoryBackend();
      const store = await openStore(plain, secure);
      const crud = new CrudStorage(store);
      const events: string[] = [];
      crud.addListener(() => events.push('notify'));
      const off = onWholeAppRedraw(() => events.push('redraw'));
      await crud[op](value);
      off();
      expect(crud[op === 'setToken' ? 'token' : 'language']).toBe(value);
      expect(events).toEqual(['notify', 'redraw']);
      await store.flush();
      const [target, other] = where === 'secure' ? [secure, plain] : [plain, secure];
      expect(target.data.get(key)).toBe(value);
      expect(other.data.has(key)).toBe(false);
      // A new run reads the written value.
      expect(
        new CrudStorage(await openStore(plain, secure))[op === 'setToken' ? 'token' : 'language'],
      ).toBe(value);
    },
  );

  it('moves a token left in the plain preferences into secure storage', async () => {
    const plain = new MemoryBackend({ 'token@23': 'legacy', 'language@23': 'fr' });
    const secure = new MemoryBackend();
    const crud = new CrudStorage(await openStore(plain, secure));
    expect(crud.token).toBe('legacy');
    expect(secure.data.get('token@23')).toBe('legacy');
    expect(plain.data.has('token@23')).toBe(false);
    expect(plain.data.get('language@23')).toBe('fr');
  });

  it('keeps the secure token when a stale plain copy exists, and drops the copy', async () => {
    const plain = new MemoryBackend({ 'token@23': 'old' });
    const secure = new MemoryBackend({ 'token@23': 'new' });
    const crud = new CrudStorage(await openStore(plain, secure));
    expect(crud.token).toBe('new');
    expect(plain.data.has('token@23')).toBe(false);
  });

  it('keeps the new value in memory when persisting fails', async () => {
    const plain = new MemoryBackend();
    const failures: string[] = [];
    const store = await PreferencesStore.open({
      plain,
      secure: new MemoryBackend(),
      secureKeys: SECURE_PREF_KEYS,
      onWriteError: (key) => failures.push(key),
    });
    const crud = new CrudStorage(store);
    plain.failWrites = true;
    await crud.setLanguages('ar');
    await store.flush();
    expect(crud.language).toBe('ar');
    expect(store.getString('language@23')).toBe('ar');
    expect(failures).toEqual(['language@23']);
  });

  it('treats a stored value of the wrong type as absent', async () => {
    const plain = new MemoryBackend({ 'rington@23': 'yes' });
    const crud = new CrudStorage(await openStore(plain, new MemoryBackend()));
    expect(crud.rington).toBe(false);
  });
});
