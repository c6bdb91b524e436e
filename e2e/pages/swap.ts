// The three swap screens, their result and the interstitial between them.
import { expect, type Locator, type Page } from '@playwright/test';
import { pickPicture, pictureId, slow } from './actions';
import { expectIconsDrawn } from './icons';

/** The interstitial of the test ad network. */
export class TestAd {
  readonly root: Locator;
  readonly closeButton: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('test-interstitial');
    this.closeButton = page.getByTestId('test-interstitial-close');
  }

  /** Waits for the interstitial, as long as the work that leads to it may take. */
  async shown(timeout = slow.timeout): Promise<void> {
    await expect(this.root).toBeVisible({ timeout });
  }

  async dismiss(timeout = slow.timeout): Promise<void> {
    await this.shown(timeout);
    await this.closeButton.click();
  }
}

/** What the single, the multiple and the template swap screens have in common. */
export class SwapScreen {
  readonly root: Locator;
  readonly back: Locator;
  readonly swapButton: Locator;
  readonly overlay: Locator;
  readonly pickArea: Locator;
  readonly originalImage: Locator;
  readonly uploadedOriginal: Locator;
  readonly editImage: Locator;
  readonly templatePicture: Locator;
  readonly faceRow: Locator;
  /** The face slots the detection put in the row. */
  readonly faceSlots: Locator;

  constructor(page: Page, testId: string) {
    this.root = page.getByTestId(testId);
    this.back = this.root.getByTestId('swap-back');
    this.swapButton = this.root.getByTestId('swap-face-button');
    this.overlay = this.root.getByTestId('loading-overlay');
    this.pickArea = this.root.getByTestId('upload-image-template');
    this.originalImage = this.root.getByTestId('original-image');
    this.uploadedOriginal = this.root.getByTestId('image-uploaded-original-image');
    this.editImage = this.root.getByTestId('edit-image');
    this.templatePicture = this.root.getByTestId('template-picture');
    this.faceRow = this.root.getByTestId('face-row');
    this.faceSlots = this.faceRow.locator('[data-testid^="face-slot-"]');
  }

  /** The `index`th face found in the target. */
  face(index: number): Locator {
    return this.root.getByTestId(`face-${index}`);
  }

  /** The slot that takes the picture of the face to put in place of the `index`th face. */
  faceSlot(index: number): Locator {
    return this.root.getByTestId(`face-slot-${index}`);
  }

  async pickTarget(file: string): Promise<void> {
    await pickPicture(this.pickArea, file);
  }

  async pickFace(index: number, file: string): Promise<void> {
    await pickPicture(this.faceSlot(index), file);
  }

  /** Waits for the detection to list `count` faces. */
  async facesFound(count: number): Promise<void> {
    await expect(this.faceSlots).toHaveCount(count, slow);
  }
}

export class SingleSwapScreen extends SwapScreen {
  readonly sourcePicker: Locator;

  constructor(page: Page) {
    super(page, 'single-face-swap-page');
    this.sourcePicker = this.root.getByTestId('circle-upload-image');
  }

  async pickSource(file: string): Promise<void> {
    await pickPicture(this.sourcePicker, file);
  }

  /** The picture to change, then the face to put in. */
  async pickPictures(target: string, source: string): Promise<void> {
    await this.pickTarget(target);
    await this.pickSource(source);
  }
}

export class ResultScreen {
  readonly root: Locator;
  readonly image: Locator;
  readonly back: Locator;
  readonly download: Locator;
  readonly share: Locator;
  readonly bookmark: Locator;
  readonly overlay: Locator;
  private readonly ad: TestAd;

  constructor(page: Page) {
    this.root = page.getByTestId('result-face-swap-page');
    this.image = this.root.getByTestId('result-image').locator('img');
    this.back = this.root.getByTestId('result-back');
    this.download = this.root.getByTestId('download-button');
    this.share = this.root.getByTestId('share-button');
    this.bookmark = this.root.getByTestId('bookmark-button');
    this.overlay = this.root.getByTestId('loading-overlay');
    this.ad = new TestAd(page);
  }

  /** Through the interstitial a swap shows first, to this screen. */
  async reachedThroughAd(): Promise<void> {
    await this.ad.dismiss();
    await expectIconsDrawn(this.root);
  }

  /** The id the shown picture is kept under. */
  async pictureId(): Promise<string> {
    return pictureId((await this.image.getAttribute('src')) ?? '');
  }
}
