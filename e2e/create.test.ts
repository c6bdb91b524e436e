import type { Page } from '@playwright/test';
import { shippedConfig } from './configs';
import { expect, test } from './fixtures';
import { pictureId, transitionEnded } from './pages/actions';
import { graceHopper } from './pictures';

// The shipped task addresses and templates, with ads on and no pacing wait.
const createConfig = {
  ...shippedConfig,
  intervalTimeInterstitial: 0,
};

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
  await app.services.setConfig(createConfig);
  await app.startPastFirstRun();
});

test('a face, a prompt and a style become four portraits with that face', async ({ app, page }) => {
  const { create, portraits } = app;
  const tasks = recordTasks(page);
  await app.openTab('create');
  await create.uploadFace(graceHopper);
  await create.prompt.fill('A sailor on a stormy sea');
  await create.style.selectOption({ label: 'Oil Painting' });
  await create.aspectRatio('9:16').click();
  await create.generate.click();

  await expect(create.waiting).toBeVisible();
  await app.ad.shown(45_000);
  await expect(create.waiting).toHaveCount(0);
  await app.ad.closeButton.click();

  await expect(create.cards).toHaveCount(4);
  for (let i = 0; i < 4; i++) {
    const card = create.card(i);
    await expect(card).toHaveAttribute('data-state', 'finished', { timeout: 45_000 });
    await expect(card.getByTestId('card-image')).toHaveAttribute('data-load-state', 'loaded');
  }

  // Four generation tasks as asked, then four face swaps of the uploaded face onto their results.
  const face = await create.uploadedFace(0).locator('img').getAttribute('src');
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
    [0, 1, 2, 3].map((i) => create.card(i).locator('img').getAttribute('src')),
  );
  const swapInputs = swaps.map((s) => s.images.slice(-2));
  for (const [swapFace] of swapInputs) expect(swapFace).toBe(face);
  // Each card shows a face-swap result, not the portrait that went into a swap.
  const portraitInputs = new Set(swapInputs.map(([, portrait]) => portrait));
  for (const src of cardPictures) {
    expect(tasks.results.has(src!)).toBe(true);
    expect(portraitInputs.has(src!)).toBe(false);
  }

  await create.card(2).click();
  await expect(portraits.root).toBeVisible();
  const current = () => portraits.current.getAttribute('src') as Promise<string>;
  expect(await current()).toBe(cardPictures[2]);

  // Swiping left brings the next picture to the front, from where the carousel has come to rest.
  await transitionEnded(portraits.carousel);
  const box = (await portraits.carousel.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect.poll(current).toBe(cardPictures[3]);

  await app.saveShareAndBookmark(portraits, pictureId(cardPictures[3]!));

  await portraits.close.click();
  await expect(portraits.root).toHaveCount(0);
  await expect(app.tab('create')).toBeVisible();
});

test('Generate checks for a face first, then for a prompt', async ({ app }) => {
  const { create } = app;
  await app.openTab('create');
  await create.generate.click();
  await expect(app.snackBar).toHaveText(/Please upload face image/);
  await create.uploadFace(graceHopper);
  await create.generate.click();
  await expect(app.snackBar.last()).toHaveText(/Prompt can't be empty/);
  await expect(create.waiting).toHaveCount(0);
});

test('a generation task ending in "Error" shows its reason on every card, without an ad', async ({
  app,
  page,
}) => {
  const { create } = app;
  await page.route('**/tasks/result?**', (route) =>
    route.fulfill({
      contentType: 'application/xml',
      body: '<image_process_response><status>Error</status><description>The generator is busy</description></image_process_response>',
    }),
  );
  await app.openTab('create');
  await create.uploadFace(graceHopper);
  await create.prompt.fill('A lighthouse');
  await create.generate.click();
  for (let i = 0; i < 4; i++) {
    await expect(create.card(i).getByTestId('card-error')).toHaveText(
      'Exception: The generator is busy',
      { timeout: 30_000 },
    );
  }
  await expect(create.waiting).toHaveCount(0);
  await expect(app.ad.root).toHaveCount(0);
  // A card without a picture opens nothing.
  await create.card(0).click();
  await expect(app.portraits.root).toHaveCount(0);
});
