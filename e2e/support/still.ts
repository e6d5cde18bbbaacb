import type { Page } from 'playwright-core';

// Page code as text: the suite's compiler would name inner functions with a helper the page
// does not have. Called once a frame: true once the styles were the same three frames running.
const SAME_AS_LAST_FRAMES = `(() => {
  const styles = Array.from(
    document.querySelectorAll('[style*="transform"], [style*="opacity"]'),
    (e) => e.style.cssText,
  ).join('|');
  const still = window.__stillStyles === styles;
  window.__stillStyles = styles;
  window.__stillFrames = still ? window.__stillFrames + 1 : 0;
  return window.__stillFrames >= 2;
})()`;

/**
 * Resolves once the page's animated layers have stopped: the inline transform and opacity
 * styles, which the app's animations write frame by frame, stay the same over three frames. A
 * screenshot taken after it shows a dialog's entrance ended, however slow the machine.
 */
export async function still(page: Page, timeout = 10_000): Promise<void> {
  await page.evaluate('window.__stillStyles = undefined; window.__stillFrames = 0;');
  await page.waitForFunction(SAME_AS_LAST_FRAMES, undefined, { timeout, polling: 'raf' });
}
