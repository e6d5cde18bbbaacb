import type { LinkLauncher } from './index';

/**
 * The browser: "tel:" and "mailto:" go to the page's own window, which hands them to the
 * system's dialler or mail program and stays where it is; web addresses open in a new tab
 * that cannot reach back into the app.
 */
export const webLinks: LinkLauncher = {
  async canOpen(url) {
    return /^(https?|tel|mailto):/i.test(url);
  },
  async open(url) {
    if (/^(tel|mailto):/i.test(url)) window.open(url, '_self');
    else window.open(url, '_blank', 'noopener,noreferrer');
  },
};
