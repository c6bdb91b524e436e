import { describe, expect, it } from 'vitest';
import { locate, readingOrder, resample, type FaceBox, type GrayImage } from './face_places';

/** A picture with detail everywhere and no repeats: random soft blobs, like a photo's texture. */
function picture(width: number, height: number): GrayImage {
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const blobs = Array.from({ length: 400 }, () => ({
    x: random() * width,
    y: random() * height,
    r: 4 + random() * 24,
    v: (random() - 0.5) * 160,
  }));
  const data = new Float32Array(width * height).fill(128);
  for (const { x: bx, y: by, r, v } of blobs)
    for (let y = Math.max(0, Math.floor(by - 3 * r)); y < Math.min(height, by + 3 * r); y++)
      for (let x = Math.max(0, Math.floor(bx - 3 * r)); x < Math.min(width, bx + 3 * r); x++)
        data[y * width + x]! += v * Math.exp(-((x - bx) ** 2 + (y - by) ** 2) / (2 * r * r));
  return { width, height, data };
}

function cut(image: GrayImage, x: number, y: number, side: number): GrayImage {
  const data = new Float32Array(side * side);
  for (let yy = 0; yy < side; yy++)
    for (let xx = 0; xx < side; xx++)
      data[yy * side + xx] = image.data[(y + yy) * image.width + x + xx]!;
  return { width: side, height: side, data };
}

describe('locate', () => {
  const target = picture(480, 300);

  it.each([
    // The hint is the crop's own width, as the screen passes it.
    ['kept at its own size, side known', 200, 60, 48, 48, 48],
    ['kept at its own size, side unknown', 30, 150, 40, 40, undefined],
    ['shrunk to a smaller picture, its own size tried first', 300, 100, 120, 32, 32],
    ['shrunk to a smaller picture, side unknown', 300, 100, 120, 32, undefined],
  ])('finds a crop %s', (_case, x, y, side, shown, hint) => {
    const crop = resample(cut(target, x, y, side), shown, shown);
    const box = locate(target, crop, hint)!;
    const cx = (box.x + box.width / 2) * target.width;
    const cy = (box.y + box.height / 2) * target.height;
    expect(Math.abs(cx - (x + side / 2))).toBeLessThan(side / 6);
    expect(Math.abs(cy - (y + side / 2))).toBeLessThan(side / 6);
    expect(box.width * target.width).toBeGreaterThan(side * 0.75);
    expect(box.width * target.width).toBeLessThan(side * 1.33);
  });

  it('gives nothing for a picture that is not in the target', () => {
    const flat: GrayImage = { width: 20, height: 20, data: new Float32Array(400).fill(9) };
    expect(locate(target, flat)).toBeUndefined();
  });
});

describe('readingOrder', () => {
  const box = (cx: number, cy: number, side = 0.1): FaceBox => ({
    x: cx - side / 2,
    y: cy - side / 2,
    width: side,
    height: side,
  });

  it.each<[string, (FaceBox | undefined)[], number[]]>([
    ['one row, listed right to left', [box(0.8, 0.5), box(0.5, 0.52), box(0.2, 0.48)], [2, 1, 0]],
    [
      // The service lists columns: left pair, middle, right pair.
      'two rows of a group photo listed by columns',
      [box(0.1, 0.3), box(0.15, 0.7), box(0.45, 0.32), box(0.7, 0.28), box(0.75, 0.72)],
      [0, 2, 3, 1, 4],
    ],
    [
      'a face that could not be placed comes last',
      [undefined, box(0.6, 0.5), box(0.3, 0.5)],
      [2, 1, 0],
    ],
  ])('%s', (_case, boxes, order) => {
    expect(readingOrder(boxes, 1)).toEqual(order);
  });
});
