// Android's adaptive launcher icon, drawn at each density's own size. A layer is 108 dp square
// and the launcher shows its middle 72 dp (inside its mask), so the picture fills those 72 dp and
// its edges are carried out to the layer's border (a parallax or a wider mask shows them). No
// <inset>: an inset layer is a smaller bitmap stretched by the launcher, soft on dense screens.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/** Pixels per dp of each mipmap folder. */
export const densities = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
export const layerDp = 108;
export const shownDp = 72;

const adaptiveIconXml = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`;

export async function writeAdaptiveIcon(root: string, icon: string): Promise<void> {
  const res = join(root, 'android', 'app', 'src', 'main', 'res');
  for (const [density, scale] of Object.entries(densities)) {
    const layer = Math.round(layerDp * scale);
    const shown = Math.round(shownDp * scale);
    const before = Math.floor((layer - shown) / 2);
    const after = layer - shown - before;
    const dir = join(res, `mipmap-${density}`);
    mkdirSync(dir, { recursive: true });
    await sharp(icon)
      .resize(shown, shown, { kernel: 'lanczos3' })
      .extend({ top: before, bottom: after, left: before, right: after, extendWith: 'copy' })
      .removeAlpha()
      .png()
      .toFile(join(dir, 'ic_launcher_background.png'));
    await sharp({
      create: {
        width: layer,
        height: layer,
        channels: 4,
        background: { r: 0, g: 0, b: 0, alpha: 0 },
      },
    })
      .png()
      .toFile(join(dir, 'ic_launcher_foreground.png'));
  }
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    writeFileSync(join(res, 'mipmap-anydpi-v26', name), adaptiveIconXml);
  }
}
