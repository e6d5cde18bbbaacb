import type { SecureRandom } from './index';

/**
 * The Web Crypto API, which is what expo-crypto itself calls in browsers: used directly, the
 * page's first script does without the package.
 */
export const expoRandom: SecureRandom = {
  bytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
};
