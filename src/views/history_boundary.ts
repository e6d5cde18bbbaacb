/**
 * The browser's Back and Forward never cross the sign-in: a signed-in courier's Back does not
 * reach the sign-in or code screens left in the page's history, and a signed-out courier's
 * Back does not reopen a screen of the session that ended. The navigator resets itself at each
 * sign-in and sign-out, but the page's history keeps the entries of the other side, and the
 * navigator would rebuild them on Back.
 *
 * A traversal the courier makes (Back, Forward) onto an entry of the other side is stopped
 * before the navigator sees it and undone: the page goes back to the entry it left. Traversals
 * the app makes itself (the navigator syncing its history, the dialogs' Back entries) pass.
 */
export interface HistoryBoundaryOptions {
  /** Whether the screen shown now is one of the screens before sign-in; null: none yet. */
  signedOutNow: () => boolean | null;
  /** Whether the screen at a page path is before sign-in; null: not a screen's path. */
  signedOutAt: (pathname: string) => boolean | null;
}

let installed: (() => void) | null = null;

export function installHistoryBoundary(options: HistoryBoundaryOptions): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  installed?.();
  const history = window.history;
  const original = { go: history.go, back: history.back, forward: history.forward };
  /** Traversals the app asked for whose popstate has not arrived yet. */
  let asked = 0;
  let askedTimer: ReturnType<typeof setTimeout> | null = null;
  /** The undoing traversal is under way: its popstate is ours alone. */
  let undoing = false;
  /** Order of the entries met in this page, by the navigator's entry id. */
  const order = new Map<unknown, number>();
  let counter = 0;
  const idOf = (state: unknown) => (state as { id?: unknown } | null)?.id;
  const note = (state: unknown) => {
    const id = idOf(state);
    if (id !== undefined && !order.has(id)) order.set(id, ++counter);
  };
  let current = idOf(history.state);
  note(history.state);

  const asking =
    <A extends unknown[]>(traverse: (...args: A) => void) =>
    (...args: A) => {
      asked++;
      // A traversal with nowhere to go fires no popstate: forget it after a while.
      if (askedTimer !== null) clearTimeout(askedTimer);
      askedTimer = setTimeout(() => (asked = 0), 1500);
      traverse.apply(history, args);
    };
  history.go = asking(original.go);
  history.back = asking(original.back);
  history.forward = asking(original.forward);
  const { pushState, replaceState } = history;
  history.pushState = function (state, unused, url) {
    pushState.call(history, state, unused, url);
    note(state);
    current = idOf(state);
  };
  history.replaceState = function (state, unused, url) {
    replaceState.call(history, state, unused, url);
    note(state);
    current = idOf(state);
  };

  const onPopState = (event: PopStateEvent) => {
    const left = current;
    current = idOf(history.state);
    if (undoing) {
      undoing = false;
      event.stopImmediatePropagation();
      return;
    }
    if (asked > 0) {
      asked--;
      note(history.state);
      return;
    }
    const here = options.signedOutNow();
    const there = options.signedOutAt(window.location.pathname);
    if (here === null || there === null || here === there) {
      note(history.state);
      return;
    }
    // Across the sign-in: the navigator never hears of it, and the page returns to where it
    // was. An entry not met in this page (an earlier visit's) lies behind: it was a Back.
    event.stopImmediatePropagation();
    const from = order.get(left);
    const to = order.get(current);
    const wentBack = from === undefined || to === undefined || to < from;
    undoing = true;
    original.go.call(history, wentBack ? 1 : -1);
  };
  // Before the navigator's own listener, which is added when its container mounts.
  window.addEventListener('popstate', onPopState);
  const uninstall = () => {
    window.removeEventListener('popstate', onPopState);
    Object.assign(history, original, { pushState, replaceState });
    if (askedTimer !== null) clearTimeout(askedTimer);
    installed = null;
  };
  installed = uninstall;
  return uninstall;
}
