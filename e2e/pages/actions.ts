// Gestures every screen uses the same way.
import type { Download, Locator, Page } from '@playwright/test';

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
