import type { KeyValueBackend } from './index';

/**
 * Browsers have no secure enclave for a page: the web build keeps its secrets in localStorage,
 * under a prefix of their own, apart from the ordinary preferences. That is the honest limit
 * of a web page; the phone builds use the Keychain/Keystore.
 */
const PREFIX = 'secure:';

export const localStorageSecureBackend: KeyValueBackend = {
  async getItem(key) {
    return globalThis.localStorage?.getItem(PREFIX + key) ?? null;
  },
  async setItem(key, value) {
    globalThis.localStorage?.setItem(PREFIX + key, value);
  },
  async removeItem(key) {
    globalThis.localStorage?.removeItem(PREFIX + key);
  },
};
