/**
 * The browser's Back as the system back button for what is drawn over the screens (pages
 * and dialogs): while one is open, the page's history has one entry more, a copy of the
 * screen's own, and the browser's Back leaves it, which the open page or dialog takes as a
 * back press. The navigator keeps its own entries and knows nothing of this one: a copy
 * keeps the navigator's record of the screen, so to the navigator it is the same screen.
 *
 * The copy is never taken away by the app (moving the browser back while the app may be
 * navigating would undo that navigation): when the last page or dialog closes by itself it
 * is marked spent, the next page opened on the same screen uses it again, and a Back from a
 * spent copy to its screen goes on by one more entry, so that one press is one screen.
 */
type Entry = Record<string, unknown> | null;

const GUARD = 'overScreen';
const SPENT = 'overScreenSpent';

const entry = (): Entry => (window.history.state as Entry) ?? null;
const marked = (state: Entry, mark: string) => state?.[mark] === true;
const withMark = (state: Entry, mark: string | null): Record<string, unknown> => {
  const { [GUARD]: _guard, [SPENT]: _spent, ...rest } = state ?? {};
  return mark ? { ...rest, [mark]: true } : rest;
};
/** The navigator's identity of an entry: a copy carries its screen's. */
const idOf = (state: Entry) => (state && 'id' in state ? state.id : undefined);

let listening: { back: () => boolean; isOpen: () => boolean } | null = null;
/** Our copy is the current entry and has not been left yet. */
let armed = false;
/** The identity of the screen whose spent copy is the current entry. */
let spentOf: unknown = undefined;

function arm(): void {
  const state = entry();
  if (marked(state, SPENT) || marked(state, GUARD)) {
    window.history.replaceState(withMark(state, GUARD), '', window.location.href);
  } else {
    window.history.pushState(withMark(state, GUARD), '', window.location.href);
  }
  spentOf = undefined;
  armed = true;
}

function onPopState(): void {
  const state = entry();
  if (marked(state, GUARD) || marked(state, SPENT)) return; // Forward onto a copy.
  if (armed && listening) {
    armed = false;
    listening.back();
    if (listening?.isOpen()) arm();
    return;
  }
  if (spentOf !== undefined && idOf(state) === spentOf) {
    spentOf = undefined;
    window.history.back();
  }
}

let installed = false;

export function listenSystemBack(back: () => boolean, isOpen: () => boolean): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  if (!installed) {
    window.addEventListener('popstate', onPopState);
    installed = true;
  }
  const mine = { back, isOpen };
  listening = mine;
  arm();
  return () => {
    if (listening !== mine) return;
    listening = null;
    const state = entry();
    if (armed && marked(state, GUARD)) {
      window.history.replaceState(withMark(state, SPENT), '', window.location.href);
      spentOf = idOf(state);
    }
    armed = false;
  };
}
