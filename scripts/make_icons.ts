// `npm run icons`: the web app's icons, made from the application icon (assets/icon/icon.jpeg).
// "any" icons are the picture itself; the maskable ones shrink it into the safe zone (the middle
// 80 %) over a backdrop of its own colours, so a launcher's round or squircle mask cuts nothing
// of the figure. The results are committed in public/icons.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

const ROOT = resolve(import.meta.dirname, '..');
const SOURCE = join(ROOT, 'assets', 'icon', 'icon.jpeg');
const OUT = join(ROOT, 'public', 'icons');
const SAFE_ZONE = 0.8;

/** Mean colour of a patch × patch square at (x, y) of the raw RGB picture. */
function patchColour(raw: Buffer, width: number, x: number, y: number, patch: number): number[] {
  const sum = [0, 0, 0];
  for (let j = y; j < y + patch; j++) {
    for (let i = x; i < x + patch; i++) {
      for (let c = 0; c < 3; c++) sum[c]! += raw[(j * width + i) * 3 + c]!;
    }
  }
  return sum.map((v) => v / (patch * patch));
}

/**
 * The picture's background gradient continued to the edges: its corner colours, pushed outwards
 * by as much as the shrinking moved them inwards, blended bilinearly.
 */
async function backdrop(size: number): Promise<Buffer> {
  const { data, info } = await sharp(SOURCE)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const patch = Math.round(info.width / 32);
  const far = info.width - patch;
  const corners = [
    patchColour(data, info.width, 0, 0, patch),
    patchColour(data, info.width, far, 0, patch),
    patchColour(data, info.width, 0, far, patch),
    patchColour(data, info.width, far, far, patch),
  ];
  const centre = [0, 1, 2].map((c) => corners.reduce((sum, colour) => sum + colour[c]!, 0) / 4);
  const stretch = (1 - SAFE_ZONE) / 2 / (SAFE_ZONE / 2);
  const [tl, tr, bl, br] = corners.map((colour) =>
    colour.map((v, c) => Math.min(255, Math.max(0, v + (v - centre[c]!) * stretch))),
  ) as [number[], number[], number[], number[]];
  const pixels = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++) {
    const v = y / (size - 1);
    for (let x = 0; x < size; x++) {
      const u = x / (size - 1);
      for (let c = 0; c < 3; c++) {
        const top = tl[c]! * (1 - u) + tr[c]! * u;
        const bottom = bl[c]! * (1 - u) + br[c]! * u;
        pixels[(y * size + x) * 3 + c] = Math.round(top * (1 - v) + bottom * v);
      }
    }
  }
  return sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
    .png()
    .toBuffer();
}

async function maskable(size: number): Promise<sharp.Sharp> {
  const inner = Math.round(size * SAFE_ZONE);
  const offset = Math.round((size - inner) / 2);
  const picture = await sharp(SOURCE).resize(inner, inner).png().toBuffer();
  return sharp(await backdrop(size)).composite([{ input: picture, left: offset, top: offset }]);
}

mkdirSync(OUT, { recursive: true });
for (const size of [192, 512]) {
  await sharp(SOURCE)
    .resize(size, size)
    .png()
    .toFile(join(OUT, `icon-${size}.png`));
  await (await maskable(size)).png().toFile(join(OUT, `icon-maskable-${size}.png`));
}
console.log(`icons written to ${OUT}`);
