/**
 * @jest-environment ./jest.browser.env.js
 */
import { installHistoryBoundary } from './history_boundary';

const SIGNED_OUT = new Set(['/', '/sign-in-with-phone-number', '/code']);

/** The courier's own Back and Forward: the browser's buttons, not the page's script. */
const userGo = (delta: number) => History.prototype.go.call(window.history, delta);

/** Every popstate of the page, heard before the guard: what the browser did. */
let traversals = 0;
let waiting: { count: number; resolve: () => void } | null = null;
window.addEventListener('popstate', () => {
  traversals++;
  if (waiting && traversals >= waiting.count) waiting.resolve();
});
/** Resolves once the page has made `n` more traversals. */
function traversed(n: number): Promise<void> {
  const count = traversals + n;
  return new Promise((resolve) => {
    waiting = { count, resolve };
  });
}

describe('the history boundary', () => {
  let heard: string[];
  let shown: string;
  let uninstall: () => void;
  const navigator = () => heard.push(window.location.pathname);

  beforeEach(() => {
    window.history.replaceState({ id: 'a' }, '', '/sign-in-with-phone-number');
    uninstall = installHistoryBoundary({
      signedOutNow: () => SIGNED_OUT.has(shown),
      signedOutAt: (path) => (path.startsWith('/') ? SIGNED_OUT.has(path) : null),
    });
    heard = [];
    window.addEventListener('popstate', navigator);
    window.history.pushState({ id: 'b' }, '', '/code');
    window.history.pushState({ id: 'c' }, '', '/main');
    window.history.pushState({ id: 'd' }, '', '/settings');
    shown = '/settings';
  });

  afterEach(() => {
    window.removeEventListener('popstate', navigator);
    uninstall();
  });

  it('lets Back pass on the signed-in side, stops it at the sign-in, and returns the page', async () => {
    let done = traversed(1);
    userGo(-1);
    await done;
    expect(heard).toEqual(['/main']);
    shown = '/main';

    // Back onto the code screen's entry: the navigator never hears of it, and the page is
    // moved back onto the main screen's entry.
    done = traversed(2);
    userGo(-1);
    await done;
    expect(heard).toEqual(['/main']);
    expect(window.location.pathname).toBe('/main');
    expect(window.history.state).toEqual({ id: 'c' });
  });

  it('signed out, stops Forward into the ended session, and lets the app traverse as it must', async () => {
    // Signed out on the sign-in screen's entry, the session's entries ahead.
    let done = traversed(1);
    window.history.go(-3);
    await done;
    // The app's own traversal (the navigator syncing its history) reaches the navigator.
    expect(heard).toEqual(['/sign-in-with-phone-number']);
    shown = '/sign-in-with-phone-number';

    done = traversed(1);
    userGo(1);
    await done;
    expect(heard).toEqual(['/sign-in-with-phone-number', '/code']);
    shown = '/code';
    done = traversed(2);
    userGo(1);
    await done;
    expect(heard).toEqual(['/sign-in-with-phone-number', '/code']);
    expect(window.location.pathname).toBe('/code');
  });
});
