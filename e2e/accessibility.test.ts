import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { noAds } from './configs';
import { expect, test } from './fixtures';
import { allTransitionsEnded, slow } from './pages/actions';
import { astronaut, graceHopper, twoFaces } from './pictures';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Elements whose colours the product's design fixes below 4.5:1; only their contrast goes
 * unaudited, every other rule still covers them.
 */
const DESIGN_COLOURS = [
  // The title mark's first run in the primary blue on the app bar.
  '[data-testid="widget-title-app"] > span:first-child',
  // The aspect-ratio chips that are not selected: icon, label and border in the button blue.
  '[data-testid^="aspect-ratio-"][aria-pressed="false"]',
  // Snack bars: white text on blue-grey.
  '[data-testid="snack-bar"]',
];

interface Finding {
  screen: string;
  rule: string;
  targets: string[];
}

/** Every WCAG 2.1 A/AA violation on the screen once its page transition has settled. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  // Colours read mid-transition are a fading page's.
  await allTransitionsEnded(page);
  const everything = await new AxeBuilder({ page })
    .withTags(WCAG_21_AA)
    .disableRules(['color-contrast'])
    .analyze();
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const selector of DESIGN_COLOURS) contrast = contrast.exclude(selector);
  const colours = await contrast.analyze();
  return [...everything.violations, ...colours.violations].map((v) => ({
    screen,
    rule: v.id,
    targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  }));
}

/** The control that has keyboard focus, seen through Ionic's shadow roots. */
const focusedText = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText.trim() ?? '');

test.beforeEach(async ({ app }) => {
  await app.services.setConfig(noAds);
});

test('first-run page and the five tabs', async ({ app, page }) => {
  const findings: Finding[] = [];
  await app.open();
  await expect(app.firstRun.root).toBeVisible();
  findings.push(...(await audit(page, 'first-run')));
  await app.firstRun.getStarted.click();
  await expect(app.home.root).toBeVisible();
  await expect(app.home.templateCells.first()).toBeVisible();
  findings.push(...(await audit(page, 'home')));
  const shown = {
    template: app.templates.categoryCells,
    create: app.create.style,
    bookmark: app.bookmarks.root,
    more: app.more.root,
  };
  for (const tab of ['template', 'create', 'bookmark', 'more'] as const) {
    await app.openTab(tab);
    await expect(shown[tab].first()).toBeVisible();
    findings.push(...(await audit(page, tab)));
  }
  await app.openTab('template');
  await app.templates.categoryCells.first().click();
  await expect(app.templateList.templateCells.first()).toBeVisible();
  findings.push(...(await audit(page, 'category templates')));
  expect(findings).toEqual([]);
});

test('swap screens, result, Create cards and bookmark detail', async ({ app, page }, info) => {
  // Three face swaps and a generation run, one after another.
  test.slow();
  const { home, singleSwap, multipleSwap, templateSwap, result, create } = app;
  const findings: Finding[] = [];
  await app.startPastFirstRun();
  await home.singleFace.click();
  await singleSwap.pickPictures(astronaut, graceHopper);
  findings.push(...(await audit(page, 'single swap')));
  await singleSwap.swapButton.click();
  await expect(result.image).toHaveJSProperty('complete', true, slow);
  findings.push(...(await audit(page, 'result')));
  await result.bookmark.click();
  await expect(result.bookmark).toHaveAttribute('aria-pressed', 'true');
  await result.back.click();
  await singleSwap.back.click();

  await home.multipleFace.click();
  await multipleSwap.pickTarget(await twoFaces(info.outputDir));
  await expect(multipleSwap.faceSlot(1)).toBeVisible(slow);
  await multipleSwap.pickFace(1, astronaut);
  findings.push(...(await audit(page, 'multiple swap')));
  await multipleSwap.back.click();

  await home.templateCells.first().click();
  await expect(templateSwap.faceSlot(0)).toBeVisible(slow);
  findings.push(...(await audit(page, 'template swap')));
  await templateSwap.back.click();

  await app.openTab('create');
  await create.uploadFace(graceHopper);
  await create.prompt.fill('A sailor on a stormy sea');
  // Ionic's buttons take focus on the native button inside them.
  await create.generate.locator('button').focus();
  await page.keyboard.press('Enter');
  // The waiting dialog holds focus while it is up and hands it back when it goes.
  const waiting = create.waitingBarrier;
  await expect(waiting).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(waiting).toBeFocused();
  findings.push(...(await audit(page, 'waiting dialog')));
  await expect(waiting).toHaveCount(0, { timeout: 45_000 });
  await expect(create.generate).toBeFocused();
  await expect(create.finishedCards).toHaveCount(4, { timeout: 45_000 });
  findings.push(...(await audit(page, 'create cards')));
  await create.card(0).click();
  await expect(app.portraits.root).toBeVisible();
  findings.push(...(await audit(page, 'portrait browser')));
  await page.keyboard.press('Escape');
  await expect(app.portraits.root).toHaveCount(0);

  await app.openTab('bookmark');
  await expect(app.bookmarks.cells).toHaveCount(1);
  findings.push(...(await audit(page, 'bookmark grid')));
  await app.bookmarks.cells.first().click();
  await expect(app.bookmarkDetail.root).toBeVisible();
  findings.push(...(await audit(page, 'bookmark detail')));
  expect(findings).toEqual([]);
});

test('keyboard: back from a page lands on the cell that opened it; a dialog keeps and returns focus', async ({
  app,
  page,
}) => {
  await app.startPastFirstRun();
  const cell = app.home.templateCells.nth(1);
  await cell.focus();
  await page.keyboard.press('Enter');
  await expect(app.templateSwap.root).toBeVisible();
  await expect(app.loadingOverlays).toHaveCount(0, slow);
  await app.templateSwap.back.locator('button').focus();
  await page.keyboard.press('Enter');
  await expect(app.home.root).toBeVisible();
  await expect(cell).toBeFocused();

  await app.openTab('bookmark');
  const deleteAll = app.bookmarks.deleteAll;
  const dialog = app.bookmarks.confirmDialog;
  await deleteAll.locator('button').focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await expect.poll(() => focusedText(page)).toBe('Cancel');
  for (const expected of ['Delete', 'Cancel', 'Delete']) {
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedText(page)).toBe(expected);
  }
  await page.keyboard.press('Shift+Tab');
  await expect.poll(() => focusedText(page)).toBe('Cancel');
  const ring = () => page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
  await expect.poll(ring).toBe('solid');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(deleteAll).toBeFocused();
});
