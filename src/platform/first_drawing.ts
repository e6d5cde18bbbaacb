/**
 * Settles once the screen the courier lands on (the main screen, or the sign-in screen; never
 * the splash that decides between them) has been drawn: what that screen does not need is
 * fetched after it, so a signed-in start does not pay for it while the splash waits.
 */
let drawn: () => void = () => {};
export const firstDrawing = new Promise<void>((resolve) => {
  drawn = resolve;
});

/** Called by the root once that screen is on screen; later calls do nothing. */
export function markFirstDrawing(): void {
  drawn();
}
