import type { LinkLauncher } from './index';

const WEB = /^https?:/i;
const HANDED_OVER = /^(tel|mailto):/i;

/**
 * Browsers: a web address opens in a new tab, so the app keeps its state (the toolkit's own
 * web linking would replace the page); "tel:" and "mailto:" go to the system's handler, which
 * leaves the page where it is. Both go through `window.open`.
 */
export const webLinks: LinkLauncher = {
  async canOpen(url) {
    return WEB.test(url) || HANDED_OVER.test(url);
  },
  async open(url) {
    if (WEB.test(url)) window.open(url, '_blank', 'noopener,noreferrer');
    else if (HANDED_OVER.test(url)) window.open(url, '_self');
    else throw new Error(`links: no handler for "${url.split(':')[0]}:" in a browser`);
  },
};
