/**
 * Lets go of the keyboard focus before the page it is on is covered and hidden from screen
 * readers: a browser refuses to hide an element that holds the focus (it keeps it visible to
 * assistive technology and warns on the console), and the control the courier just pressed to
 * open a dialog usually does.
 */
export function releaseFocus(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}
