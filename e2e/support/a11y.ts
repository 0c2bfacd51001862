/**
 * Accessibility checks for browser journeys.
 *
 * `expectNoSeriousA11yViolations(page, label, opts?)` runs axe (WCAG 2.x A and AA
 * rules) on what the page shows right now, once its animations have settled, and
 * fails with a readable list when any violation of impact "serious" or "critical"
 * is found. `label` names the screen in the failure. `opts.include` limits the
 * check to one part of the page (a CSS selector), `opts.exclude` leaves parts out.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Until nothing animates (entry slides and fades would give half-faded colours to the contrast rule). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 5000 },
  );
  // motion's JavaScript-driven springs do not show in getAnimations: give them their time too
  await page.waitForTimeout(400);
}

export async function expectNoSeriousA11yViolations(
  page: Page,
  label: string,
  opts: { include?: string; exclude?: string[] } = {},
): Promise<void> {
  await settled(page);
  let builder = new AxeBuilder({ page }).withTags(TAGS);
  if (opts.include) builder = builder.include(opts.include);
  for (const part of opts.exclude ?? []) builder = builder.exclude(part);
  const { violations } = await builder.analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes
        .slice(0, 5)
        .map((n) => `${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ')}`),
    }));
  expect(serious, `serious or critical accessibility violations on ${label}`).toEqual([]);
}
