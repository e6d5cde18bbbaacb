import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueBackend } from './index';

/**
 * The app's preferences container. On the web AsyncStorage is backed by localStorage, so the
 * same adapter serves both builds.
 */
export const asyncStorageBackend: KeyValueBackend = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  async getAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const out: Record<string, string> = {};
    for (const [k, v] of pairs) if (v !== null) out[k] = v;
    return out;
  },
};
