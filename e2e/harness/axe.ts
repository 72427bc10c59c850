// axe-core inside the page under test: the WCAG 2.1 A/AA rules plus the landmark and heading
// best practices, on the UI page only (the exam site in its frame is not ours to judge).
import axe from 'axe-core';
import type { Page } from 'playwright-core';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;
export const AXE_BEST_PRACTICES = ['region', 'landmark-one-main', 'page-has-heading-one'] as const;
/** What a candidate cannot work around: these impacts fail a state. */
export const BLOCKING_IMPACTS = ['serious', 'critical'] as const;

export interface AxeFinding {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  /** Selector and axe's summary of each offending node. */
  readonly nodes: readonly string[];
}

interface AxeWindow {
  axe?: {
    getRules(tags: string[]): Array<{ ruleId: string; tags: string[] }>;
    run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact?: string | null; help: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }>;
  };
}

/**
 * Runs axe over the page as it is now and answers every violation. Injected through the DevTools
 * protocol, so the page's Content-Security-Policy does not stop it.
 */
export async function runAxe(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (window as AxeWindow).axe === 'object');
  if (!loaded) await page.evaluate(axe.source);
  return page.evaluate(
    async ({ tags, bestPractices }) => {
      const api = (window as AxeWindow).axe!;
      // The WCAG rules by tag (not the experimental ones, which axe leaves off too), and of the best
      // practices only the ones named.
      const wcag = api.getRules([...tags]).filter((rule) => !rule.tags.includes('experimental'));
      const ruleIds = [...wcag.map((rule) => rule.ruleId), ...bestPractices];
      const result = await api.run(
        { include: [document], exclude: [['iframe[data-veyra-exam-view]']] },
        { runOnly: { type: 'rule', values: ruleIds }, iframes: false, resultTypes: ['violations'] },
      );
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? 'unknown',
        help: v.help,
        nodes: v.nodes.map((node) => `${node.target.join(' ')} — ${(node.failureSummary ?? '').replace(/\s+/g, ' ').trim()}`),
      }));
    },
    { tags: [...AXE_TAGS], bestPractices: [...AXE_BEST_PRACTICES] },
  );
}

/**
 * The violations that fail a state: every serious or critical one, and the landmark and heading
 * practices whatever axe rates them (one main, an h1, all content in landmarks).
 */
export function blocking(findings: readonly AxeFinding[]): AxeFinding[] {
  return findings.filter(
    (finding) =>
      (BLOCKING_IMPACTS as readonly string[]).includes(finding.impact) || (AXE_BEST_PRACTICES as readonly string[]).includes(finding.id),
  );
}

/** One line per violation, for a test's failure message or the screenshot script's log. */
export function describeFindings(findings: readonly AxeFinding[]): string[] {
  return findings.map((f) => `${f.impact} ${f.id} (${f.help}): ${f.nodes.slice(0, 3).join('; ')}${f.nodes.length > 3 ? ` (+${f.nodes.length - 3})` : ''}`);
}
