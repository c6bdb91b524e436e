// The face engine on the fixture photographs, through its worker pool (models load once per
// worker, for the whole file).
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { composeCatalogue } from '../catalogue/compose';
import { CATEGORIES } from '../catalogue/scenes';
import type { Composed, FixtureName, QualityFaceName, Tile } from '../test_support/face_pictures';
import {
  centre,
  compose,
  faceless,
  fixture,
  inside,
  qualityFace,
  rgbOf,
} from '../test_support/face_pictures';
import type { DetectedFace, FaceBox, FaceEngineErrorCode, SwapPair } from './contract';
import { FaceEngineError } from './contract';
import {
  blendInPicture,
  changedRegion,
  seamStep,
  sharpness,
  toneShift,
  warpedTarget,
} from '../bench/quality_metrics';
import { cosine, createJudges } from '../bench/judges';
import { eyesOf } from './blend_edge';
import { faceProblem, turnedAway } from './gate';
import { mouthOpening } from './pose_layout';
import { createFaceDetector, DETECTION_MAX_SIDE } from './detector';
import { loadPicture } from './pictures';
import { FaceEnginePool } from './pool';
import { swapFaceInto } from './swap';
import { boundsOf } from './geometry';
import { OUTER_LIPS } from './mesh_regions';

/**
 * One pool serves all the tests, so a request can find either worker free and may follow a refused
 * one. The two workers matter to the cases near the end that expect a fixed order of refusals
 * while sources are searched side by side.
 */
let engine: FaceEnginePool;
/**
 * Assigned in `beforeAll`, so it is still undefined while vitest collects the tests. The `it.each`
 * tables therefore reach it only inside functions, which run later. `three.tiles[i]` is the area
 * of the i-th picture and serves as the expected place of face i.
 */
let three: Composed; // grace, astronaut, mirrored astronaut, side by side (PNG)

beforeAll(async () => {
  engine = await FaceEnginePool.start(2);
  three = await compose(
    [fixture('grace_hopper.jpg'), fixture('astronaut.png'), fixture('astronaut.png')],
    {
      mirrored: [2],
    },
  );
}, 30_000);

// The optional call covers a failed start: with `engine` still undefined, `close()` would throw a
// second error on top of the real one.
afterAll(() => engine?.close());

/**
 * Turns a rejection into a value the caller can inspect. Work that succeeds becomes null, which
 * fails the instance check, so a request that should have been refused cannot pass unnoticed.
 */
async function refusal(work: Promise<unknown>): Promise<FaceEngineError> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FaceEngineError);
  return error as FaceEngineError;
}

/** Pixels that differ between two same-sized RGB pictures, split by inside/outside `boxes`. */
async function differences(before: Uint8Array, after: Uint8Array, boxes: FaceBox[]) {
  const a = await rgbOf(before);
  const b = await rgbOf(after);
  // One index addresses both buffers below, so the sizes must match before any pixel is compared.
  expect([b.width, b.height]).toEqual([a.width, a.height]);
  let outside = 0;
  // One accumulator per box, in the order given, so `meanInside[k]` belongs to `boxes[k]`.
  const inBox = boxes.map(() => ({ pixels: 0, total: 0 }));
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      // Rows lie one after another with three bytes per pixel: in a picture 10 wide, the pixel x =
      // 3, y = 2 starts at (2 × 10 + 3) × 3 = 69.
      const i = (y * a.width + x) * 3;
      const diff =
        Math.abs(a.data[i]! - b.data[i]!) +
        Math.abs(a.data[i + 1]! - b.data[i + 1]!) +
        Math.abs(a.data[i + 2]! - b.data[i + 2]!);
      // Tests the centre of the pixel rather than its corner. Where boxes overlap, the pixel
      // counts for the first one listed, so the order of `boxes` matters to the caller.
      const k = boxes.findIndex((r) => inside([x + 0.5, y + 0.5], r));
      if (k < 0) {
        // A single level in a single channel is enough to count, which makes `outside` an exact
        // test that only lossless pictures can pass with 0.
        if (diff !== 0) outside++;
      } else {
        inBox[k]!.pixels++;
        // The sum of three channel differences becomes a mean per channel: 30 + 12 + 6 = 48 adds
        // 16.
        inBox[k]!.total += diff / 3;
      }
    }
  }
  // The lower limit of 1 makes a box that holds no pixels give 0 instead of 0 / 0, which would be
  // NaN.
  return { outside, meanInside: inBox.map((r) => r.total / Math.max(1, r.pixels)) };
}

describe('detect', () => {
  it.each<FixtureName>(['astronaut.png', 'grace_hopper.jpg', 'camera.png'])(
    'finds the one face of %s with its 468 landmarks',
    async (name) => {
      const { width, height, faces } = await engine.detect(fixture(name));
      expect(faces).toHaveLength(1);
      const face = faces[0]!;
      expect(face.landmarks).toHaveLength(468);
      expect(face.box.width).toBeGreaterThan(40);
      const [cx, cy] = centre(face.box);
      // The centre must fall within the reported width and height, which ties the box to the same
      // coordinates as the picture size.
      expect(inside([cx, cy], { x: 0, y: 0, width, height })).toBe(true);
    },
  );

  it('lists the faces of a picture left to right, the same on every run', async () => {
    // Three requests are in flight at once against two workers, so the comparison below spans
    // workers as well as repeated runs.
    const runs = await Promise.all([1, 2, 3].map(() => engine.detect(three.bytes)));
    const first = runs[0]!;
    expect(first.faces).toHaveLength(3);
    // Matching face i to tile i checks place and order together: two faces listed the wrong way
    // round would each land in the other's tile.
    first.faces.forEach((face, i) => expect(inside(centre(face.box), three.tiles[i]!)).toBe(true));
    // Bit for bit: both workers, and every run, give the same boxes and landmarks.
    expect(runs[1]).toEqual(first);
    expect(runs[2]).toEqual(first);
  });

  it('finds every face of a wide group picture, in order', async () => {
    // About 900 × 270: squeezed into the detector's square input, these faces would be lost.
    const row = await compose(
      [
        fixture('grace_hopper.jpg'),
        fixture('astronaut.png'),
        fixture('astronaut.png'),
        fixture('grace_hopper.jpg'),
      ],
      { mirrored: [2, 3], size: 220 },
    );
    const { faces } = await engine.detect(row.bytes);
    expect(faces).toHaveLength(4);
    faces.forEach((face, i) => expect(inside(centre(face.box), row.tiles[i]!)).toBe(true));
  });

  it.each<[string, () => Promise<Composed>]>([
    [
      'six people on a 2760 × 500 picture',
      async () => {
        const [astronaut, grace] = [fixture('astronaut.png'), fixture('grace_hopper.jpg')];
        const row = await compose(
          [grace, astronaut, grace, astronaut, qualityFace('grace_hopper__sepia.jpg'), astronaut],
          { mirrored: [2, 3], size: 452 },
        );
        // The grey is added on the right only, so the origin stays put and the tiles computed by
        // `compose` still point at their faces.
        const bytes = await sharp(row.bytes)
          .extend({ right: 2760 - row.width, background: '#808080' })
          .png()
          .toBuffer();
        // The padded bytes and the new width replace those of the row; the test compares
        // `row.width` with the width the engine reports.
        return { ...row, bytes, width: 2760 };
      },
    ],
    [
      'ten faces about 43 px wide on a 2445 × 280 picture',
      async () => {
        const [astronaut, grace] = [fixture('astronaut.png'), fixture('grace_hopper.jpg')];
        // Even positions take the first portrait and odd ones the second, so neighbouring tiles
        // hold different people.
        const pictures = Array.from({ length: 10 }, (_, i) => (i % 2 ? astronaut : grace));
        return compose(pictures, { mirrored: [2, 3, 6, 7], size: 240, gap: 20 });
      },
    ],
  ])('finds every face of %s, left to right', async (_case, make) => {
    // Squeezed whole into the detector's square input, most of these faces would be lost.
    const row = await make();
    const { width, faces } = await engine.detect(row.bytes);
    // The width must be that of the picture handed in, not of any smaller copy used to find the
    // faces, because the tiles are in the same full-size coordinates.
    expect(width).toBe(row.width);
    expect(faces).toHaveLength(row.tiles.length);
    faces.forEach((face, i) => expect(inside(centre(face.box), row.tiles[i]!)).toBe(true));
  });

  it('lists faces stacked one above the other top to bottom', async () => {
    const stacked = await compose([fixture('astronaut.png'), fixture('grace_hopper.jpg')], {
      direction: 'column',
    });
    const { faces } = await engine.detect(stacked.bytes);
    expect(faces).toHaveLength(2);
    faces.forEach((face, i) => expect(inside(centre(face.box), stacked.tiles[i]!)).toBe(true));
  });

  it('turns a picture upright by its EXIF orientation before detecting', async () => {
    // Stored lying on its side, with orientation 6 ("rotate 90° clockwise to show").
    const sideways = await sharp(fixture('astronaut.png'))
      .rotate(-90)
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    // The untouched picture gives the reference position for the turned one.
    const upright = await engine.detect(fixture('astronaut.png'));
    const turned = await engine.detect(sideways);
    // The picture is square, so its size is the same lying or upright and cannot show that it was
    // turned. The comparison of face centres below does that.
    expect([turned.width, turned.height]).toEqual([512, 512]);
    expect(turned.faces).toHaveLength(1);
    const [ux, uy] = centre(upright.faces[0]!.box);
    const [tx, ty] = centre(turned.faces[0]!.box);
    // Horizontal and vertical shift together stay under 12 px. Some shift has to be allowed
    // because the turned copy went through JPEG, so its pixels are not identical.
    expect(Math.abs(ux - tx) + Math.abs(uy - ty)).toBeLessThan(12);
  });

  it('finds no face in a picture without one', async () => {
    // For `detect`, a picture without a face is a normal answer with an empty list. The same
    // picture given to `swap` is refused, as the refusals further down check.
    expect((await engine.detect(await faceless())).faces).toEqual([]);
  });
});

describe('photographs larger than the detection copy', () => {
  const phone = fixture('phone_portrait_exif6.jpg'); // 4032 × 3024 stored, orientation 6
  const wide = fixture('wide_group_4000x1500.jpg');

  /** Faces found on a copy `factor` times smaller that the test makes itself, scaled back up. */
  async function facesOnSmallerCopy(bytes: Buffer, width: number, factor: number) {
    // `rotate()` without an angle applies the EXIF orientation, and it comes before the resize so
    // that `width` means the upright width: the portrait goes from 3024 to 756 px at factor 4.
    const small = await sharp(bytes)
      .rotate()
      .resize({ width: Math.round(width / factor) })
      .png()
      .toBuffer();
    // Multiplying by the factor brings the boxes back to full size: an x of 300 on a copy four
    // times smaller becomes 1200.
    return (await engine.detect(small)).faces.map((f) => ({
      x: f.box.x * factor,
      y: f.box.y * factor,
      width: f.box.width * factor,
      height: f.box.height * factor,
    }));
  }

  // Compares the lists position by position, so the same faces in another order fail too. For a
  // face 600 px wide, the centre may be off by less than 60 px and the width must lie between 540
  // and 660.
  function expectSameFaces(found: FaceBox[], expected: FaceBox[]) {
    expect(found).toHaveLength(expected.length);
    found.forEach((box, i) => {
      const want = expected[i]!;
      const [fx, fy] = centre(box);
      const [wx, wy] = centre(want);
      // Within a tenth of the face: the boxes are in full-size, upright coordinates.
      expect(Math.abs(fx - wx)).toBeLessThan(want.width * 0.1);
      // The vertical tolerance is taken from the face's width as well, so both directions allow
      // the same distance in pixels.
      expect(Math.abs(fy - wy)).toBeLessThan(want.width * 0.1);
      expect(box.width / want.width).toBeGreaterThan(0.9);
      expect(box.width / want.width).toBeLessThan(1.1);
    });
  }

  it('finds the face of a 12-megapixel portrait stored sideways where it is upright', async () => {
    const { width, height, faces } = await engine.detect(phone);
    // Width and height are swapped against the stored 4032 × 3024, because the engine reports the
    // upright picture.
    expect([width, height]).toEqual([3024, 4032]);
    expectSameFaces(
      faces.map((f) => f.box),
      await facesOnSmallerCopy(phone, 3024, 4),
    );
    // The face of a portrait sits in its upper middle; turned the wrong way it would not.
    const [cx, cy] = centre(faces[0]!.box);
    // Fractions of the picture instead of pixels: on a width of 3024 the centre must lie between
    // about 907 and 2117.
    expect(cx / width).toBeGreaterThan(0.3);
    expect(cx / width).toBeLessThan(0.7);
    expect(cy / height).toBeLessThan(0.6);
  });

  it('finds all three faces of a 4000 × 1500 group photo, left to right', async () => {
    const { width, faces } = await engine.detect(wide);
    expect(faces).toHaveLength(3);
    faces.forEach((face, i) => {
      const [cx] = centre(face.box);
      // Each face must have its centre in its own third: at a width of 4000, face 1 lies between
      // about 1333 and 2667.
      expect(cx).toBeGreaterThan((i * width) / 3);
      expect(cx).toBeLessThan(((i + 1) * width) / 3);
    });
    expectSameFaces(
      faces.map((f) => f.box),
      await facesOnSmallerCopy(wide, 4000, 2),
    );
  });

  // The last column is either an order that picks the face or an index into the detected list, so
  // both forms of the argument are tried at full size.
  it.each([
    ['the portrait', phone, 3024, 4032, { first: 'large-small' } as const],
    ['the middle face of the group photo', wide, 4000, 1500, 1],
  ])('swaps onto %s at full size', async (_name, target, width, height, face) => {
    const { faces } = await engine.detect(target);
    const outcome = await engine.swap(fixture('astronaut.png'), target, face);
    expect(outcome.picture).toMatchObject({ format: 'jpeg', width, height });
    const before = await rgbOf(target);
    const after = await rgbOf(outcome.picture.bytes);
    expect([after.width, after.height]).toEqual([width, height]);
    const changed = outcome.changed[0]!;
    // An index points into the detected list directly. The order form is used only for the
    // portrait, where the first face of the list is the one expected.
    const box = faces[typeof face === 'number' ? face : 0]!.box;
    expect(inside(centre(changed), box)).toBe(true);
    // Every fourth pixel: the face changed, the rest only by JPEG noise.
    const mean = { inside: [0, 0], outside: [0, 0] };
    // The step applies in both directions, so one pixel in sixteen is read: 1000 × 375 = 375,000
    // samples for the group photo.
    for (let y = 0; y < height; y += 4) {
      for (let x = 0; x < width; x += 4) {
        const i = (y * width + x) * 3;
        // Compares the red channel alone, which is enough to tell a new face from compression
        // noise.
        const d = Math.abs(after.data[i]! - before.data[i]!);
        // Both entries are a pair of running sum and count, divided only after the loop.
        const m = inside([x, y], changed) ? mean.inside : mean.outside;
        m[0]! += d;
        m[1]!++;
      }
    }
    expect(mean.inside[0]! / mean.inside[1]!).toBeGreaterThan(8);
    // The result is encoded as JPEG again, so pixels far from the face shift slightly as well. A
    // small mean is the strictest test possible here; the PNG tests below ask for exactly 0.
    expect(mean.outside[0]! / mean.outside[1]!).toBeLessThan(2);
  });

  it('refuses a large photograph cut short as damaged', async () => {
    // The first half keeps the file's opening bytes, so the format is still recognised and the
    // refusal speaks of damage instead of something that is no picture. `detect` calls its only
    // picture the target.
    const error = await refusal(engine.detect(phone.subarray(0, phone.length / 2)));
    expect(error.message).toBe('The target picture is damaged and could not be decoded');
  });
});

describe('cropFaces', () => {
  it('cuts out one square picture per face, in list order', async () => {
    // The detection comes back with the crops, so the crop at position i can be matched with face
    // i without a second search.
    const { detection, crops } = await engine.cropFaces(three.bytes);
    expect(crops).toHaveLength(detection.faces.length);
    expect(crops).toHaveLength(3);
    for (const crop of crops) {
      const meta = await sharp(crop.bytes).metadata();
      expect(meta.format).toBe('jpeg');
      expect(meta.width).toBe(meta.height);
      // The size is read from the encoded bytes and compared with the reported one, so the two
      // cannot drift apart.
      expect(meta.width).toBe(crop.width);
    }
  });
});

/**
 * The swap redone in this thread on the faces the engine finds (its first, or its largest), with
 * the mesh's depth and pose or without: the target as it was and after, and the blend mask over
 * the whole picture.
 */
async function swappedHere(
  source: Buffer,
  target: Buffer,
  { largest = false, withMesh = false } = {},
) {
  const faceOf = async (picture: Buffer) => {
    const { faces } = await engine.detect(picture);
    return largest ? faces.reduce((a, b) => (b.box.width > a.box.width ? b : a)) : faces[0]!;
  };
  const [sourceFace, targetFace] = [await faceOf(source), await faceOf(target)];
  const image = await rgbOf(target);
  const before = { ...image, data: new Uint8Array(image.data) };
  const after = { ...image, data: new Uint8Array(image.data) };
  const region = swapFaceInto(
    after,
    targetFace.landmarks,
    await rgbOf(source),
    sourceFace.landmarks,
    withMesh ? { target: targetFace, source: sourceFace } : undefined,
  );
  return {
    before,
    // The target as the swap warped it, no face written: a seam is what the blend adds to it.
    under: warpedTarget(before, region),
    after,
    mask: blendInPicture(region, image.width, image.height),
    targetFace,
  };
}

describe('swap', () => {
  it('changes the target face and leaves every pixel outside the mask as it was', async () => {
    const target = fixture('astronaut.png');
    const [face] = (await engine.detect(target)).faces;
    const outcome = await engine.swap(fixture('grace_hopper.jpg'), target, 0);
    expect(outcome.picture.format).toBe('png'); // lossless, so "untouched" is exact
    expect(outcome.changed).toHaveLength(1);
    const changed = outcome.changed[0]!;
    // The mask lies on the face: inside its box, grown by a tenth for the jaw line.
    const box = face!.box;
    expect(changed.x).toBeGreaterThanOrEqual(box.x - box.width * 0.1);
    expect(changed.x + changed.width).toBeLessThanOrEqual(box.x + box.width * 1.1);
    // The upper limits alone would also accept a tiny mask; this asks for at least 40% of the
    // face's width.
    expect(changed.width).toBeGreaterThan(box.width * 0.4);
    // With the changed area as the only box, `outside` counts what was altered beyond it and
    // `meanInside[0]` tells how strongly the face itself changed.
    const { outside, meanInside } = await differences(target, outcome.picture.bytes, [changed]);
    expect(outside).toBe(0);
    expect(meanInside[0]).toBeGreaterThan(8);
  });

  it('meets the target all round the mask, with no pale or dark rim', async () => {
    // A bright, evenly lit face onto a darker one in shadow at the sides, with dark hair at the
    // temples: an edge that kept only the steps most of it shares left a pale rim along the
    // cheeks, a mask whose corners stayed in the hair a pale patch there; a face that took only
    // half the luma of the light at its edge, over a narrow band, met it in a step of 3.6.
    // Seams here are measured against the target warped as the swap warped it.
    const { under, after, mask, targetFace } = await swappedHere(
      fixture('astronaut.png'),
      qualityFace('oath_red_tie.jpg'),
    );
    const seam = seamStep(under, after, mask, targetFace.box.width);
    expect(seam.points).toBeGreaterThan(100);
    expect(seam.mean).toBeLessThan(3.2);
  });

  it.each<[string, () => Buffer, () => Buffer, boolean]>([
    [
      'takes in the forehead where both faces show bare skin there',
      () => qualityFace('party_woman_rolled.jpg'),
      () => qualityFace('older_man_suit.jpg'),
      true,
    ],
    [
      "leaves a target's fringe over the forehead",
      () => qualityFace('older_man_suit.jpg'),
      () => fixture('astronaut.png'),
      false,
    ],
  ])('%s', async (_, sourceBytes, targetBytes, takesForehead) => {
    const { after, mask: blend, targetFace } = await swappedHere(sourceBytes(), targetBytes());
    // A quarter of the eyes' distance above the point between the brows, up the face.
    const points = targetFace.landmarks;
    const [right, left] = eyesOf(points);
    const gap = Math.hypot(left[0] - right[0], left[1] - right[1]);
    const up = [(left[1] - right[1]) / gap, -(left[0] - right[0]) / gap] as const;
    const [x, y] = [points[9]![0] + up[0] * 0.25 * gap, points[9]![1] + up[1] * 0.25 * gap];
    const weight = blend[Math.round(y) * after.width + Math.round(x)]!;
    if (takesForehead) expect(weight).toBeGreaterThan(0.9);
    else expect(weight).toBe(0);
  });

  // The seam at the edge of the blend mask, or only round the target's kept mouth (a region
  // that is the whole picture but for the mouth's opening in the mask).
  it.each<[string, QualityFaceName, QualityFaceName, 'all' | 'mouth', number]>([
    // The target's blue flash falls unevenly near the edge: a face that took only its broad
    // light met it in a rim of its own colour, one that took half the edge's luma over a
    // narrow band in a step of 6.6, and one that read the edge's light no finer than 1.5% of
    // the face size in a step of 4.3.
    [
      'a face onto a target in blue flash',
      'dark_man_glasses_beard.jpg',
      'bar_woman_blue_flash.jpg',
      'all',
      3.8,
    ],
    // An open mouth onto a closed one keeps the target's lips: the skin round them was the
    // face's own, matched only at the mask's outer edge.
    [
      'round the closed mouth an open one is not pasted onto',
      'flash_woman_hug.jpg',
      'dark_man_glasses_beard.jpg',
      'mouth',
      6,
    ],
  ])(
    'meets the target where its light or mouth is its own: %s',
    async (_case, sourceName, targetName, where, limit) => {
      const { under, after, mask, targetFace } = await swappedHere(
        qualityFace(sourceName),
        qualityFace(targetName),
        { largest: true, withMesh: true },
      );
      const image = after;
      if (where === 'mouth') {
        const lips = boundsOf(OUTER_LIPS.map((i) => targetFace.landmarks[i]!));
        const [gx, gy] = [lips.width * 0.3, lips.height * 0.6];
        for (let y = 0; y < image.height; y++) {
          for (let x = 0; x < image.width; x++) {
            const level = y >= lips.y - gy && y <= lips.y + lips.height + gy;
            const near = level && x >= lips.x - gx && x <= lips.x + lips.width + gx;
            const p = y * image.width + x;
            mask[p] = near && mask[p]! < 0.5 ? 0 : 1;
          }
        }
      }
      const seam = seamStep(under, after, mask, targetFace.box.width);
      expect(seam.points).toBeGreaterThan(where === 'mouth' ? 30 : 100);
      expect(seam.mean).toBeLessThan(limit);
    },
  );

  it('keeps the tone of the face middle where a beard and a frame run round its edge', async () => {
    // Most of this target's edge is beard, temple hair and the frame of his glasses. A membrane
    // that carried what differs there all the way across darkened the whole face to a grey:
    // its middle stood 13.7 ΔE from the target's (8.9 now).
    const { before, after, targetFace } = await swappedHere(
      qualityFace('oath_red_tie.jpg'),
      qualityFace('dark_man_glasses_beard.jpg'),
      { largest: true, withMesh: true },
    );
    expect(toneShift(before, after, targetFace.box)).toBeLessThan(10.5);
  });

  it('gives a smooth face the crispness of a grainy target and keeps the warped ring crisp', async () => {
    // A heavily sharpened, noisy photograph: with all of the target's fine grain and its own
    // detail raised, the face stayed softer (0.66 of the target's crispness here), and the
    // ring the warp moves, resampled between pixels, was at 0.79.
    const { before, after, mask, targetFace } = await swappedHere(
      qualityFace('oath_necklace.jpg'),
      qualityFace('man_moustache_suit.jpg'),
    );
    const changed = changedRegion(before, after, targetFace.box.width);
    const ring = changed.map((v, i) => (v >= 0.99 && mask[i]! < 0.01 ? 1 : 0));
    expect(sharpness(before, after, changed)).toBeGreaterThan(0.8);
    expect(sharpness(before, after, ring)).toBeGreaterThan(0.9);
  });

  // Faint lines across the whole target, 1 px wide every 3 px (as strands of hair or fine
  // wrinkles are at this scale), under a small source's face, which needs grain to be as crisp
  // as the picture: the target's own grain brought them through the new face (its finest
  // detail followed them by a correlation of 0.18 at full size, and 0.98 enlarged into place).
  it.each([
    ['at full size', 1],
    ['enlarged into place', 4],
  ])("carries none of the target's fine lines into the face %s", async (_, scale) => {
    const lines = (x: number, y: number) => ((x + 2 * y) % 3 === 0 ? 8 : -4);
    const plain = await rgbOf(
      await sharp(fixture('astronaut.png'))
        .resize({ width: Math.round(512 * scale) })
        .png()
        .toBuffer(),
    );
    const data = Buffer.from(plain.data);
    for (let i = 0; i < plain.width * plain.height; i++) {
      const v = lines(i % plain.width, Math.floor(i / plain.width));
      for (let c = 0; c < 3; c++)
        data[i * 3 + c] = Math.min(255, Math.max(0, data[i * 3 + c]! + v));
    }
    const raw = { width: plain.width, height: plain.height, channels: 3 } as const;
    const striped = await sharp(data, { raw }).png().toBuffer();
    const small = await sharp(fixture('grace_hopper.jpg')).resize({ width: 200 }).png().toBuffer();
    const { after, mask } = await swappedHere(small, striped);
    // How far the face's finest detail follows the lines, inside the mask.
    const { width: w, height: h, data: d } = after;
    const luma = (i: number) => 0.299 * d[i * 3]! + 0.587 * d[i * 3 + 1]! + 0.114 * d[i * 3 + 2]!;
    let [fl, ff, ll] = [0, 0, 0];
    for (let y = 1; y < h - 1; y++) {
      for (let x = 1; x < w - 1; x++) {
        if (mask[y * w + x] !== 1) continue;
        let around = 0;
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) around += luma((y + dy) * w + x + dx);
        const fine = luma(y * w + x) - around / 9;
        fl += fine * lines(x, y);
        ff += fine * fine;
        ll += lines(x, y) ** 2;
      }
    }
    expect(fl / Math.sqrt(ff * ll)).toBeLessThan(0.05);
  });

  it('carries a mirrored source about as well as the original onto a frontal target', async () => {
    const judges = await createJudges();
    const target = fixture('astronaut.png');
    const original = fixture('grace_hopper.jpg');
    const mirrored = await sharp(original).flop().png().toBuffer();
    // One run at a time: a detector's runs overlapping on one instance share its state.
    const judged = async (picture: Uint8Array) => {
      const rgb = await rgbOf(picture);
      const image = { width: rgb.width, height: rgb.height, data: new Uint8Array(rgb.data) };
      const embeddings = [];
      for (const judge of judges) embeddings.push((await judge.faces(image))[0]!.embedding);
      return embeddings;
    };
    const onTarget = await judged(target);
    // Each result against its own source: a face and its mirror image are not quite alike.
    const margins: number[][] = [];
    for (const source of [original, mirrored]) {
      const ofSource = await judged(source);
      const onResult = await judged((await engine.swap(source, target, 0)).picture.bytes);
      margins.push(onResult.map((e, j) => cosine(e, ofSource[j]!) - cosine(e, onTarget[j]!)));
    }
    // Both judges see the source in both results. Only face-api's descriptor is asked for the
    // same margin: Human's description of one picture and of its mirror image differ by about as
    // much as its margins do (a swap and its mirrored swap score +0.19 and +0.09 there).
    for (let j = 0; j < judges.length; j++) {
      expect(margins[0]![j]).toBeGreaterThan(0);
      expect(margins[1]![j]).toBeGreaterThan(0);
    }
    const faceApi = judges.findIndex((j) => j.name.startsWith('face-api'));
    expect(Math.abs(margins[1]![faceApi]! - margins[0]![faceApi]!)).toBeLessThan(0.02);
  }, 60_000);

  it('swaps a close-up cut at the chin without touching the picture beyond the face, and with no step at the frame', async () => {
    const whole = fixture('grace_hopper.jpg');
    const [face] = (await engine.detect(whole)).faces;
    const { x, y, width, height } = face!.box;
    // Cut just above the chin and through the forehead, the face filling the frame's width.
    const area = {
      left: Math.round(x - 0.15 * width),
      top: Math.round(y + 0.12 * height),
      width: Math.round(1.3 * width),
      height: Math.round(0.83 * height),
    };
    const target = await sharp(whole).extract(area).png().toBuffer();
    const outcome = await engine.swap(fixture('astronaut.png'), target, 0);
    const [before, after] = await Promise.all([rgbOf(target), rgbOf(outcome.picture.bytes)]);
    const cut = (await engine.detect(target)).faces[0]!.box;
    const region = {
      x: cut.x - 0.1 * cut.width,
      y: cut.y - 0.2 * cut.height,
      width: 1.2 * cut.width,
      height: 1.4 * cut.height,
    };
    const { outside } = await differences(target, outcome.picture.bytes, [region]);
    expect(outside).toBe(0);
    // Along the bottom of the frame, the result changes from row to row no more than the
    // picture itself does: the face runs to the frame, not to a line short of it.
    const luma = (d: Uint8Array | Buffer, i: number) =>
      0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!;
    const { width: w, height: h } = before;
    let step = 0;
    let counted = 0;
    for (let px = Math.round(0.3 * w); px < Math.round(0.7 * w); px++) {
      for (let row = h - 6; row < h - 1; row++) {
        const [i, j] = [(row * w + px) * 3, ((row + 1) * w + px) * 3];
        step +=
          Math.abs(luma(after.data, j) - luma(after.data, i)) -
          Math.abs(luma(before.data, j) - luma(before.data, i));
        counted++;
      }
    }
    expect(step / counted).toBeLessThan(2);
    expect(outcome.changed[0]!.y + outcome.changed[0]!.height).toBeGreaterThan(h - 3);
  });

  it.each<[string, () => Buffer, () => Buffer]>([
    [
      'a closed mouth onto an open one',
      () => fixture('grace_hopper.jpg'),
      () => qualityFace('flash_woman_hug.jpg'),
    ],
    [
      'a closed mouth onto a laugh',
      () => qualityFace('older_man_suit.jpg'),
      () => qualityFace('party_woman_rolled.jpg'),
    ],
  ])('keeps the target open-mouthed: %s', async (_case, source, target) => {
    const largest = async (picture: Uint8Array) =>
      (await engine.detect(picture)).faces.reduce((a, b) => (b.box.width > a.box.width ? b : a));
    expect(mouthOpening((await largest(source())).landmarks)).toBeLessThan(0.05);
    const before = mouthOpening((await largest(target())).landmarks);
    expect(before).toBeGreaterThan(0.2);
    const outcome = await engine.swap(source(), target(), { first: 'large-small' });
    // The source's closed mouth pasted over the target's reads 0.02–0.04 on these pictures.
    expect(mouthOpening((await largest(outcome.picture.bytes)).landmarks)).toBeGreaterThan(0.06);
  });

  it('picks the target face by an order when no index is given', async () => {
    // Grace Hopper's face is the largest of the three.
    const outcome = await engine.swap(fixture('astronaut.png'), three.bytes, {
      first: 'large-small',
    });
    // The same three faces give different targets for the two orders: the largest lies in the
    // first tile and the rightmost in the last.
    expect(inside(centre(outcome.changed[0]!), three.tiles[0]!)).toBe(true);
    const right = await engine.swap(fixture('astronaut.png'), three.bytes, { first: 'right-left' });
    expect(inside(centre(right.changed[0]!), three.tiles[2]!)).toBe(true);
  });

  // Colour at half resolution only where neither the large target (a camera's 4:2:0 JPEG) nor
  // the face put in (enlarged at least twice) holds finer colour.
  it.each<[string, FixtureName, FixtureName, string]>([
    ['a small picture', 'astronaut.png', 'grace_hopper.jpg', '4:4:4'],
    [
      'a 12-megapixel photo, the face enlarged',
      'astronaut.png',
      'phone_portrait_exif6.jpg',
      '4:2:0',
    ],
    [
      'a 12-megapixel face onto a small one',
      'phone_portrait_exif6.jpg',
      'grace_hopper.jpg',
      '4:4:4',
    ],
  ])('writes a JPEG result for a JPEG target, %s', async (_case, source, target, colour) => {
    const outcome = await engine.swap(fixture(source), fixture(target), { first: 'large-small' });
    expect(outcome.picture.format).toBe('jpeg');
    // Format and colour resolution are read from the result's own bytes, not from what the engine
    // says about them.
    const meta = await sharp(outcome.picture.bytes).metadata();
    expect([meta.format, meta.chromaSubsampling]).toEqual(['jpeg', colour]);
  });

  it('swaps several faces of one picture in turn and leaves the others alone', async () => {
    const outcome = await engine.swapMany(three.bytes, [
      { source: fixture('astronaut.png'), targetFace: 0 },
      { source: fixture('grace_hopper.jpg'), targetFace: 2 },
    ]);
    expect(outcome.changed).toHaveLength(2);
    // `changed` follows the order of the pairs: its entry 1 belongs to the second pair, which
    // names face 2, so it must lie in the third tile.
    expect(inside(centre(outcome.changed[0]!), three.tiles[0]!)).toBe(true);
    expect(inside(centre(outcome.changed[1]!), three.tiles[2]!)).toBe(true);
    const middle: Tile = three.tiles[1]!;
    // Adding the middle tile as a third box reports it on its own as `meanInside[2]`. The changed
    // areas come first, so a pixel in both a changed area and the tile would count for the change.
    const { outside, meanInside } = await differences(three.bytes, outcome.picture.bytes, [
      ...outcome.changed,
      middle,
    ]);
    expect(outside).toBe(0);
    expect(meanInside[0]).toBeGreaterThan(8);
    expect(meanInside[1]).toBeGreaterThan(8);
    expect(meanInside[2]).toBe(0); // the middle face was not named
  });

  // Sepia as a linear map of RGB: every unclipped pixel has G/R ≈ 0.89 and B/R ≈ 0.69.
  const sepia = [
    [0.393, 0.769, 0.189],
    [0.349, 0.686, 0.168],
    [0.272, 0.534, 0.131],
  ] as sharp.Matrix3x3;
  it.each<[string, (picture: sharp.Sharp) => sharp.Sharp]>([
    ['grey', (picture) => picture.greyscale().toColourspace('srgb')],
    ['sepia', (picture) => picture.recomb(sepia)],
  ])('gives a %s target a face of the same tone', async (_tone, toned) => {
    // The source is in colour, red lips and all.
    const target = await toned(sharp(fixture('astronaut.png')))
      .png()
      .toBuffer();
    const before = await rgbOf(target);
    const outcome = await engine.swap(fixture('grace_hopper.jpg'), target, 0);
    const after = await rgbOf(outcome.picture.bytes);
    const box = outcome.changed[0]!;
    /** G/R and B/R of the box's pixels that are neither dark nor clipped, here or in the target. */
    const tone = (data: Uint8Array) => {
      const ratios: [number[], number[]] = [[], []];
      for (let y = box.y; y < box.y + box.height; y++) {
        for (let x = box.x; x < box.x + box.width; x++) {
          const i = (y * before.width + x) * 3;
          const r = data[i]!;
          // In dark pixels rounding spoils the ratio: one level is 5% of a red of 20 but under 2%
          // of 60. Clipping spoils it too: white under the sepia map would have red 344 and blue
          // 239, but red stops at 255, so B/R reads 0.94 instead of 0.69.
          if (r < 60 || r > 245 || before.data[i]! > 245) continue;
          ratios[0].push(data[i + 1]! / r);
          ratios[1].push(data[i + 2]! / r);
        }
      }
      return ratios;
    };
    // Sorts a copy, because `sort` would reorder the caller's list, and compares as numbers, since
    // the default order is by text. An even count takes the upper of the two middle values.
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;
    // The wanted tone is measured on the target itself, in the same box, so the test needs no
    // fixed ratio for grey or sepia.
    const [wantG, wantB] = tone(before.data).map(median);
    const [gotG, gotB] = tone(after.data);
    // More than 30% of the box must survive the filter, or the shares below would rest on too few
    // pixels: over 3600 in a box of 100 × 120. It also rules out dividing by an empty list.
    expect(gotG!.length).toBeGreaterThan(box.width * box.height * 0.3);
    // At least 99% of them on the target's tone (a pink mouth alone is several per cent); the
    // rest is rounding and the mixing of clipped pixels at the mask's edge.
    const off = (got: number[], want: number) =>
      got.filter((v) => Math.abs(v - want) > 0.06).length / got.length;
    // A pixel is off when its ratio misses the target's by more than 0.06: against 0.89, a value
    // of 0.82 counts and 0.85 does not.
    expect(off(gotG!, wantG!)).toBeLessThan(0.01);
    expect(off(gotB!, wantB!)).toBeLessThan(0.01);
    // And the face did change: the tone holds a new face, not the old one.
    const { meanInside } = await differences(target, outcome.picture.bytes, [box]);
    expect(meanInside[0]).toBeGreaterThan(8);
  });

  it('gives the same result for the same request', async () => {
    const pairs = [{ source: fixture('grace_hopper.jpg'), targetFace: 1 }];
    // Both requests are sent at once, so equality has to hold for swaps running side by side, not
    // just one after the other.
    const [a, b] = await Promise.all([
      engine.swapMany(three.bytes, pairs),
      engine.swapMany(three.bytes, pairs),
    ]);
    // Compares the encoded files byte for byte, which is stricter than comparing decoded pixels.
    expect(Buffer.from(a!.picture.bytes).equals(Buffer.from(b!.picture.bytes))).toBe(true);
  });
});

describe('the gate', () => {
  // Each function returns the source first and the target second. The small face comes from
  // shrinking a 512 px picture to 128, a quarter of its size.
  it.each<[string, () => Promise<Buffer[]>, string]>([
    [
      'a source face turned away from the camera',
      async () => [fixture('camera.png'), fixture('astronaut.png')],
      'The face in the face picture is turned too far from the camera to be swapped: ' +
        'choose a photo where the face looks at the camera',
    ],
    [
      'a target face turned away from the camera',
      async () => [fixture('astronaut.png'), fixture('camera.png')],
      'The face in the target picture is turned too far from the camera to be swapped: ' +
        'choose a picture where that face looks at the camera',
    ],
    [
      'a blurred source face',
      async () => [qualityFace('grace_hopper__blurred.jpg'), fixture('astronaut.png')],
      'The face in the face picture is too blurred to be swapped: choose a sharper photo',
    ],
    [
      'a source face 23 px wide',
      async () => [
        await sharp(fixture('astronaut.png')).resize(128).png().toBuffer(),
        fixture('grace_hopper.jpg'),
      ],
      'The face in the face picture is too small to be swapped: ' +
        'choose a photo where the face is larger',
    ],
  ])('refuses %s', async (_case, pictures, message) => {
    const [source, target] = await pictures();
    const error = await refusal(engine.swap(source!, target!, 0));
    // The code is the same for a turned, blurred or small face and for both roles; only the
    // message tells them apart, so it is checked word for word.
    expect(error.code).toBe('face_not_usable');
    expect(error.message).toBe(message);
  });

  it.each<[string, QualityFaceName, boolean?]>([
    ['turned 18° and rolled 26°', 'party_dark_woman_tilted.jpg'],
    ['turned 25° one way', 'party_woman_turned.jpg'],
    ['turned 25° the other way', 'party_woman_turned.jpg', true],
    ['looking down 23°', 'party_woman_looking_down.jpg'],
    ['rolled 44°', 'party_woman_rolled.jpg'],
  ])('never refuses a face %s, as source or as target', async (_case, name, mirrored) => {
    const picture = mirrored
      ? await sharp(qualityFace(name)).flop().jpeg({ quality: 95 }).toBuffer()
      : qualityFace(name);
    const faces = (await engine.detect(picture)).faces;
    const face = faces.reduce((a, b) => (b.box.width > a.box.width ? b : a));
    // Within what a user calls looking at the camera, by the mesh model's own estimate.
    expect(Math.abs(face.pose!.yaw)).toBeLessThanOrEqual(25);
    expect(Math.abs(face.pose!.pitch)).toBeLessThanOrEqual(25);
    const astronaut = fixture('astronaut.png');
    await expect(engine.swap(picture, astronaut, 0)).resolves.toBeDefined();
    await expect(engine.swap(astronaut, picture, { first: 'large-small' })).resolves.toBeDefined();
  });

  it('looks again at a face whose mesh lands on the chin, and judges it by the looks that agree', async () => {
    const detector = await createFaceDetector();
    const bytes = qualityFace('woman_looking_up_cyan.jpg');
    const copy = await (
      await loadPicture(bytes, 'target', 'the target', DETECTION_MAX_SIDE)
    ).copy();
    const [first] = await detector.detect(copy.image, copy.scale);
    const again = await detector.refine(copy.image, first!, copy.scale);
    // Marked by hand on the 220 px picture: her visible eye, and the rows of her open mouth.
    const inEye = ([x, y]: readonly number[]) => x! >= 101 && x! <= 118 && y! >= 62 && y! <= 70;
    const lipGapRow = (face: DetectedFace) => (face.landmarks[13]![1] + face.landmarks[14]![1]) / 2;
    expect([inEye(first!.landmarks[263]!), inEye(first!.landmarks[362]!)]).toEqual([false, false]);
    expect(lipGapRow(first!)).toBeGreaterThan(110);
    expect([inEye(again.landmarks[263]!), inEye(again.landmarks[362]!)]).toEqual([true, true]);
    expect(lipGapRow(again)).toBeGreaterThanOrEqual(101);
    expect(lipGapRow(again)).toBeLessThanOrEqual(107);
    // Seen right she is turned past the limit, and refused rather than swapped into a smear.
    expect([turnedAway(first!), turnedAway(again)]).toEqual([false, true]);
    const error = await refusal(engine.swap(fixture('astronaut.png'), bytes, 0));
    expect(error.message).toMatch(/turned too far from the camera/);
    // A sound fit is kept as it is, its mouth and eyes its own.
    for (const name of ['party_woman_rolled.jpg', 'party_woman_turned.jpg'] as const) {
      const picture = await loadPicture(qualityFace(name), 'target', name, DETECTION_MAX_SIDE);
      const sound = await picture.copy();
      const faces = await detector.detect(sound.image, sound.scale);
      const face = faces.reduce((a, b) => (b.box.width > a.box.width ? b : a));
      expect(await detector.refine(sound.image, face, sound.scale)).toBe(face);
    }
  }, 30_000);

  it.each([
    [{ yaw: 25, pitch: 0, roll: 0 }, false],
    [{ yaw: -25, pitch: 25, roll: 0 }, false],
    [{ yaw: 10, pitch: -25, roll: 170 }, false],
    [{ yaw: 0, pitch: 0, roll: -90 }, false],
    [{ yaw: 32, pitch: 0, roll: 0 }, true],
    [{ yaw: -40, pitch: 5, roll: 10 }, true],
    [{ yaw: 0, pitch: 35, roll: 0 }, true],
  ])('takes a head pose of %o as turned away: %s', (pose, turned) => {
    expect(
      turnedAway({ box: { x: 0, y: 0, width: 100, height: 100 }, score: 1, landmarks: [], pose }),
    ).toBe(turned);
  });

  it('names the source picture a refused face is in', async () => {
    const error = await refusal(
      engine.swapMany(three.bytes, [
        { source: fixture('astronaut.png'), targetFace: 0 },
        { source: fixture('camera.png'), targetFace: 1 },
      ]),
    );
    // The field counts from 0 and the message from 1, so source 1 is "face picture 2".
    expect(error.picture).toEqual({ source: 1 });
    expect(error.message).toMatch(/^The face in face picture 2 is turned too far/);
  });

  it('lets every clean face of the photographs and the catalogue through, as source and target', async () => {
    const { templates } = await composeCatalogue(CATEGORIES);
    const pictures: [string, Buffer][] = [
      ...(['astronaut.png', 'grace_hopper.jpg', 'phone_portrait_exif6.jpg'] as const).map(
        (name): [string, Buffer] => [name, fixture(name)],
      ),
      ...(
        [
          'astronaut__grey.jpg',
          'astronaut__warm_dim.jpg',
          'grace_hopper__sepia.jpg',
          // Small faces (80–115 px wide) out of a lossy group photograph.
          'oath_blonde.jpg',
          'oath_blue_shirt.jpg',
          'oath_glasses.jpg',
          'oath_grey_suit.jpg',
          'oath_moustache.jpg',
          'oath_red_tie.jpg',
        ] as const
      ).map((name): [string, Buffer] => [name, qualityFace(name)]),
      ['wide group', fixture('wide_group_4000x1500.jpg')],
      ['three faces', three.bytes],
      ...[...templates].map(([id, bytes]): [string, Buffer] => [`template ${id}`, bytes]),
    ];
    // Collects the refusals instead of stopping at the first, so one run names every face and role
    // that a changed limit would shut out.
    const refused: string[] = [];
    let seen = 0;
    // `Promise.all` keeps the order of its input, so `found[k]` belongs to `pictures[k]` whichever
    // worker finishes first.
    const found = await Promise.all(pictures.map(([, bytes]) => engine.detect(bytes)));
    for (const [k, [name, bytes]] of pictures.entries()) {
      const { faces } = found[k]!;
      expect(faces.length, name).toBeGreaterThan(0);
      const rgb = await rgbOf(bytes);
      // `faceProblem` is called directly here, not through the pool, so the test has to hand it
      // decoded pixels along with the face detected in them.
      const image = { width: rgb.width, height: rgb.height, data: new Uint8Array(rgb.data) };
      for (const [i, face] of faces.entries()) {
        seen++;
        // A face can serve in either role and the gate is told which, so both are asked for every
        // face.
        for (const role of ['source', 'target'] as const) {
          const problem = faceProblem(image, face, role);
          if (problem) refused.push(`${name}, face ${i} as ${role}: ${problem}`);
        }
      }
    }
    expect(refused).toEqual([]);
    // An empty list of refusals would also come from checking hardly anything; this makes sure
    // that more than 25 faces went through the gate.
    expect(seen).toBeGreaterThan(25);
  }, 60_000);
});

describe('refusals', () => {
  // Well-formed SVG, so it is refused for its format, with a message listing the readable ones,
  // while the plain text below is refused as no picture at all.
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
  const text = Buffer.from('this is not a picture at all');

  it.each<[string, () => Promise<unknown>, FaceEngineErrorCode, string]>([
    [
      'a target that is not a picture',
      () => engine.swap(fixture('astronaut.png'), text, 0),
      'not_a_picture',
      'The target picture is not a picture',
    ],
    [
      'an SVG target',
      () => engine.detect(svg),
      'not_a_picture',
      'The target picture is not in a format we read (JPEG, PNG, WebP or HEIF)',
    ],
    [
      'a damaged picture',
      async () => engine.detect((await faceless()).subarray(0, 600)),
      'not_a_picture',
      'The target picture is damaged and could not be decoded',
    ],
    [
      'a source that is not a picture',
      () => engine.swap(text, fixture('astronaut.png'), 0),
      'not_a_picture',
      'The face picture is not a picture',
    ],
    [
      'a target without a face',
      async () => engine.swap(fixture('astronaut.png'), await faceless(), 0),
      'no_face_in_target',
      'No face found in the target picture',
    ],
    [
      'a source without a face',
      async () => engine.swap(await faceless(), fixture('astronaut.png'), 0),
      'no_face_in_source',
      'No face found in the face picture',
    ],
    [
      'the second of two sources without a face',
      async () =>
        engine.swapMany(three.bytes, [
          { source: fixture('astronaut.png'), targetFace: 0 },
          { source: await faceless(), targetFace: 1 },
        ]),
      'no_face_in_source',
      'No face found in face picture 2',
    ],
    [
      'a face index outside the list',
      () => engine.swap(fixture('astronaut.png'), three.bytes, 3),
      'face_index_out_of_range',
      'Face index 3 is outside the face list: the target picture has 3 faces',
    ],
  ])('refuses %s', async (_case, run, code, message) => {
    const error = await refusal(run());
    expect(error.code).toBe(code);
    expect(error.message).toBe(message);
  });

  // The target's face list first, then the sources in their order, then the target's gate, even
  // while the sources are searched on another worker (here the pool's second one searches the
  // first two sources and the swapping worker the third).
  it.each<[string, () => Promise<[Buffer, SwapPair[]]>, FaceEngineErrorCode, string]>([
    [
      'a target without a face before a source without one',
      async () => [await faceless(), [{ source: await faceless(), targetFace: 0 }]],
      'no_face_in_target',
      'No face found in the target picture',
    ],
    [
      'a face index outside the list before a source that is not a picture',
      async () => [three.bytes, [{ source: text, targetFace: 5 }]],
      'face_index_out_of_range',
      'Face index 5 is outside the face list: the target picture has 3 faces',
    ],
    [
      "a source without a face before the target face's gate",
      async () => [fixture('camera.png'), [{ source: await faceless(), targetFace: 0 }]],
      'no_face_in_source',
      'No face found in the face picture',
    ],
    [
      'an earlier source before a later one',
      async () => [
        three.bytes,
        [
          { source: fixture('astronaut.png'), targetFace: 0 },
          { source: fixture('camera.png'), targetFace: 1 },
          { source: await faceless(), targetFace: 2 },
        ],
      ],
      'face_not_usable',
      'The face in face picture 2 is turned too far from the camera to be swapped: ' +
        'choose a photo where the face looks at the camera',
    ],
    [
      'the first source before the others',
      async () => [
        three.bytes,
        [
          { source: text, targetFace: 0 },
          { source: await faceless(), targetFace: 1 },
          { source: fixture('camera.png'), targetFace: 2 },
        ],
      ],
      'not_a_picture',
      'Face picture 1 is not a picture',
    ],
    [
      "the last source, searched by the swapping worker, before the target face's gate",
      async () => [
        await compose([fixture('camera.png'), fixture('astronaut.png')]).then((c) => c.bytes),
        [
          { source: fixture('astronaut.png'), targetFace: 0 },
          { source: fixture('grace_hopper.jpg'), targetFace: 1 },
          { source: fixture('camera.png'), targetFace: 1 },
        ],
      ],
      'face_not_usable',
      'The face in face picture 3 is turned too far from the camera to be swapped: ' +
        'choose a photo where the face looks at the camera',
    ],
  ])('reports %s', async (_case, request, code, message) => {
    // Each of these requests has at least two faults, and the expected error names the one that
    // must win. Reporting whichever search failed first would make the answer depend on the
    // workers' timing.
    const [target, pairs] = await request();
    const error = await refusal(engine.swapMany(target, pairs));
    // Compared as one pair, so a failure shows the code and the message of the fault that was
    // reported instead.
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('keeps serving after refusals', async () => {
    // Uses the same pool that turned down the requests above: a refusal must end the request, not
    // the worker that handled it.
    expect((await engine.detect(fixture('astronaut.png'))).faces).toHaveLength(1);
  });
});
