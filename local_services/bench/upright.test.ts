/*
 * Checks `uprightView` on fixture photographs by detecting faces before and after it: the box that
 * `turn` predicts must land on the face found in the view. All tests share one engine, started
 * before them and closed after. The engine takes encoded pictures while `uprightView` takes raw
 * RGB, so each test decodes its picture first, and `png` encodes a turned view for the second
 * detection.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eyesOf } from '../face_engine/blend_edge';
import type { DetectedFace } from '../face_engine/contract';
import { FaceEnginePool } from '../face_engine/pool';
import type { RgbImage } from '../face_engine/raster';
import { fixture, qualityFace, rgbOf } from '../test_support/face_pictures';
import { centre, uprightView } from './upright';

let engine: FaceEnginePool;
beforeAll(async () => {
  engine = await FaceEnginePool.start(1);
});
afterAll(() => engine.close());

const png = (image: RgbImage) =>
  sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .png()
    .toBuffer();

async function largestFace(bytes: Uint8Array): Promise<DetectedFace> {
  const { faces } = await engine.detect(bytes);
  return [...faces].sort((a, b) => b.box.width * b.box.height - a.box.width * a.box.height)[0]!;
}

const rollOf = (face: DetectedFace) => {
  const [right, left] = eyesOf(face.landmarks);
  // With y growing downwards, a clockwise roll is positive: eyes at (100, 100) and (200, 150) give
  // atan2(50, 100), about 26.6°.
  return (Math.atan2(left[1] - right[1], left[0] - right[0]) * 180) / Math.PI;
};

describe("the judges' upright view", () => {
  const turned = (degrees: number) => async () =>
    sharp(fixture('astronaut.png')).rotate(degrees, { background: '#808080' }).png().toBuffer();
  it.each<[string, () => Promise<Buffer>]>([
    ['a face rolled 44° in its photograph', async () => qualityFace('party_woman_rolled.jpg')],
    ['a face turned 25° clockwise', turned(25)],
    ['a face turned 30° anticlockwise', turned(-30)],
  ])('turns %s level and says where its box went', async (_, bytes) => {
    const picture = await bytes();
    const { width, height, data } = await rgbOf(picture);
    const image = { width, height, data: new Uint8Array(data) };
    const face = await largestFace(picture);
    // The roll must be well past the 15° up to which `uprightView` leaves a face alone, or no turn
    // would be tested.
    expect(Math.abs(rollOf(face))).toBeGreaterThan(20);

    const { image: view, turn } = await uprightView(image, face);
    const found = await largestFace(await png(view));
    expect(Math.abs(rollOf(found))).toBeLessThan(4);
    // `turn` moves a box's centre but keeps its size, so only centres are compared; a box 200 wide
    // allows just under 30 pixels.
    const [x, y] = centre(turn(face.box));
    const [fx, fy] = centre(found.box);
    expect(Math.hypot(x - fx, y - fy)).toBeLessThan(0.15 * face.box.width);
  });

  it('pads a wide close-up to a square, where it stays put', async () => {
    const picture = await sharp(fixture('astronaut.png'))
      .extract({ left: 0, top: 60, width: 512, height: 200 })
      .png()
      .toBuffer();
    const { width, height, data } = await rgbOf(picture);
    const face = await largestFace(picture);
    const view = await uprightView({ width, height, data: new Uint8Array(data) }, face);
    expect([view.image.width, view.image.height]).toEqual([512, 512]);
    // The 312 added rows all go below the picture, so its coordinates do not shift.
    expect(view.turn(face.box)).toEqual(face.box);
    expect(Buffer.from(view.image.data.subarray(0, 512 * 3))).toEqual(data.subarray(0, 512 * 3));
  });

  it('leaves a face about level as it is', async () => {
    const picture = fixture('astronaut.png');
    const { width, height, data } = await rgbOf(picture);
    const image = { width, height, data: new Uint8Array(data) };
    const face = await largestFace(picture);
    const view = await uprightView(image, face);
    // The very same object comes back only because this picture is square as well as level;
    // padding would make a new one.
    expect(view.image).toBe(image);
    expect(view.turn(face.box)).toEqual(face.box);
  });
});
