// Gestures every screen uses the same way.
import { expect, type Download, type Locator, type Page } from '@playwright/test';

/** How long face detection, a swap or a generation step may take in the local engine. */
export const slow = { timeout: 30_000 };

/** Picks `file` in the file chooser a tap on `control` opens, as the gallery would. */
export async function pickPicture(control: Locator, file: string): Promise<void> {
  const chooser = control.page().waitForEvent('filechooser');
  await control.click();
  await (await chooser).setFiles(file);
}

/** Taps `control` and gives the download it starts (Chromium here has no share sheet for files). */
export async function downloadFrom(control: Locator): Promise<Download> {
  const download = control.page().waitForEvent('download');
  await control.click();
  return download;
}

/** The id a result picture's file name carries. */
export function pictureId(src: string): string {
  return src.split('/').pop()!.split('.')[0]!;
}

/** Resolves once the page has drawn two more frames: all it was handed before is on screen. */
export async function painted(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * Waits until the page holding `screen` has ended its transition: it is on top of every page
 * stack it sits in, the pages under it are hidden, and no animation with an end is running. A box,
 * the focus or pixels read before then belong to a page that is still moving.
 */
export async function transitionEnded(screen: Locator): Promise<void> {
  const target = screen.first();
  await expect(target).toBeVisible(slow);
  await expect
    .poll(() => target.evaluate(atRest), { ...slow, intervals: [16, 50, 100] })
    .toBe(true);
}

/** Waits until every page stack has ended its transitions and nothing with an end is moving. */
export async function allTransitionsEnded(page: Page): Promise<void> {
  await page.waitForFunction(atRest, null, slow);
}

/**
 * Runs in the page: whether `element`'s page is on top of the stacks it sits in (every stack's,
 * without one), the pages under the tops are hidden, and no animation with an end is running.
 */
function atRest(element: Element | null): boolean {
  const onTop = (page: Element) => {
    const stack = [...page.parentElement!.children].filter((c) => c.classList.contains('ion-page'));
    return stack.at(-1) === page && !page.classList.contains('ion-page-invisible');
  };
  const pages = element ? stackedPagesOf(element) : [];
  if (!pages.every(onTop)) return false;
  for (const nav of document.querySelectorAll('ion-nav')) {
    const stack = [...nav.children].filter((c) => c.classList.contains('ion-page'));
    if (stack.slice(0, -1).some((p) => !p.classList.contains('ion-page-hidden'))) return false;
  }
  // Spinners and shimmer loop for ever; a page's transition, a ripple or a fade ends.
  return document.getAnimations().every((animation) => {
    if (animation.playState !== 'running' && !animation.pending) return true;
    return !Number.isFinite(Number(animation.effect?.getComputedTiming().endTime ?? Infinity));
  });

  function stackedPagesOf(start: Element): Element[] {
    const found: Element[] = [];
    for (let node: Element | null = start; node;) {
      const root = node.getRootNode();
      const parent: Element | null =
        node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
      if (parent?.tagName === 'ION-NAV' && node.classList.contains('ion-page')) found.push(node);
      node = parent;
    }
    return found;
  }
}
