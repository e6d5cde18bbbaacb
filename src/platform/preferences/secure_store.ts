import * as SecureStore from 'expo-secure-store';

import type { KeyValueBackend } from './index';

/**
 * Secrets on a phone: the Keychain (iOS) or the Keystore-backed encrypted preferences
 * (Android). Key names may only hold [A-Za-z0-9._-], so "token@23" is stored as "token_23"
 * while the app keeps calling it "token@23".
 *
 * iOS wakes the app in the background while the phone may be locked (a push, a significant
 * location change), and start-up reads the token then: it is kept readable from the first
 * unlock after a restart on. The keychain keeps the accessibility an item was added with (a
 * write over it changes its value only), so the items live under their own names, and one an
 * earlier version kept (readable only while unlocked) is moved there when it can be read.
 * Android ignores the accessibility.
 */
const safeKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');
const storedKey = (key: string) => `${safeKey(key)}.after-first-unlock`;
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};

export const secureStoreBackend: KeyValueBackend = {
  async getItem(key) {
    const value = await SecureStore.getItemAsync(storedKey(key), OPTIONS);
    if (value !== null) return value;
    // Refused while the phone is locked: the read fails, and start-up tries again later.
    const earlier = await SecureStore.getItemAsync(safeKey(key));
    if (earlier === null) return null;
    // Copied first, removed after, so a stop in between loses nothing.
    await SecureStore.setItemAsync(storedKey(key), earlier, OPTIONS);
    await SecureStore.deleteItemAsync(safeKey(key));
    return earlier;
  },
  setItem: (key, value) => SecureStore.setItemAsync(storedKey(key), value, OPTIONS),
  async removeItem(key) {
    await SecureStore.deleteItemAsync(storedKey(key), OPTIONS);
    await SecureStore.deleteItemAsync(safeKey(key));
  },
};
