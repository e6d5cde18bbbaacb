import * as SecureStore from 'expo-secure-store';

import type { KeyValueBackend } from './index';

/**
 * Secrets on a phone: the Keychain (iOS) or the Keystore-backed encrypted preferences
 * (Android). Key names may only hold [A-Za-z0-9._-], so "token@23" is stored as "token_23"
 * while the app keeps calling it "token@23".
 */
const safeKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');

export const secureStoreBackend: KeyValueBackend = {
  getItem: (key) => SecureStore.getItemAsync(safeKey(key)),
  setItem: (key, value) => SecureStore.setItemAsync(safeKey(key), value),
  removeItem: (key) => SecureStore.deleteItemAsync(safeKey(key)),
};
