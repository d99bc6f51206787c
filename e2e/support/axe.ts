import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { ImpactValue, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface AxeCheck {
  /** The tags of the rules to run (wcag2a, wcag2aa, best-practice …). */
  tags?: string[];
  /** The rules to run by id, in place of tags. */
  rules?: string[];
  /** Rules left out wherever the app draws something the same way on every screen. */
  excludedRules?: string[];
  /** Only findings of these impacts count; all of them when left out. */
  impacts?: ImpactValue[];
  /**
   * The icon library draws its icons as nameless images; inside a button they are
   * presentational (the button's own name is what is announced), so those are not counted.
   */
  iconsInButtonsPresentational?: boolean;
  /**
   * axe joins the lines of a control's visible text with nothing between them (a card's "Rex"
   * and "Is he house-trained?" become "RexIs he…"), so a name that reads every line word for
   * word is taken for a label-content mismatch. Such a node is checked again with the lines
   * spaced, and not counted when its name holds them all.
   */
  linesSpacedInNames?: boolean;
}

/** What axe-core finds on the page as shown, one line per rule and element. */
export async function axeFindings(page: Page, check: AxeCheck): Promise<string[]> {
  // Evaluated by the driver rather than added as a script tag: the app's content security
  // policy allows no inline script, and the driver is not bound by it.
  await page.evaluate(AXE_SOURCE);
  const options: RunOptions = {
    runOnly: check.rules
      ? { type: 'rule', values: check.rules }
      : { type: 'tag', values: check.tags ?? [] },
    rules: Object.fromEntries((check.excludedRules ?? []).map((id) => [id, { enabled: false }])),
  };
  return page.evaluate(
    async ({ options, impacts, iconsInButtonsPresentational, linesSpacedInNames }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const result = await axe.run(document, options);
      const curate = (text: string) =>
        text
          .replace(/[^\p{L}\p{N}\s]/gu, ' ')
          .replace(/\s+/g, ' ')
          .trim()
          .toLowerCase();
      const visibleLines = (node: Node): string[] => {
        if (node.nodeType === Node.TEXT_NODE) return [node.textContent ?? ''];
        if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return [];
        return Array.from(node.childNodes).flatMap(visibleLines);
      };
      const namesEveryLine = (selector: string) => {
        const element = document.querySelector(selector);
        const name = curate(element?.getAttribute('aria-label') ?? '');
        const lines = curate(element ? visibleLines(element).join(' ') : '');
        return element !== null && lines !== '' && name.includes(lines);
      };
      return result.violations
        .filter((violation) => !impacts || impacts.includes(violation.impact ?? null))
        .flatMap((violation) =>
          violation.nodes
            .filter(
              (node) =>
                !iconsInButtonsPresentational ||
                violation.id !== 'role-img-alt' ||
                !document.querySelector(String(node.target[0]))?.closest('button, [role="button"]'),
            )
            .filter(
              (node) =>
                !linesSpacedInNames ||
                violation.id !== 'label-content-name-mismatch' ||
                !namesEveryLine(String(node.target[0])),
            )
            .map(
              (node) =>
                `${violation.id} ${node.target.join(' ')} ${node.html}: ${node.failureSummary ?? ''}`,
            ),
        );
    },
    {
      options,
      impacts: check.impacts,
      iconsInButtonsPresentational: check.iconsInButtonsPresentational ?? false,
      linesSpacedInNames: check.linesSpacedInNames ?? false,
    },
  );
}
