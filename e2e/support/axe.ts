import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface AxeFinding {
  rule: string;
  impact: string;
  /** CSS selector of the element, and its text as far as it helps to recognise it. */
  target: string;
  text: string;
  /** For colour findings: foreground on background, as axe measured them. */
  colors?: string;
}

/** A finding the test accepts: a rule on an element whose text matches. */
export interface AxeAllowance {
  rule: string;
  text: RegExp;
  why: string;
}

/**
 * Runs axe-core on what the page shows now and gives back the serious and critical findings
 * that no allowance covers. The page's context needs `bypassCSP`: axe is injected inline.
 */
export async function axeFindings(page: Page, allow: AxeAllowance[] = []): Promise<AxeFinding[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) {
    await page.addScriptTag({ path: axeSource });
  }
  // A plain expression: functions handed to the page must not carry the loader's helpers.
  const findings = (await page.evaluate(`(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    const out = [];
    for (const v of result.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      for (const node of v.nodes) {
        const el = document.querySelector(node.target[0]);
        const data = (node.any[0] || node.all[0] || node.none[0] || {}).data || {};
        out.push({
          rule: v.id,
          impact: node.impact || v.impact,
          target: node.target.join(' '),
          text: ((el && (el.textContent || el.getAttribute('aria-label'))) || '').trim().slice(0, 80),
          colors: data.fgColor ? data.fgColor + ' on ' + data.bgColor + ' (' + data.contrastRatio + ':1)' : undefined,
        });
      }
    }
    return out;
  })()`)) as AxeFinding[];
  return findings.filter((f) => !allow.some((a) => a.rule === f.rule && a.text.test(f.text)));
}

/** One line per finding, for an assertion message. */
export function describeFindings(findings: AxeFinding[]): string {
  return findings
    .map((f) => `${f.impact} ${f.rule}: ${f.target} "${f.text}"${f.colors ? ` ${f.colors}` : ''}`)
    .join('\n');
}
