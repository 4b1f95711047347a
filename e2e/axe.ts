import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

// The accessibility audit of a screen: axe-core with the WCAG 2.2 A and AA
// rules, target size included, and its best practices, once the screen
// stands still. A screen passes with no serious or critical violation.

const RULE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Waits until the screen stands still: no loading overlay, no page entering or
 * leaving (one page shown in the root outlet), no finite animation running in
 * the document or in any shadow tree (page transitions fade the toolbar titles
 * inside theirs), and all of it twice in a row, a moment apart, so a screen
 * whose code is still loading is not taken for the one shown.
 */
export async function settled(page: Page): Promise<void> {
  const still = () =>
    page.evaluate(() => {
      if (document.querySelector('ion-loading, .ion-page-invisible')) return false;
      if (document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length !== 1) return false;
      const roots: DocumentOrShadowRoot[] = [document];
      for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      return roots.every((root) =>
        root.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      );
    });
  const deadline = Date.now() + 15_000;
  let before = false;
  while (Date.now() < deadline) {
    const now = await still();
    if (now && before) return;
    before = now;
    await page.waitForTimeout(200);
  }
  throw new Error('the screen did not come to rest within 15 s');
}

/** Serious and critical findings of axe on what is shown now, one line per rule and element. */
export async function findings(page: Page): Promise<string[]> {
  await settled(page);
  const result = await new AxeBuilder({ page })
    .withTags(RULE_TAGS)
    .options({ rules: { 'target-size': { enabled: true } } })
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.impact} ${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 100)} (${(n.failureSummary ?? v.help).replace(/\s+/g, ' ')})`,
      ),
    );
}
