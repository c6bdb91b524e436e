import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { graceHopper } from './pictures';

// The shipped task addresses and templates, with ads on and no pacing wait.
const shipped = JSON.parse(
  readFileSync(
    join(import.meta.dirname, '..', 'local_services', 'config_service', 'config_document.json'),
    'utf8',
  ),
);
const createConfig = {
  ...shipped,
  intervalTimeInterstitial: 0,
};

async function pick(page: Page, control: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(control).click();
  await (await chooser).setFiles(file);
}

async function openCreate(page: Page) {
  await page.getByTestId('tab-create').click();
  await expect(page.getByTestId('ip-face-adapter-page')).toBeVisible();
}

async function uploadFace(page: Page) {
  await pick(page, 'upload-face-placeholder', graceHopper);
  await expect(page.getByTestId('uploaded-face-0')).toBeVisible({ timeout: 30_000 });
}

/** Every task document the app posted, and every finished result the service answered. */
function recordTasks(page: Page) {
  const documents: { kind: string; images: string[]; params: Record<string, unknown> }[] = [];
  const results = new Map<string, string>();
  page.on('request', (request) => {
    if (!request.url().endsWith('/tasks/create')) return;
    const document = request.postDataJSON();
    documents.push({
      kind: document.task.methods[0].name,
      images: document.task.images.map((i: { url: string }) => i.url),
      params: document.task.methods[0].params,
    });
  });
  page.on('response', async (response) => {
    if (!response.url().includes('/tasks/result')) return;
    const text = await response.text();
    const url = /<result_url>([^<]+)<\/result_url>/.exec(text)?.[1];
    const id = /<request_id>([^<]+)<\/request_id>/.exec(text)?.[1];
    if (url && id) results.set(url, id);
  });
  return { documents, results };
}

test.beforeEach(async ({ app }) => {
  await app.setConfig(createConfig);
  await app.startPastFirstRun();
});

test('a face, a prompt and a style become four portraits with that face', async ({ app, page }) => {
  const tasks = recordTasks(page);
  await openCreate(page);
  await uploadFace(page);
  await page.getByTestId('prompt-field').fill('A sailor on a stormy sea');
  await page.getByTestId('select-style').selectOption({ label: 'Oil Painting' });
  await page.getByTestId('aspect-ratio-9:16').click();
  await page.getByTestId('generate-button').click();

  await expect(page.getByTestId('loading-generate-prompt')).toBeVisible();
  await expect(page.getByTestId('test-interstitial')).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId('loading-generate-prompt')).toHaveCount(0);
  await page.getByTestId('test-interstitial-close').click();

  const cards = page.locator('[data-testid^="card-process-"]');
  await expect(cards).toHaveCount(4);
  for (let i = 0; i < 4; i++) {
    const card = page.getByTestId(`card-process-${i}`);
    await expect(card).toHaveAttribute('data-state', 'finished', { timeout: 45_000 });
    await expect(card.getByTestId('card-image')).toHaveAttribute('data-load-state', 'loaded');
  }

  // Four generation tasks as asked, then four face swaps of the uploaded face onto their results.
  const face = await page.getByTestId('uploaded-face-0').locator('img').getAttribute('src');
  const generations = tasks.documents.filter((d) => d.kind === 'generate_portrait');
  const swaps = tasks.documents.filter((d) => d.kind === 'face_swap');
  expect(generations).toHaveLength(4);
  for (const g of generations) {
    expect(g.images.at(-1)).toBe(face);
    expect(g.params).toMatchObject({
      '@configId': 'ipadapter_oil_painting',
      width: 731,
      height: 1300,
    });
    expect((g.params['@replacements'] as { replacement: string }[])[0]!.replacement).toBe(
      'A sailor on a stormy sea',
    );
  }
  expect(swaps).toHaveLength(4);
  const cardPictures = await Promise.all(
    [0, 1, 2, 3].map((i) =>
      page.getByTestId(`card-process-${i}`).locator('img').getAttribute('src'),
    ),
  );
  const swapInputs = swaps.map((s) => s.images.slice(-2));
  for (const [swapFace] of swapInputs) expect(swapFace).toBe(face);
  // Each card shows a face-swap result, not the portrait that went into a swap.
  const portraits = new Set(swapInputs.map(([, portrait]) => portrait));
  for (const src of cardPictures) {
    expect(tasks.results.has(src!)).toBe(true);
    expect(portraits.has(src!)).toBe(false);
  }

  await page.getByTestId('card-process-2').click();
  const detail = page.getByTestId('detail-image-page');
  await expect(detail).toBeVisible();
  const current = () =>
    detail.locator('[data-current="true"] img').getAttribute('src') as Promise<string>;
  expect(await current()).toBe(cardPictures[2]);

  // Swiping left brings the next picture to the front.
  const box = (await page.getByTestId('detail-carousel').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect.poll(current).toBe(cardPictures[3]);

  const download = page.waitForEvent('download');
  await page.getByTestId('detail-download-button').click();
  await download;
  await expect(page.getByTestId('snack-bar')).toContainText('Image saved to gallery');

  const shared = page.waitForEvent('download');
  await page.getByTestId('detail-share-button').click();
  await shared;

  const bookmark = page.getByTestId('detail-bookmark-button');
  await bookmark.click();
  await expect(bookmark).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('snack-bar').last()).toContainText('Added to bookmark');
  const id = cardPictures[3]!.split('/').pop()!.split('.')[0]!;
  await expect
    .poll(() => app.withRepository((r, i) => r.findBookmarkFuture(i), id))
    .toMatchObject({ id });

  await page.getByTestId('detail-image-close').click();
  await expect(detail).toHaveCount(0);
  await expect(page.getByTestId('tab-create')).toBeVisible();
});

test('Generate checks for a face first, then for a prompt', async ({ page }) => {
  await openCreate(page);
  await page.getByTestId('generate-button').click();
  await expect(page.getByTestId('snack-bar')).toHaveText(/Please upload face image/);
  await uploadFace(page);
  await page.getByTestId('generate-button').click();
  await expect(page.getByTestId('snack-bar').last()).toHaveText(/Prompt can't be empty/);
  await expect(page.getByTestId('loading-generate-prompt')).toHaveCount(0);
});

test('a generation task ending in "Error" shows its reason on every card, without an ad', async ({
  page,
}) => {
  await page.route('**/tasks/result?**', (route) =>
    route.fulfill({
      contentType: 'application/xml',
      body: '<image_process_response><status>Error</status><description>The generator is busy</description></image_process_response>',
    }),
  );
  await openCreate(page);
  await uploadFace(page);
  await page.getByTestId('prompt-field').fill('A lighthouse');
  await page.getByTestId('generate-button').click();
  for (let i = 0; i < 4; i++) {
    await expect(page.getByTestId(`card-process-${i}`).getByTestId('card-error')).toHaveText(
      'Exception: The generator is busy',
      { timeout: 30_000 },
    );
  }
  await expect(page.getByTestId('loading-generate-prompt')).toHaveCount(0);
  await expect(page.getByTestId('test-interstitial')).toHaveCount(0);
  // A card without a picture opens nothing.
  await page.getByTestId('card-process-0').click();
  await expect(page.getByTestId('detail-image-page')).toHaveCount(0);
});
