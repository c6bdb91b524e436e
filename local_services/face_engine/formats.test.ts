// Formats told from their first bytes, and the sizes read from headers without a decoder,
// against pictures sharp itself writes.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { declaredSize, SNIFF_BYTES, sniffFormat } from './formats';

const canvas = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: { r: 90, g: 120, b: 150, alpha: 0.5 } } });

describe('declaredSize', () => {
  it.each<[string, () => Promise<Buffer>, string, number]>([
    ['a baseline JPEG', () => canvas(1234, 567).jpeg().toBuffer(), 'jpeg', 1],
    [
      'a progressive JPEG',
      () => canvas(1234, 567).jpeg({ progressive: true }).toBuffer(),
      'jpeg',
      2,
    ],
    [
      'a JPEG with EXIF before its frame',
      () => canvas(1234, 567).withMetadata({ orientation: 6 }).jpeg().toBuffer(),
      'jpeg',
      1,
    ],
    ['a PNG', () => canvas(1234, 567).png().toBuffer(), 'png', 1],
    ['a lossy WebP', () => canvas(1234, 567).webp().toBuffer(), 'webp', 1],
    ['a lossless WebP', () => canvas(1234, 567).webp({ lossless: true }).toBuffer(), 'webp', 1],
    ['a WebP with alpha', () => canvas(1234, 567, 4).webp().toBuffer(), 'webp', 1],
    ['an AVIF', () => canvas(1234, 567).avif({ effort: 0 }).toBuffer(), 'heif', 6],
  ])('reads %s as sharp does', async (_name, make, format, weight) => {
    const bytes = await make();
    const meta = await sharp(bytes).metadata();
    expect(sniffFormat(bytes.subarray(0, SNIFF_BYTES))).toBe(format);
    expect(declaredSize(bytes)).toMatchObject({
      format,
      width: meta.width,
      height: meta.height,
      decodeWeight: weight,
    });
  });

  it.each([
    [
      'a JPEG cut before its frame',
      async () => (await canvas(64, 64).jpeg().toBuffer()).subarray(0, 40),
    ],
    [
      'a PNG cut in its header',
      async () => (await canvas(64, 64).png().toBuffer()).subarray(0, 20),
    ],
    [
      'an AVIF cut before its properties',
      async () => (await canvas(64, 64).avif({ effort: 0 }).toBuffer()).subarray(0, 40),
    ],
  ])('declares nothing for %s', async (_name, make) => {
    expect(declaredSize(await make())).toBeNull();
  });
});
