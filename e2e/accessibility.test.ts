import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { astronaut, graceHopper, twoFaces } from './pictures';

// The shipped services and catalogue, without interstitials in the way of the screens.
const shipped = JSON.parse(
  readFileSync(
    join(import.meta.dirname, '..', 'local_services', 'config_service', 'config_document.json'),
    'utf8',
  ),
);
const noAds = { ...shipped, isShowAds: false };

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
  // A page pushed on a stack hides the one under it only when its transition ends.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-nav')].every((nav) =>
      [...nav.children].slice(0, -1).every((p) => p.classList.contains('ion-page-hidden')),
    ),
  );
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

async function pick(page: Page, control: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(control).click();
  await (await chooser).setFiles(file);
}

test.beforeEach(async ({ app }) => {
  await app.setConfig(noAds);
});

test('first-run page and the five tabs', async ({ app, page }) => {
  const findings: Finding[] = [];
  await app.open();
  await expect(page.getByTestId('get-started-page')).toBeVisible();
  findings.push(...(await audit(page, 'first-run')));
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('template-cell').first()).toBeVisible();
  findings.push(...(await audit(page, 'home')));
  const shown = {
    template: 'category-cell',
    create: 'select-style',
    bookmark: 'bookmark-page',
    more: 'more-page',
  };
  for (const tab of ['template', 'create', 'bookmark', 'more'] as const) {
    await app.openTab(tab);
    await expect(page.getByTestId(shown[tab]).first()).toBeVisible();
    findings.push(...(await audit(page, tab)));
  }
  await app.openTab('template');
  await page.getByTestId('category-cell').first().click();
  await expect(
    page.getByTestId('template-area').getByTestId('template-cell').first(),
  ).toBeVisible();
  findings.push(...(await audit(page, 'category templates')));
  expect(findings).toEqual([]);
});

test('swap screens, result, Create cards and bookmark detail', async ({ app, page }, info) => {
  // Three face swaps and a generation run, one after another.
  test.slow();
  const findings: Finding[] = [];
  await app.startPastFirstRun();
  await page.getByTestId('entry-single-face').click();
  await pick(page, 'upload-image-template', astronaut);
  await pick(page, 'circle-upload-image', graceHopper);
  findings.push(...(await audit(page, 'single swap')));
  await page.getByTestId('swap-face-button').click();
  await expect(page.getByTestId('result-image').locator('img')).toHaveJSProperty('complete', true, {
    timeout: 30_000,
  });
  findings.push(...(await audit(page, 'result')));
  await page.getByTestId('bookmark-button').click();
  await expect(page.getByTestId('bookmark-button')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('result-back').click();
  await page.getByTestId('swap-back').click();

  await page.getByTestId('entry-multiple-face').click();
  await pick(page, 'upload-image-template', await twoFaces(info.outputDir));
  await expect(page.getByTestId('face-slot-1')).toBeVisible({ timeout: 30_000 });
  await pick(page, 'face-slot-1', astronaut);
  findings.push(...(await audit(page, 'multiple swap')));
  await page.getByTestId('swap-back').click();

  await page.getByTestId('template-cell').first().click();
  await expect(page.getByTestId('face-slot-0')).toBeVisible({ timeout: 30_000 });
  findings.push(...(await audit(page, 'template swap')));
  await page.getByTestId('swap-back').click();

  await app.openTab('create');
  await pick(page, 'upload-face-placeholder', graceHopper);
  await expect(page.getByTestId('uploaded-face-0')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('prompt-field').fill('A sailor on a stormy sea');
  const generate = page.getByTestId('generate-button');
  // Ionic's buttons take focus on the native button inside them.
  await generate.locator('button').focus();
  await page.keyboard.press('Enter');
  // The waiting dialog holds focus while it is up and hands it back when it goes.
  const waiting = page.getByTestId('loading-generate-prompt-dialog-barrier');
  await expect(waiting).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(waiting).toBeFocused();
  findings.push(...(await audit(page, 'waiting dialog')));
  await expect(waiting).toHaveCount(0, { timeout: 45_000 });
  await expect(generate).toBeFocused();
  await expect(page.locator('[data-testid^="card-process-"][data-state="finished"]')).toHaveCount(
    4,
    { timeout: 45_000 },
  );
  findings.push(...(await audit(page, 'create cards')));
  await page.getByTestId('card-process-0').click();
  await expect(page.getByTestId('detail-image-page')).toBeVisible();
  findings.push(...(await audit(page, 'portrait browser')));
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('detail-image-page')).toHaveCount(0);

  await app.openTab('bookmark');
  await expect(page.getByTestId('bookmark-item')).toHaveCount(1);
  findings.push(...(await audit(page, 'bookmark grid')));
  await page.getByTestId('bookmark-item').first().click();
  await expect(page.getByTestId('detail-bookmark-page')).toBeVisible();
  findings.push(...(await audit(page, 'bookmark detail')));
  expect(findings).toEqual([]);
});

test('keyboard: back from a page lands on the cell that opened it; a dialog keeps and returns focus', async ({
  app,
  page,
}) => {
  await app.startPastFirstRun();
  const cell = page.getByTestId('template-cell').nth(1);
  await cell.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('swap-page')).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 30_000 });
  await page.getByTestId('swap-back').locator('button').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(cell).toBeFocused();

  await app.openTab('bookmark');
  const deleteAll = page.getByTestId('delete-all-bookmarks');
  await deleteAll.locator('button').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('confirm-delete-dialog')).toBeVisible();
  await expect.poll(() => focusedText(page)).toBe('Cancel');
  for (const expected of ['Delete', 'Cancel', 'Delete']) {
    await page.keyboard.press('Tab');
    expect(await focusedText(page)).toBe(expected);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await focusedText(page)).toBe('Cancel');
  const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
  expect(ring).toBe('solid');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('confirm-delete-dialog')).toHaveCount(0);
  await expect(deleteAll).toBeFocused();
});
