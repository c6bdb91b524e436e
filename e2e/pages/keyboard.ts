// The keyboard user's view of a screen: what Tab reaches, and what looks like it could be pressed.
import { expect, type Locator, type Page } from '@playwright/test';
import { transitionEnded } from './actions';

/** The test id (or tag) of the element with focus, seen from the document. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    return element?.getAttribute('data-testid') ?? element?.tagName.toLowerCase() ?? '';
  });
}

/** Presses `key` until the focus is on `target`, at most `limit` times. */
export async function tabTo(page: Page, target: Locator, key = 'Tab', limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  await expect(target).toBeFocused();
}

declare global {
  interface Window {
    __reached?: Set<Element>;
  }
}

/**
 * Walks the whole Tab order once around and returns what on `screen` looks operable but was
 * never reached: native controls and anything drawn with a pointer cursor (a tappable card or
 * picture), unless it holds or sits inside an element that took focus.
 */
export async function unreachedControls(page: Page, screen: Locator, presses = 60) {
  // A page still sliding in is inert and partly off screen.
  await transitionEnded(screen);
  await page.evaluate(() => {
    const reached = new Set<Element>();
    window.__reached = reached;
    document.addEventListener('focusin', (e) => reached.add(e.target as Element), true);
  });
  for (let i = 0; i < presses; i++) await page.keyboard.press('Tab');
  return screen.evaluate((root) => {
    const reached = [...(window.__reached ?? [])];
    const native = 'button, input, select, textarea, a[href], ion-button, ion-tab-button';
    const seen = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().width > 0;
    const looksOperable = (el: Element) => {
      if (el.closest('[inert]')) return false;
      if (el.matches(native)) return true;
      const parent = el.parentElement;
      return (
        getComputedStyle(el).cursor === 'pointer' &&
        (!parent || getComputedStyle(parent).cursor !== 'pointer')
      );
    };
    return [...root.querySelectorAll('*')]
      .filter((el) => seen(el) && looksOperable(el))
      .filter((el) => !reached.some((r) => r.contains(el) || el.contains(r)))
      .map((el) => {
        const owner = el.closest('[data-testid]');
        return `${el.tagName.toLowerCase()} in ${owner?.getAttribute('data-testid') ?? '?'}`;
      });
  });
}
