/**
 * Settles once the app's root has been drawn for the first time: what the first screen does
 * not need is fetched after it.
 */
let drawn: () => void = () => {};
export const firstDrawing = new Promise<void>((resolve) => {
  drawn = resolve;
});

/** Called by the root once its first drawing is on screen; later calls do nothing. */
export function markFirstDrawing(): void {
  drawn();
}
