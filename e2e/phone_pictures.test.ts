// Phone-camera pictures on phone screens: a 12 MP portrait stored sideways, a wide group photo and a
// small picture must fit the swap screens with every control in reach above the tab bar.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { astronaut, graceHopper, phonePortrait, wideGroup } from './pictures';

const adsEveryTime = {
  testDevices: [],
  isShowAds: true,
  isShowInterstitial: true,
  primaryInterstitialId: 'test-interstitial',
  intervalTimeInterstitial: 0,
  customConfig: {
    creditSingleFaceSwap: 1,
    creditMultipleFaceSwap: 2,
    // Answered by the journey itself (see `serveTemplate`).
    urlRecentTemplate: '{{BASE}}/journey/recent.json',
  },
};

// The 12 MP picture takes a few seconds to detect and swap in the local engine.
const slow = { timeout: 30_000 };

const viewports = [
  { width: 360, height: 740 },
  { width: 412, height: 892 },
];
const pictures = [
  { name: 'phone portrait', file: phonePortrait, faces: 1, upright: 3024 / 4032 },
  { name: 'wide group photo', file: wideGroup, faces: 3, upright: 4000 / 1500 },
  { name: '512 px picture', file: astronaut, faces: 1, upright: 1 },
];

async function pick(page: Page, control: Locator, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  await (await chooser).setFiles(file);
}

/** The part of the viewport above the tab bar. */
async function reachable(page: Page) {
  const viewport = page.viewportSize()!;
  const bar = await page.locator('ion-tab-bar').boundingBox();
  return { width: viewport.width, bottom: bar ? bar.y : viewport.height };
}

async function expectInReach(page: Page, ...controls: Locator[]) {
  const area = await reachable(page);
  for (const control of controls) {
    const box = (await control.boundingBox())!;
    expect(box, 'a control has no box').not.toBeNull();
    expect(box.x).toBeGreaterThanOrEqual(-0.5);
    expect(box.y).toBeGreaterThanOrEqual(-0.5);
    expect(box.x + box.width).toBeLessThanOrEqual(area.width + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(area.bottom + 0.5);
  }
}

/** The rectangle the picture is drawn in, from its box, its object-fit and its natural size. */
function drawnRect(img: Element) {
  const image = img as HTMLImageElement;
  const box = image.getBoundingClientRect();
  const { objectFit } = getComputedStyle(image);
  const nw = image.naturalWidth;
  const nh = image.naturalHeight;
  const contain = Math.min(box.width / nw, box.height / nh);
  const cover = Math.max(box.width / nw, box.height / nh);
  const scale =
    objectFit === 'contain'
      ? contain
      : objectFit === 'cover'
        ? cover
        : objectFit === 'none'
          ? 1
          : objectFit === 'scale-down'
            ? Math.min(1, contain)
            : NaN;
  const width = objectFit === 'fill' ? box.width : nw * scale;
  const height = objectFit === 'fill' ? box.height : nh * scale;
  return {
    x: box.x + (box.width - width) / 2,
    y: box.y + (box.height - height) / 2,
    width,
    height,
    ratio: nw / nh,
    complete: image.complete && nw > 0,
  };
}

/** The whole picture is drawn upright, uncut, of a useful size, above the tab bar. */
async function expectWholePicture(page: Page, img: Locator, upright: number) {
  await expect(img).toHaveJSProperty('complete', true, slow);
  const area = await reachable(page);
  const drawn = await img.evaluate(drawnRect);
  expect(drawn.complete).toBe(true);
  expect(drawn.ratio).toBeCloseTo(upright, 2);
  expect(drawn.x).toBeGreaterThanOrEqual(-0.5);
  expect(drawn.y).toBeGreaterThanOrEqual(-0.5);
  expect(drawn.x + drawn.width).toBeLessThanOrEqual(area.width + 0.5);
  expect(drawn.y + drawn.height).toBeLessThanOrEqual(area.bottom + 0.5);
  expect(Math.max(drawn.width / area.width, drawn.height / area.bottom)).toBeGreaterThan(0.4);
}

/** Every face of the list is on screen, in list order from left to right. */
async function expectFacesLeftToRight(page: Page, count: number) {
  const items = page.getByTestId('face-row').locator('[data-testid^="face-slot-"]');
  await expect(items).toHaveCount(count, slow);
  const xs: number[] = [];
  for (let i = 0; i < count; i++) {
    const face = page.getByTestId(`face-${i}`);
    await expectInReach(page, face);
    xs.push((await face.boundingBox())!.x);
  }
  expect(xs).toEqual([...xs].sort((a, b) => a - b));
}

/** Through the interstitial to the result, which is the target upright (`ratio`), then back. */
async function throughInterstitialToResult(page: Page, ratio: number) {
  await expect(page.getByTestId('test-interstitial')).toBeVisible(slow);
  await page.getByTestId('test-interstitial-close').click();
  await expect(page.getByTestId('result-face-swap-page')).toBeVisible();
  const result = page.getByTestId('result-image').locator('img');
  await expect(result).toHaveJSProperty('complete', true, slow);
  expect((await result.evaluate(drawnRect)).ratio).toBeCloseTo(ratio, 2);
  await page.getByTestId('result-back').click();
}

/** The recent templates are one template: `file`, served at a journey-only address. */
async function serveTemplate(page: Page, file: string) {
  await page.route('**/journey/recent.json', (route) =>
    route.fulfill({
      contentType: 'text/plain',
      body: JSON.stringify([{ image: new URL('/journey/template.jpg', route.request().url()) }]),
    }),
  );
  await page.route('**/journey/template.jpg', (route) => route.fulfill({ path: file }));
}

for (const viewport of viewports) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    for (const picture of pictures) {
      test(`the ${picture.name} fits every swap screen, and its swaps complete`, async ({
        app,
        page,
      }) => {
        await serveTemplate(page, picture.file);
        await app.setConfig(adsEveryTime);
        await app.startPastFirstRun();
        const home = page.getByTestId('home-page');

        // Single swap: the empty pick area fills the free space, then the picture fits.
        await home.getByTestId('entry-single-face').click();
        const single = page.getByTestId('single-face-swap-page');
        const pickArea = single.getByTestId('upload-image-template');
        const swapButton = single.getByTestId('swap-face-button');
        await expectInReach(page, pickArea, single.getByTestId('circle-upload-image'), swapButton);
        const area = await reachable(page);
        expect((await pickArea.boundingBox())!.height).toBeGreaterThan(area.bottom / 3);
        await pick(page, pickArea, picture.file);
        await pick(page, single.getByTestId('circle-upload-image'), graceHopper);
        await expectWholePicture(page, single.getByTestId('original-image'), picture.upright);
        await expectInReach(
          page,
          single.getByTestId('edit-image'),
          single.getByTestId('circle-upload-image'),
          swapButton,
        );
        await swapButton.click();
        await throughInterstitialToResult(page, picture.upright);
        await single.getByTestId('swap-back').click();

        // Multiple swap: the whole picture, every face listed left to right, all in reach.
        await home.getByTestId('entry-multiple-face').click();
        const multiple = page.getByTestId('multiple-face-swap-page');
        await pick(page, multiple.getByTestId('upload-image-template'), picture.file);
        await expectFacesLeftToRight(page, picture.faces);
        await expectWholePicture(page, multiple.getByTestId('original-image'), picture.upright);
        await pick(page, multiple.getByTestId('face-slot-0'), graceHopper);
        const multipleButton = multiple.getByTestId('swap-face-button');
        await expectInReach(page, multiple.getByTestId('edit-image'), multipleButton);
        await multipleButton.click();
        await throughInterstitialToResult(page, picture.upright);
        await multiple.getByTestId('swap-back').click();

        // Template swap of the same picture.
        await home.getByTestId('template-cell').first().click();
        const template = page.getByTestId('swap-page');
        await expectFacesLeftToRight(page, picture.faces);
        await expectWholePicture(
          page,
          template.getByTestId('template-picture').locator('img'),
          picture.upright,
        );
        await pick(page, template.getByTestId(`face-slot-${picture.faces - 1}`), graceHopper);
        await expectInReach(page, template.getByTestId('swap-face-button'));
        await template.getByTestId('swap-face-button').click();
        await throughInterstitialToResult(page, picture.upright);
        await expect(template).toBeVisible();
      });
    }
  });
}

test('faces assigned out of order are sent in face order, each with its own picture', async ({
  app,
  page,
}) => {
  const sent = await app.recordFormPosts('/apiV3/multipleFaceSwap');
  await app.setConfig(adsEveryTime);
  await app.startPastFirstRun();
  await page.getByTestId('entry-multiple-face').click();
  await pick(page, page.getByTestId('upload-image-template'), wideGroup);
  await expectFacesLeftToRight(page, 3);
  await pick(page, page.getByTestId('face-slot-2'), astronaut);
  await pick(page, page.getByTestId('face-slot-0'), graceHopper);
  await page.getByTestId('swap-face-button').click();
  await throughInterstitialToResult(page, 4000 / 1500);

  const [form] = await sent();
  expect(form?.filter((p) => p.name === 'faces_to_swap').map((p) => p.value)).toEqual(['0', '2']);
  expect(form?.filter((p) => p.name === 'image_resource').map((p) => p.fileName)).toEqual([
    'grace_hopper.jpg',
    'astronaut.png',
  ]);
});
