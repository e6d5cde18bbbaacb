/**
 * Lets go of the keyboard focus before the page it is on is covered. Phones move a screen
 * reader's focus into the new layer by themselves: nothing to do here.
 */
export function releaseFocus(): void {}
