import * as Linking from 'expo-linking';

import type { LinkLauncher } from './index';

/** The phone's own apps: the dialler for "tel:", the mail app for "mailto:", the browser. */
export const expoLinking: LinkLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
};
