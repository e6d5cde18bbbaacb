import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { checkScreen } from './screen_checks';

export interface StepResult {
  journey: string;
  title: string;
  status: 'passed' | 'failed' | 'skipped';
  ms: number;
  error?: string;
  screenshot?: string;
}

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);

/** Rejects when `work` has not settled within `ms`; the work itself is abandoned. */
export function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`"${what}" took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * One courier's run through the app in one browser context: steps in order, each bounded in
 * time and followed by a screenshot. After a failed step the rest of the journey is skipped,
 * since each step stands on the one before.
 */
export class Journey {
  readonly results: StepResult[] = [];
  private count = 0;

  constructor(
    readonly name: string,
    readonly page: Page,
    private readonly artifacts: string,
    private readonly log: (line: string) => void,
    private readonly checks: { appFont?: boolean } = {},
  ) {}

  get failed(): boolean {
    return this.results.some((r) => r.status === 'failed');
  }

  async step(title: string, timeoutMs: number, body: () => Promise<void>): Promise<void> {
    this.count++;
    if (this.failed) {
      this.results.push({ journey: this.name, title, status: 'skipped', ms: 0 });
      return;
    }
    const started = Date.now();
    const file = path.join(
      this.artifacts,
      `${this.name}-${String(this.count).padStart(2, '0')}-${slug(title)}.png`,
    );
    let result: StepResult;
    try {
      await within(body(), timeoutMs, title);
      // The screen the step leaves: accessibility and fonts (when the suite turned them on).
      await within(
        checkScreen(this.page, `${this.name} :: ${title}`, this.checks),
        30_000,
        `checks of ${title}`,
      );
      result = { journey: this.name, title, status: 'passed', ms: Date.now() - started };
    } catch (error) {
      result = {
        journey: this.name,
        title,
        status: 'failed',
        ms: Date.now() - started,
        error: error instanceof Error ? error.message : String(error),
      };
    }
    try {
      fs.mkdirSync(this.artifacts, { recursive: true });
      await this.page.screenshot({ path: file, timeout: 10_000 });
      result.screenshot = path.relative(process.cwd(), file);
    } catch {
      // A page that cannot be drawn any more leaves no screenshot; the step result says why.
    }
    this.results.push(result);
    const mark = result.status === 'passed' ? 'ok  ' : 'FAIL';
    this.log(
      `${mark} [${this.name}] ${title} (${result.ms} ms)${result.error ? `\n     ${result.error}` : ''}`,
    );
  }
}

/** The element React Native Web draws for a `testID`. */
export const byTestId = (page: Page, id: string): Locator => page.locator(`[data-testid="${id}"]`);
