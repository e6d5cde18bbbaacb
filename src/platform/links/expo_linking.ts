import * as Linking from 'expo-linking';

import type { LinkLauncher } from './index';

/** Phones: the dialler, the mail app and the maps app take the link. */
export const expoLinks: LinkLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    await Linking.openURL(url);
  },
};
