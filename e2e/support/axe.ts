// Accessibility check of whatever the page shows now: axe-core's WCAG 2.1 A and AA rules, run
// inside the page. The source goes in through the DevTools protocol, so the app's content policy
// does not have to allow it and nothing of it stays in the app's own bundle.
import { createRequire } from 'node:module';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const WCAG_21_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

let axeSource: Promise<string> | null = null;

function loadAxeSource(): Promise<string> {
  axeSource ??= readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** Waits for the short animations under way (a toast fading in): mid-fade text is not what a reader sees. */
function settleAnimations(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const short = document.getAnimations().filter((animation) => {
      const end = animation.effect?.getComputedTiming().endTime;
      return typeof end === 'number' && Number.isFinite(end) && end <= 1000;
    });
    await Promise.all(short.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/**
 * Violations of WCAG 2.1 A/AA on the page once its short animations have ended (an empty list
 * when it passes). `include`: CSS selectors of the parts to check, when a test owns only those.
 */
export async function axeViolations(page: Page, include?: readonly string[]): Promise<AxeViolation[]> {
  const source = await loadAxeSource();
  await settleAnimations(page);
  await page.evaluate(source);
  return page.evaluate(async ({ tags, parts }) => {
    const axe = (window as unknown as { axe: { run: (context: Document | object, options: object) => Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] }[];
    }
    const results = await axe.run(parts ? { include: parts.map((part) => [part]) } : document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
    }));
  }, { tags: WCAG_21_AA_TAGS, parts: include ? [...include] : null });
}

/** One line per violation, for an assertion message that says what to fix. */
export function describeViolations(violations: readonly AxeViolation[]): string {
  return violations.map((v) => `${v.id} (${v.impact ?? 'n/a'}): ${v.help} — ${v.targets.join(', ')}`).join('\n');
}

/** Fails the test with each violation described when the page has any. */
export async function expectNoAxeViolations(page: Page, include?: readonly string[]): Promise<void> {
  const violations = await axeViolations(page, include);
  expect(violations, describeViolations(violations)).toEqual([]);
}
