// Icons as the user sees them: drawn from SVG at a real size, never as text.
import { expect, type Locator, type Page } from '@playwright/test';

/** Smallest width and height, in CSS pixels, of an icon that is really drawn. */
const MIN_SIZE = 12;

/**
 * The icons in `root` the user can see that are not drawn: no SVG, SVG without a shape, text
 * where the picture should be, or no real size. Runs in the page.
 */
function undrawnIcons(root: Element, minSize: number): string[] {
  const problems: string[] = [];
  for (const icon of root.querySelectorAll<HTMLElement>('.app-icon, ion-icon')) {
    if (!icon.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue;
    const owner = icon.closest('[data-testid], [aria-label]');
    const where = `${icon.tagName.toLowerCase()} in ${
      owner?.getAttribute('data-testid') ?? owner?.getAttribute('aria-label') ?? root.tagName
    }`;
    const svg =
      icon.tagName === 'ION-ICON'
        ? icon.shadowRoot?.querySelector('svg')
        : icon.querySelector(':scope > svg');
    const text = icon.tagName === 'ION-ICON' ? '' : (icon.textContent ?? '').trim();
    if (text) problems.push(`${where}: text "${text.slice(0, 20)}"`);
    else if (!svg) problems.push(`${where}: no svg`);
    else if (!svg.querySelector('path, circle, rect, polygon, ellipse, line, polyline')) {
      problems.push(`${where}: svg without a shape`);
    } else {
      const { width, height } = svg.getBoundingClientRect();
      if (width < minSize || height < minSize) {
        problems.push(`${where}: ${width.toFixed(1)}×${height.toFixed(1)} px`);
      }
    }
  }
  return problems;
}

/** Every icon the user can see in `root` is an SVG shape of a real size. */
export async function expectIconsDrawn(root: Locator): Promise<void> {
  await expect(root).toBeVisible();
  // ion-icon draws its SVG a moment after it is added.
  await expect
    .poll(() => root.evaluate(undrawnIcons, MIN_SIZE), { message: 'icons that are not drawn' })
    .toEqual([]);
}

/**
 * Before the app starts: records every bundled icon that is put on screen without SVG markup
 * inside (an address or any other text drawn as letters), on whatever screen a journey visits.
 */
export async function recordIconsDrawnAsText(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __iconsAsText: string[] }).__iconsAsText = seen;
    const check = (icon: Element) => {
      if (!icon.querySelector(':scope > svg') || (icon.textContent ?? '').trim() !== '') {
        const owner = icon.closest('[data-testid]')?.getAttribute('data-testid') ?? '?';
        seen.push(`${owner}: ${(icon.textContent ?? '').trim().slice(0, 20) || 'empty'}`);
      }
    };
    new MutationObserver((records) => {
      for (const record of records) {
        // An icon whose markup was replaced (the bookmark state) is looked at again.
        if (record.target instanceof Element && record.target.matches('.app-icon')) {
          check(record.target);
        }
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (node.matches('.app-icon')) check(node);
          node.querySelectorAll('.app-icon').forEach(check);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    page
      .evaluate(() => (window as unknown as { __iconsAsText?: string[] }).__iconsAsText ?? [])
      .catch(() => []);
}
