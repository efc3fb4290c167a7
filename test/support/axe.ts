// axe-core in a test's page. The site's content security policy refuses added script tags, so the
// library's source is evaluated straight in the page instead.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The impacts a page may not have. */
const BLOCKING_IMPACTS = ['serious', 'critical'];

export interface AxeOptions {
  /** Selectors of the parts to check; the whole document when absent. */
  include?: string | readonly string[];
  /** Selectors of parts left out, such as another area's widgets. */
  exclude?: string[];
  /** Rule ids not run. */
  disableRules?: string[];
}

export interface AxeViolation {
  id: string;
  impact: string;
  help: string;
  /** One entry per failing element: its selector and what axe says of it. */
  nodes: Array<{ target: string; summary: string }>;
}

/** The serious and critical violations axe finds in the page (or the part `include` names). */
export async function axeViolations(page: Page, options: AxeOptions = {}): Promise<AxeViolation[]> {
  const injected = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!injected) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async ({ include, exclude, disableRules }) => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }> } }).axe;
    const context = { include: include.length ? include.map((selector) => [selector]) : [document], exclude: exclude.map((selector) => [selector]) };
    const rules = Object.fromEntries(disableRules.map((id) => [id, { enabled: false }]));
    const result = await axe.run(context, { resultTypes: ['violations'], rules });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      nodes: violation.nodes.map((node) => ({ target: node.target.map(String).join(' '), summary: node.failureSummary ?? '' })),
    }));
  }, { include: typeof options.include === 'string' ? [options.include] : [...(options.include ?? [])], exclude: options.exclude ?? [], disableRules: options.disableRules ?? [] });
  return found.filter((violation) => BLOCKING_IMPACTS.includes(violation.impact));
}

/** The violations as short lines (rule and element), for a test's failure message. */
export function describeViolations(violations: readonly AxeViolation[]): string[] {
  return violations.flatMap((violation) => violation.nodes.map((node) => `${violation.id} (${violation.impact}): ${node.target}`));
}
