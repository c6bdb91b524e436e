// The face engine's pure parts, without models: face order, raster operations, the warp, the
// similarity that fits one face's points onto another's.
import { describe, expect, it } from 'vitest';
import type { DetectedFace, FaceBox, FaceOrder, Point } from './contract';
import { firstFaceIn, sortFacesForList } from './contract';
import type { Similarity } from './geometry';
import { applySimilarity, fitSimilarity, invertSimilarity } from './geometry';
import type { RgbImage } from './raster';
import { blur, downsample, fillPolygon, floatRaster, rgbToYcc, upsample, yccToRgb } from './raster';
import { FACE_OVAL, MESH_POINTS } from './mesh_regions';
import { shapeWarpOver } from './shape_warp';
import { triangulate, warpFace } from './swap';

/**
 * Boxes are square with their top-left corner at (x, y). Landmarks stay empty, so the order tests
 * below depend on position, size and score alone.
 */
const face = (x: number, y: number, size = 100, score = 0.9): DetectedFace => ({
  box: { x, y, width: size, height: size },
  score,
  landmarks: [],
});
const xs = (faces: DetectedFace[]) => faces.map((f) => [f.box.x, f.box.y]);

describe('sortFacesForList', () => {
  // Each row holds a name, the faces as found, and the expected top-left corners in list order. In
  // the two-column row x differs by 1 or 2 pixels within a column and by about 300 between
  // columns, so a plain sort by x would put [0, 200] before [1, 0].
  it.each<[string, DetectedFace[], number[][]]>([
    [
      'side by side',
      [face(400, 0), face(0, 10), face(200, 5)],
      [
        [0, 10],
        [200, 5],
        [400, 0],
      ],
    ],
    // Stacked faces with a pixel of jitter in x are one column, listed top to bottom.
    [
      'stacked',
      [face(1, 300), face(0, 0), face(2, 150)],
      [
        [0, 0],
        [2, 150],
        [1, 300],
      ],
    ],
    [
      'two columns of two',
      [face(300, 200), face(0, 200), face(302, 0), face(1, 0)],
      [
        [1, 0],
        [0, 200],
        [302, 0],
        [300, 200],
      ],
    ],
    ['none', [], []],
  ])('orders faces %s', (_case, faces, expected) => {
    expect(xs(sortFacesForList(faces))).toEqual(expected);
  });

  // The expected order is taken from the function itself, so this checks independence of the input
  // order; the order as such is pinned by the table above.
  it('gives the same order whatever order detection found them in', () => {
    const faces = [face(0, 0), face(10, 200), face(300, 20), face(305, 220), face(600, 100)];
    const expected = xs(sortFacesForList(faces));
    expect(xs(sortFacesForList([...faces].reverse()))).toEqual(expected);
    expect(xs(sortFacesForList([faces[2]!, faces[0]!, faces[4]!, faces[1]!, faces[3]!]))).toEqual(
      expected,
    );
  });
});

describe('firstFaceIn', () => {
  // Left edges are 0, 200, 400, top edges 100, 0, 50, sizes 50, 150, 80 and scores 0.7, 0.99, 0.8,
  // so each order has one clear winner. The result is an index into this list, not into a sorted
  // copy.
  const faces = [face(0, 100, 50, 0.7), face(200, 0, 150, 0.99), face(400, 50, 80, 0.8)];
  it.each<[FaceOrder, number]>([
    ['left-right', 0],
    ['right-left', 2],
    ['top-bottom', 1],
    ['bottom-top', 0],
    ['small-large', 0],
    ['large-small', 1],
    ['best-worst', 1],
    ['worst-best', 0],
  ])('%s picks face %i', (order, index) => {
    expect(firstFaceIn(faces, order)).toBe(index);
  });

  it('passes over faces the detector is unsure of while a sure one is there', () => {
    // A large shape of the backdrop taken for a face, beside the real one.
    const shapes = [face(0, 0, 300, 0.33), face(400, 0, 100, 1), face(600, 0, 90, 0.9)];
    // Face 0 would win both orders, being the largest and the furthest left, but its score of 0.33
    // sets it aside, and the 100 pixel face at index 1 comes first among the rest.
    expect(firstFaceIn(shapes, 'large-small')).toBe(1);
    expect(firstFaceIn(shapes, 'left-right')).toBe(1);
    // With 0.5 as the best score there is still a pick: the 90 pixel face wins over the 60 pixel
    // one.
    const unsure = [face(0, 0, 60, 0.4), face(200, 0, 90, 0.5)];
    expect(firstFaceIn(unsure, 'large-small')).toBe(1);
  });

  it('has no face to pick in an empty list', () => {
    expect(firstFaceIn([], 'large-small')).toBe(-1);
  });
});

describe('raster operations', () => {
  it('fills a polygon at pixel centres', () => {
    const mask = new Float32Array(10 * 10);
    fillPolygon(
      mask,
      10,
      10,
      [
        [2, 2],
        [8, 2],
        [8, 6],
        [2, 6],
      ],
      1,
    );
    // The far edges are left out: columns 2 to 7 and rows 2 to 5 are filled, which gives 24
    // pixels, and row 6 stays empty.
    expect(mask.reduce((s, v) => s + v, 0)).toBe(6 * 4);
    expect(mask[2 * 10 + 2]).toBe(1);
    expect(mask[6 * 10 + 2]).toBe(0);
  });

  it('fills in raster coordinates offset into the picture', () => {
    const mask = new Float32Array(4 * 4);
    // The last two arguments are the picture position of the mask's corner. Taking (10, 20) off
    // the square from (10, 20) to (14, 24) leaves 0 to 4 on both axes, the whole mask.
    fillPolygon(
      mask,
      4,
      4,
      [
        [10, 20],
        [14, 20],
        [14, 24],
        [10, 24],
      ],
      1,
      10,
      20,
    );
    expect(mask.every((v) => v === 1)).toBe(true);
  });

  it('blurs a constant raster into itself, and spreads a point', () => {
    const flat = floatRaster(20, 10, 2);
    flat.data.fill(5);
    // Pixels at the border are checked too, so the blur must not darken where its window reaches
    // past the raster.
    expect(blur(flat, 4).data.every((v) => Math.abs(v - 5) < 1e-4)).toBe(true);
    const point = floatRaster(21, 21, 1);
    point.data[10 * 21 + 10] = 1;
    const spread = blur(point, 2);
    // The point sits 10 pixels from each side, far enough for a blur of 2 to keep its whole weight
    // inside the raster.
    expect(spread.data.reduce((s, v) => s + v, 0)).toBeCloseTo(1, 4);
    expect(spread.data[10 * 21 + 10]).toBeLessThan(0.1);
  });

  it('downsamples and upsamples a smooth ramp back close to itself', () => {
    const ramp = floatRaster(40, 30, 1);
    for (let y = 0; y < 30; y++) for (let x = 0; x < 40; x++) ramp.data[y * 40 + x] = x + y;
    const back = upsample(downsample(ramp, 4), 4, 40, 30);
    // A margin of 4 pixels, one cell of the reduced raster, is left out, since a ramp cannot be
    // continued past the border from the pixels there.
    for (let y = 4; y < 26; y++) {
      for (let x = 4; x < 36; x++)
        expect(Math.abs(back.data[y * 40 + x]! - (x + y))).toBeLessThan(0.01);
    }
  });

  it('converts RGB to YCbCr and back', () => {
    const ycc = new Float32Array(3);
    const rgb = new Float32Array(3);
    rgbToYcc(200, 120, 40, ycc, 0);
    yccToRgb(ycc[0]!, ycc[1]!, ycc[2]!, rgb, 0);
    expect([...rgb].map((v) => Math.round(v))).toEqual([200, 120, 40]);
  });
});

describe('warpFace', () => {
  const picture: RgbImage = { width: 64, height: 64, data: new Uint8Array(64 * 64 * 3) };
  // Red holds x and green holds twice y (at most 126, so it fits a byte), which lets a warped
  // pixel's red value tell the column it was sampled from.
  for (let i = 0; i < 64 * 64; i++) {
    picture.data[i * 3] = i % 64;
    picture.data[i * 3 + 1] = Math.floor(i / 64) * 2;
    picture.data[i * 3 + 2] = 100;
  }
  const grid: Point[] = [];
  for (let y = 8; y <= 56; y += 8) for (let x = 8; x <= 56; x += 8) grid.push([x, y]);
  const box: FaceBox = { x: 0, y: 0, width: 64, height: 64 };

  // Equal point lists make each triangle a still one, so warpFace copies the bytes and does no
  // bicubic sampling.
  it('reproduces the picture when source and target points agree', () => {
    const { warped, covered } = warpFace(picture, grid, grid, triangulate(grid), box);
    let checked = 0;
    for (let i = 0; i < covered.length; i++) {
      if (!covered[i]) continue;
      checked++;
      for (let c = 0; c < 3; c++)
        expect(Math.abs(warped.data[i * 3 + c]! - picture.data[i * 3 + c]!)).toBeLessThan(1e-3);
    }
    // Pixels on the hull's border count because the inside test allows a slack of 1e-4, and pixels
    // on an edge shared by two triangles are written once, by the first that reaches them.
    expect(checked).toBe(49 * 49); // the hull from 8 to 56, both ends included
  });

  it('follows the points: a source shifted right by 4 is sampled 4 pixels to the right', () => {
    const shifted = grid.map(([x, y]): Point => [x + 4, y]);
    const { warped, covered } = warpFace(picture, shifted, grid, triangulate(grid), box);
    // Pixel (20, 30) of the target reads the source at (24, 30), where red is 24.
    const at = 30 * 64 + 20;
    expect(covered[at]).toBe(1);
    expect(warped.data[at * 3]).toBeCloseTo(24, 3);
  });

  it("keeps a picture's finest detail where it samples between pixels", () => {
    // Grey grain, moved by half a pixel on both axes: a bicubic sample there keeps almost none
    // of the finest detail (a quarter of its energy here), and the warped ring round a face
    // looked softer than the picture.
    const grain: RgbImage = { width: 64, height: 64, data: new Uint8Array(64 * 64 * 3) };
    // A fixed seed gives the same grain on each run. The product stays below 2^53, so the
    // arithmetic is exact, and the grey values run from 100 to 155.
    let seed = 7;
    for (let i = 0; i < 64 * 64; i++) {
      seed = (seed * 16807) % 2147483647;
      grain.data.fill(100 + (seed % 56), i * 3, i * 3 + 3);
    }
    // Half a pixel on both axes is the extreme case for restoreFine: both cosines are 0, so the
    // share counted as lost is 1 and the nearest pixel's detail is added in full.
    const halfway = grid.map(([x, y]): Point => [x + 0.5, y + 0.5]);
    const { warped } = warpFace(grain, halfway, grid, triangulate(grid), box);
    // Sums the squared difference of each pixel from its 3 × 3 mean, the same measure of detail
    // that restoreFine adds back.
    const fineEnergy = (value: (i: number) => number) => {
      let sum = 0;
      // Rows and columns 10 to 53 read neighbours from 9 to 54, inside the hull from 8 to 56, so
      // no uncovered zero enters the sum.
      for (let y = 10; y < 54; y++) {
        for (let x = 10; x < 54; x++) {
          let around = 0;
          for (let dy = -1; dy <= 1; dy++)
            for (let dx = -1; dx <= 1; dx++) around += value((y + dy) * 64 + x + dx);
          sum += (value(y * 64 + x) - around / 9) ** 2;
        }
      }
      return sum;
    };
    const ratio = fineEnergy((i) => warped.data[i * 3]!) / fineEnergy((i) => grain.data[i * 3]!);
    // The lower bound fails for a bicubic sample alone, and the upper one catches detail added too
    // strongly. The ratio need not be 1, because the detail comes from the nearest pixel and adds
    // to what the sample kept.
    expect(ratio).toBeGreaterThan(0.7);
    expect(ratio).toBeLessThan(1.8);
  });
});

describe('the shape warp', () => {
  // A face outline on an ellipse round (100, 100), its nose tip close to the right cheek's
  // outline (a turned face), every other point at the middle.
  const target: Point[] = Array.from({ length: MESH_POINTS }, (): Point => [100, 100]);
  // The angle starts at the top, (100, 50), and runs through the right side of the picture, (140,
  // 100).
  FACE_OVAL.forEach((i, k) => {
    const angle = (2 * Math.PI * k) / FACE_OVAL.length;
    target[i] = [100 + 40 * Math.sin(angle), 100 - 50 * Math.cos(angle)];
  });
  // At this height the outline's left side lies at about x = 60, so the nose tip is some 6 pixels
  // inside it. The eye and lip points share (100, 100); Delaunator skips such duplicates, so they
  // form no empty triangles.
  target[1] = [66, 105];
  const box: FaceBox = { x: 40, y: 30, width: 120, height: 140 };
  // Twice the signed area; its sign flips when a triangle turns over.
  const signed = (p: Point, q: Point, r: Point) =>
    (q[0] - p[0]) * (r[1] - p[1]) - (r[0] - p[0]) * (q[1] - p[1]);

  it('takes the outline onto a narrower face although the nose tip would cross the cheek, and never folds', () => {
    // The outline moves by at most 3.2 pixels (140 goes to 136.8), well under the cap.
    const layout = target.map(([x, y]): Point => [100 + (x - 100) * 0.92, y]);
    // The source's nose tip lies beyond the target's cheek: moving it fully would fold.
    layout[1] = [56, 105];
    // A face size of 100 caps moves at 20 pixels. The nose tip wants 10, so the halving has to
    // hold it back, not the cap.
    const warp = shapeWarpOver(box, target, layout, 100);
    const { from, moved, triangles } = warp;
    for (let t = 0; t < triangles.length; t += 3) {
      const [a, b, c] = [triangles[t]!, triangles[t + 1]!, triangles[t + 2]!];
      expect(
        signed(from[a]!, from[b]!, from[c]!) * signed(moved[a]!, moved[b]!, moved[c]!),
      ).toBeGreaterThan(0);
    }
    // The outline on the side away from the nose is where the source's is.
    const far = FACE_OVAL.filter((i) => target[i]![0] > 100);
    // Matching the layout exactly needs a full share for these points. It also shows that the
    // fallback in which nothing moves was not taken, since that would leave them on the target's
    // outline.
    for (const i of far) {
      expect(warp.mesh[i]![0]).toBeCloseTo(layout[i]![0], 6);
      expect(warp.mesh[i]![1]).toBeCloseTo(layout[i]![1], 6);
    }
  });
});

describe('fitSimilarity', () => {
  const points: Point[] = [
    [10, 20],
    [60, 25],
    [35, 70],
    [15, 55],
    [50, 60],
  ];
  // The scale is the length of (a, b), so the second case has 2 and the third 0.5.
  it.each<[string, Similarity]>([
    ['a shift', { a: 1, b: 0, tx: 7, ty: -3 }],
    [
      'a turn by 30° and an enlargement by 2',
      { a: 2 * Math.cos(0.52), b: 2 * Math.sin(0.52), tx: 5, ty: 9 },
    ],
    ['a shrink by half', { a: 0.5, b: 0, tx: -20, ty: 4 }],
  ])('recovers %s from the points it moved, and undoes it', (_case, s) => {
    const moved = points.map((p) => applySimilarity(s, p));
    const fitted = fitSimilarity(points, moved);
    for (const key of ['a', 'b', 'tx', 'ty'] as const) expect(fitted[key]).toBeCloseTo(s[key], 6);
    // The inverse is taken of the fitted similarity, not of the given one, so an error in either
    // the fit or the inversion shows here.
    const back = moved.map((p) => applySimilarity(invertSimilarity(fitted), p));
    back.forEach((p, i) => {
      expect(p[0]).toBeCloseTo(points[i]![0], 6);
      expect(p[1]).toBeCloseTo(points[i]![1], 6);
    });
  });
});
