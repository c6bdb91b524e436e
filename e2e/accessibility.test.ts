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

/** Elements whose colours the product's design fixes; their contrast is not audited. */
const DESIGN_COLOURS: string[] = [];

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Every WCAG 2.1 A/AA violation on the screen as it is now. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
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
    impact: v.impact ?? '',
    targets: v.nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary ?? ''}`),
  }));
}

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
  for (const tab of ['template', 'create', 'bookmark', 'more'] as const) {
    await app.openTab(tab);
    await page.waitForTimeout(800);
    findings.push(...(await audit(page, tab)));
  }
  console.log(JSON.stringify(findings, null, 1));
  expect(findings).toEqual([]);
});

test('swap screens, result, Create cards and bookmark detail', async ({ app, page }, info) => {
  const findings: Finding[] = [];
  await app.startPastFirstRun();
  await page.getByTestId('entry-single-face').click();
  await pick(page, 'upload-image-template', astronaut);
  await pick(page, 'circle-upload-image', graceHopper);
  findings.push(...(await audit(page, 'single')));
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
  findings.push(...(await audit(page, 'multiple')));
  await page.getByTestId('swap-back').click();

  await page.getByTestId('template-cell').first().click();
  await expect(page.getByTestId('face-slot-0')).toBeVisible({ timeout: 30_000 });
  findings.push(...(await audit(page, 'template swap')));
  await page.getByTestId('swap-back').click();

  await app.openTab('create');
  await pick(page, 'upload-face-placeholder', graceHopper);
  await expect(page.getByTestId('uploaded-face-0')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('prompt-field').fill('A sailor');
  await page.getByTestId('generate-button').click();
  await expect(page.getByTestId('loading-generate-prompt')).toBeVisible();
  findings.push(...(await audit(page, 'waiting dialog')));
  await expect(page.getByTestId('loading-generate-prompt')).toHaveCount(0, { timeout: 45_000 });
  await expect(page.getByTestId('card-process-3')).toBeVisible();
  findings.push(...(await audit(page, 'create cards')));

  await app.openTab('bookmark');
  await page.getByTestId('bookmark-item').first().click();
  await expect(page.getByTestId('detail-bookmark-page')).toBeVisible();
  findings.push(...(await audit(page, 'bookmark detail')));
  console.log(JSON.stringify(findings, null, 1));
  expect(findings).toEqual([]);
});
