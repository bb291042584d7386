// Checks a page in its current state with axe-core against WCAG 2.1 A and AA. Works for any page
// under test (shell, dialog, toast, location): hand it the Playwright page or frame.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, Result, RunOptions } from 'axe-core';
import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';

export const WCAG_21_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

let axeSource: string | undefined;

function source(): string {
  axeSource ??= readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

export interface AxeCheck {
  /** Selectors left out of the check, e.g. content that the page hosts but does not draw. */
  exclude?: string[];
}

/** One line per failing rule and element, readable in a test failure. */
export function describeViolations(violations: readonly Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.id} (${v.impact ?? 'n/a'}) at ${n.target.join(' ')}: ${n.failureSummary ?? v.help}`,
    ),
  );
}

/** Runs axe in the page (or frame) as it is now and returns the WCAG 2.1 A/AA violations. */
export async function axeViolations(target: Page | Frame, check: AxeCheck = {}): Promise<Result[]> {
  // Evaluated through the debugging protocol, so the page's own script policy does not apply.
  const loaded = await target.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await target.evaluate(source());
  const options: RunOptions = {
    runOnly: { type: 'tag', values: [...WCAG_21_AA_TAGS] },
    // Embedded frames hold other documents (the web content), checked on their own if at all.
    iframes: false,
    resultTypes: ['violations'],
  };
  const results = await target.evaluate(
    ([exclude, opts]) => {
      const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe;
      const context = exclude.length > 0 ? { include: [document], exclude } : document;
      return axe.run(context, opts);
    },
    [check.exclude ?? [], options] as const,
  );
  return results.violations;
}

/** Fails the test with every WCAG 2.1 A/AA violation of the page in its current state. */
export async function expectAccessible(
  target: Page | Frame,
  state: string,
  check: AxeCheck = {},
): Promise<void> {
  const violations = await axeViolations(target, check);
  expect(describeViolations(violations), `axe violations with ${state}`).toEqual([]);
}
