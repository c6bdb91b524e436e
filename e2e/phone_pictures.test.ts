// Phone-camera pictures on phone screens: a 12 MP portrait stored sideways, a wide group photo and a
// small picture must fit the swap screens with every control in reach above the tab bar.
import type { Locator, Page } from '@playwright/test';
import { adsEveryTime } from './configs';
import { expect, test, type SelforaApp } from './fixtures';
import { recordFormPosts } from './recorders';
import { slow, transitionEnded } from './pages/actions';
import type { SwapScreen } from './pages/swap';
import { astronaut, graceHopper, phonePortrait, wideGroup } from './pictures';

const config = adsEveryTime({
  creditSingleFaceSwap: 1,
  creditMultipleFaceSwap: 2,
  // Answered by the journey itself (see `serveTemplate`).
  urlRecentTemplate: '{{BASE}}/journey/recent.json',
});

const viewports = [
  { width: 360, height: 740 },
  { width: 412, height: 892 },
];
const pictures = [
  { name: 'phone portrait', file: phonePortrait, faces: 1, upright: 3024 / 4032 },
  { name: 'wide group photo', file: wideGroup, faces: 3, upright: 4000 / 1500 },
  { name: '512 px picture', file: astronaut, faces: 1, upright: 1 },
];

/** The part of the viewport above the tab bar. */
async function reachable(page: Page) {
  const viewport = page.viewportSize()!;
  const bar = await page.locator('ion-tab-bar').boundingBox();
  return { width: viewport.width, bottom: bar ? bar.y : viewport.height };
}

/** Each control lies whole above the tab bar, once its page has come to rest. */
async function expectInReach(page: Page, ...controls: Locator[]) {
  for (const control of controls) await transitionEnded(control);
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
  await transitionEnded(img);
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
async function expectFacesLeftToRight(page: Page, screen: SwapScreen, count: number) {
  await screen.facesFound(count);
  const xs: number[] = [];
  for (let i = 0; i < count; i++) {
    const face = screen.face(i);
    await expectInReach(page, face);
    xs.push((await face.boundingBox())!.x);
  }
  expect(xs).toEqual([...xs].sort((a, b) => a - b));
}

/** Through the interstitial to the result, which is the target upright (`ratio`), then back. */
async function throughInterstitialToResult(app: SelforaApp, ratio: number) {
  const { result } = app;
  await result.reachedThroughAd();
  await expect(result.image).toHaveJSProperty('complete', true, slow);
  expect((await result.image.evaluate(drawnRect)).ratio).toBeCloseTo(ratio, 2);
  await result.back.click();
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
        await app.services.setConfig(config);
        await app.startPastFirstRun();
        const { home, singleSwap: single, multipleSwap: multiple, templateSwap: template } = app;

        // Single swap: the empty pick area fills the free space, then the picture fits.
        await home.singleFace.click();
        await expectInReach(page, single.pickArea, single.sourcePicker, single.swapButton);
        const area = await reachable(page);
        expect((await single.pickArea.boundingBox())!.height).toBeGreaterThan(area.bottom / 3);
        await single.pickPictures(picture.file, graceHopper);
        await expectWholePicture(page, single.originalImage, picture.upright);
        await expectInReach(page, single.editImage, single.sourcePicker, single.swapButton);
        await single.swapButton.click();
        await throughInterstitialToResult(app, picture.upright);
        await single.back.click();

        // Multiple swap: the whole picture, every face listed left to right, all in reach.
        await home.multipleFace.click();
        await multiple.pickTarget(picture.file);
        await expectFacesLeftToRight(page, multiple, picture.faces);
        await expectWholePicture(page, multiple.originalImage, picture.upright);
        await multiple.pickFace(0, graceHopper);
        await expectInReach(page, multiple.editImage, multiple.swapButton);
        await multiple.swapButton.click();
        await throughInterstitialToResult(app, picture.upright);
        await multiple.back.click();

        // Template swap of the same picture.
        await home.templateCells.first().click();
        await expectFacesLeftToRight(page, template, picture.faces);
        await expectWholePicture(page, template.templatePicture.locator('img'), picture.upright);
        await template.pickFace(picture.faces - 1, graceHopper);
        await expectInReach(page, template.swapButton);
        await template.swapButton.click();
        await throughInterstitialToResult(app, picture.upright);
        await expect(template.root).toBeVisible();
      });
    }
  });
}

test('faces assigned out of order are sent in face order, each with its own picture', async ({
  app,
  page,
}) => {
  const sent = await recordFormPosts(page, '/apiV3/multipleFaceSwap');
  await app.services.setConfig(config);
  await app.startPastFirstRun();
  const { multipleSwap } = app;
  await app.home.multipleFace.click();
  await multipleSwap.pickTarget(wideGroup);
  await expectFacesLeftToRight(page, multipleSwap, 3);
  await multipleSwap.pickFace(2, astronaut);
  await multipleSwap.pickFace(0, graceHopper);
  await multipleSwap.swapButton.click();
  await throughInterstitialToResult(app, 4000 / 1500);

  const [form] = await sent();
  expect(form?.filter((p) => p.name === 'faces_to_swap').map((p) => p.value)).toEqual(['0', '2']);
  expect(form?.filter((p) => p.name === 'image_resource').map((p) => p.fileName)).toEqual([
    'grace_hopper.jpg',
    'astronaut.png',
  ]);
});
