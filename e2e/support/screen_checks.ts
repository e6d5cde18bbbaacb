/**
 * Checks run on every screen the browser suite leaves: an axe accessibility scan, and that
 * every text on the screen is drawn in the app's font. Findings are collected across the
 * journeys and the suite fails on any of them (see `findings()`); a scan that cannot run fails
 * the step it follows.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { WEB_FONT_STACK } from '../../src/views/font_stack';

/** Impacts that fail the suite; "minor" and "moderate" ones are written to the report only. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Rules react-native-web's DOM breaks on one kind of element whatever the app does, each with
 * the single selector it is waived for. Keep the reason beside each entry.
 */
const WAIVED: readonly { rule: string; selector: string; why: string }[] = [];

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  /** The journey and step that left the screen where it was first seen. */
  screen: string;
  help: string;
  /** How many steps it was seen on. */
  seen: number;
}

let enabled = false;
const found = new Map<string, Finding>();
const minor = new Map<string, Finding>();

/** Turns the checks on for this process (the browser suite; the fault suite leaves them off). */
export function enableScreenChecks(): void {
  enabled = true;
}

/** What failed the checks so far (serious and critical violations, texts off the app's font). */
export function findings(): Finding[] {
  return [...found.values()];
}

/** Violations below "serious", kept for the report. */
export function minorFindings(): Finding[] {
  return [...minor.values()];
}

/** One finding per journey (and language, for a journey that switches it), rule and element. */
function note(into: Map<string, Finding>, f: Omit<Finding, 'seen'>) {
  const [journey, step] = f.screen.split(' :: ');
  const language = /^(en|fr|ar):/.exec(step ?? '')?.[1] ?? '';
  const key = `${journey}|${language}|${f.rule}|${f.target}`;
  const known = into.get(key);
  if (known) known.seen++;
  else into.set(key, { ...f, seen: 1 });
}

/**
 * Runs both checks on what `page` shows; `screen` names it in the findings. `appFont: false`
 * leaves out the font check, for the sandbox's own pages, which are not drawn in the app's font.
 */
export async function checkScreen(
  page: Page,
  screen: string,
  { appFont = true }: { appFont?: boolean } = {},
): Promise<void> {
  if (!enabled) return;
  // A dialog still fading in or out would be judged at its passing opacity: wait for it.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="dialog-content"]')].every(
        (e) => getComputedStyle(e).opacity === '1',
      ),
    undefined,
    { timeout: 10_000 },
  );
  let builder = new AxeBuilder({ page });
  for (const waived of WAIVED) builder = builder.exclude(waived.selector);
  const results = await builder.analyze();
  for (const violation of results.violations) {
    const impact = violation.impact ?? 'unknown';
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(' ');
      note(FAILING_IMPACTS.has(impact) ? found : minor, {
        rule: violation.id,
        impact,
        target,
        screen,
        help: `${violation.help}: ${node.failureSummary ?? ''}`.replace(/\s+/g, ' ').trim(),
      });
    }
  }
  for (const off of appFont ? await textsOffAppFont(page) : []) {
    note(found, {
      rule: 'app-font',
      impact: 'serious',
      target: off.target,
      screen,
      help: `"${off.text}" is drawn in ${off.font}`,
    });
  }
}

/** Visible texts (not fields) whose computed font is not the app's. */
export async function textsOffAppFont(
  page: Page,
): Promise<{ target: string; text: string; font: string }[]> {
  return page.evaluate((stack) => {
    // The browser's own spelling of the app's stack, read from a probe.
    const probe = document.createElement('span');
    probe.style.fontFamily = stack;
    document.body.appendChild(probe);
    const appFont = getComputedStyle(probe).fontFamily;
    probe.remove();
    const off: { target: string; text: string; font: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      if (!text || !element || element.closest('input, textarea, script, style, svg')) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const font = getComputedStyle(element).fontFamily;
      if (font === appFont) continue;
      const id = element.closest('[data-testid]')?.getAttribute('data-testid');
      off.push({
        target: id ? `[data-testid="${id}"] ${element.tagName.toLowerCase()}` : element.tagName,
        text: text.slice(0, 40),
        font,
      });
    }
    return off;
  }, WEB_FONT_STACK);
}

/** The findings as report lines. */
export function describe(list: readonly Finding[]): string[] {
  return list.map(
    (f) =>
      `${f.impact} ${f.rule} at ${f.target} on "${f.screen}"${f.seen > 1 ? ` (and ${f.seen - 1} later step(s))` : ''}: ${f.help}`,
  );
}
