/*
 * Runs single and multiple face swaps through the interstitial to the result, and through the ways
 * they can fail: a refusal by the service, too few credits, a picture without faces and a screen
 * left too early. The ad is shown without pacing, so a successful swap is expected to pass through
 * it, and its absence shows that no result was opened. The failure tests also check that the
 * screen returns to a state from which the user can start over.
 */
import { adsEveryTime } from './configs';
import { expect, test } from './fixtures';
import { painted, pickPicture, slow } from './pages/actions';
import { astronaut, graceHopper, noFace, twoFaces } from './pictures';

/**
 * Low costs for both kinds of swap; the credit test further down overrides the one for multiple
 * faces.
 */
const config = adsEveryTime({ creditSingleFaceSwap: 1, creditMultipleFaceSwap: 2 });

test.beforeEach(async ({ app }) => {
  await app.setConfig(config);
  await app.startPastFirstRun();
});

test('single swap: interstitial, result, download, share, bookmark and un-bookmark', async ({
  app,
}) => {
  const { singleSwap, result } = app;
  await app.home.singleFace.click();
  // The button stays off until both pictures are there: it is checked with none, with the target
  // alone and with both.
  await expect(singleSwap.swapButton).toHaveJSProperty('disabled', true);
  await singleSwap.pickTarget(astronaut);
  await expect(singleSwap.swapButton).toHaveJSProperty('disabled', true);
  await singleSwap.pickSource(graceHopper);
  await expect(singleSwap.swapButton).toHaveJSProperty('disabled', false);
  await singleSwap.swapButton.click();

  await result.reachedThroughAd();
  await expect(app.tab('home')).toBeHidden();
  await expect(result.image).toHaveJSProperty('complete', true);
  const id = await result.pictureId();

  await app.saveShareAndBookmark(result, id);
  // A second tap on the same button undoes the bookmark, which has to remove the stored row as
  // well.
  await result.bookmark.click();
  await expect(result.bookmark).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => app.withRepository((r, i) => r.findBookmarkFuture(i), id)).toBeNull();

  await result.back.click();
  // Back leads to the swap screen, not straight to Home, and the tab bar hidden by the result is
  // visible again.
  await expect(singleSwap.root).toBeVisible();
  await expect(app.tab('home')).toBeVisible();
});

test('multiple swap on a two-face picture', async ({ app }, info) => {
  const { multipleSwap } = app;
  await app.home.multipleFace.click();
  await multipleSwap.pickTarget(await twoFaces(info.outputDir));
  await multipleSwap.facesFound(2);
  await expect(multipleSwap.swapButton).toHaveJSProperty('disabled', true);
  // Replacing one of the two faces is enough to enable the swap, and it need not be the first.
  await multipleSwap.pickFace(1, astronaut);
  await expect(multipleSwap.swapButton).toHaveJSProperty('disabled', false);
  await multipleSwap.swapButton.click();
  await app.result.reachedThroughAd();
});

test('a refusal shows the service message and resets the screen', async ({ app }, info) => {
  const { singleSwap } = app;
  await app.home.singleFace.click();
  await singleSwap.pickPictures(await noFace(info.outputDir), graceHopper);
  await singleSwap.swapButton.click();
  // The wording belongs to the service, so the pattern fixes just the prefix and the word "face"
  // in either case.
  await expect(app.snackBar).toContainText(/^Exception: .*face/i, slow);
  await expect(singleSwap.pickArea).toBeVisible();
  await expect(singleSwap.swapButton).toHaveJSProperty('disabled', true);
});

test('leaving a swap mid-way clears the overlay and its late result is not shown', async ({
  app,
  page,
}) => {
  // The promise's callback runs at once, so the resolver is in place before the route can be hit;
  // the empty function merely gives the variable a value until then.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/apiV3/faceSwap', async (route) => {
    // The request is held before it reaches the service, which guarantees that the answer comes
    // after the screen has been left.
    await held;
    await route.continue();
  });
  const { singleSwap } = app;
  await app.home.singleFace.click();
  await singleSwap.pickPictures(astronaut, graceHopper);
  await singleSwap.swapButton.click();
  await expect(singleSwap.overlay).toBeVisible();
  // The app bar stays usable under the body's overlay.
  await singleSwap.back.click();
  await expect(app.home.root).toBeVisible();
  await expect(app.loadingOverlays).toHaveCount(0);

  // The wait is set up before the request is released, since an answer that arrived earlier would
  // go unnoticed.
  const answered = page.waitForResponse('**/apiV3/faceSwap');
  release();
  // The answer read to its end and drawn on: a screen that took it up would be on its way.
  await (await answered).finished();
  // Checks for something absent pass immediately, so they mean something only once the page has
  // had the chance to react to the answer.
  await painted(page);
  await expect(app.ad.root).toHaveCount(0);
  await expect(app.result.root).toHaveCount(0);
  await expect(app.tab('home')).toBeVisible();
});

test('a multiple swap the credits cannot cover shows why and resets the screen', async ({
  app,
  page,
}, info) => {
  await app.setConfig(adsEveryTime({ creditMultipleFaceSwap: 100_000 }));
  // The app was already started with the low costs by the shared setup; loading it again makes it
  // start with the new configuration.
  await page.reload();
  const { multipleSwap } = app;
  await app.home.multipleFace.click();
  await multipleSwap.pickTarget(await twoFaces(info.outputDir));
  await expect(multipleSwap.faceSlot(0)).toBeVisible(slow);
  await multipleSwap.pickFace(0, graceHopper);
  await multipleSwap.swapButton.click();
  await expect(app.snackBar).toContainText('Exception: Not enough credits');
  await expect(multipleSwap.pickArea).toBeVisible();
  // The reset also clears the detected faces, not just the picture.
  await expect(multipleSwap.faceRow).toHaveCount(0);
});

test('a picture without faces says so in the single swap’s words and keeps the button off', async ({
  app,
}, info) => {
  const { multipleSwap } = app;
  await app.home.multipleFace.click();
  await multipleSwap.pickTarget(await noFace(info.outputDir));
  await expect(multipleSwap.uploadedOriginal).toBeVisible();
  // Detection has ended once the overlay is gone. Without this wait, the missing face row would
  // prove nothing, as there is none during detection either.
  await expect(app.loadingOverlays).toHaveCount(0, slow);
  await expect(multipleSwap.faceRow).toHaveCount(0);
  await expect(multipleSwap.swapButton).toHaveJSProperty('disabled', true);
  await expect(multipleSwap.root.getByTestId('no-face-message')).toHaveText(
    'No face found in the target picture',
  );
  // The picture stays: another pick through "Edit image" is a new detection, with its faces.
  await expect(multipleSwap.uploadedOriginal).toBeVisible();
  await pickPicture(multipleSwap.editImage, astronaut);
  // The new picture's face appears and the message from the previous one must go.
  await multipleSwap.facesFound(1);
  await expect(multipleSwap.root.getByTestId('no-face-message')).toHaveCount(0);
});
