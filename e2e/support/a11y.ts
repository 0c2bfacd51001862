/**
 * Accessibility checks for browser journeys.
 *
 * `expectNoSeriousA11yViolations(page, label, opts?)` runs axe (WCAG 2.x A and AA
 * rules) on what the page shows right now, once its animations have settled, and
 * fails with a readable list when any violation of impact "serious" or "critical"
 * is found. `label` names the screen in the failure. `opts.include` limits the
 * check to one part of the page (a CSS selector), `opts.exclude` leaves parts out.
 * Toasts are left out unless `include` names them: they leave on their own timer, and
 * one caught mid-fade reads as faint text; `TOASTS` checks them while they show.
 *
 * `textContrast(locator, '::placeholder'?)` measures what axe leaves out: the
 * contrast of a placeholder (or any text) against the background behind it.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The toast area. */
export const TOASTS = '[data-rht-toaster]';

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
  if (opts.include !== TOASTS) builder = builder.exclude(TOASTS);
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

/**
 * Contrast ratio (WCAG formula) of an element's text colour, or of its `::placeholder`,
 * against the first opaque background behind it (itself or an ancestor).
 */
export function textContrast(target: Locator, pseudo?: '::placeholder'): Promise<number> {
  return target.evaluate((el, pseudoElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    // any CSS colour (rgb, oklch, color-mix) to sRGB through the canvas
    const rgba = (css: string) => {
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = css;
      ctx.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data;
      return { rgb: [r, g, b], a: a / 255 };
    };
    const luminance = ([r, g, b]: number[]) =>
      [r, g, b]
        .map((c) => c / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
    const text = rgba(getComputedStyle(el, pseudoElement ?? null).color);
    let back: { rgb: number[]; a: number } = { rgb: [255, 255, 255], a: 1 };
    for (let node: Element | null = el; node; node = node.parentElement) {
      const bg = rgba(getComputedStyle(node).backgroundColor);
      if (bg.a === 1) {
        back = bg;
        break;
      }
    }
    // a half-transparent text colour shows blended into its background
    const shown = text.rgb.map((c, i) => c * text.a + back.rgb[i] * (1 - text.a));
    const [hi, lo] = [luminance(shown), luminance(back.rgb)].sort((a, b) => b - a);
    return (hi + 0.05) / (lo + 0.05);
  }, pseudo);
}
