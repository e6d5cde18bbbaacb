import { getRandomBytes } from 'expo-crypto';

import type { SecureRandom } from './index';

/** The system's secure generator on phones, the Web Crypto API in browsers. */
export const expoRandom: SecureRandom = {
  bytes: (count) => getRandomBytes(count),
};
