// The shape warp: the target moved towards the layout of the face put onto it (its outline
// meets the face's, a ring of points round the face stays put), piecewise affinely between
// the points, so the face's own shape shows without a seam where the outlines differ.
import Delaunator from 'delaunator';
import type { FaceBox, Point } from './contract';
import { distance } from './geometry';
import { FACE_OVAL, MESH_POINTS } from './mesh_regions';
import type { FloatRaster, RgbImage } from './raster';
import { floatRaster, lumaAt, rgbToYcc, sampleCubic } from './raster';

/** Delaunay triangles (index triples) over a set of points, reused on their moved copy. */
export function triangulate(points: readonly Point[]): Uint32Array {
  return new Delaunator(points.flatMap((p) => [p[0], p[1]])).triangles;
}

/** The part of [lo, hi] where a * px + b >= 0, widened by a pixel on its open side. */
function narrowed(lo: number, hi: number, a: number, b: number): [number, number] {
  if (a > 0) return [Math.max(lo, -b / a - 1), hi];
  if (a < 0) return [lo, Math.min(hi, -b / a + 1)];
  return b < -1e-9 ? [lo, lo - 1] : [lo, hi];
}

/**
 * Piecewise affine warp: for every target pixel inside a triangle, the source pixel at the same
 * barycentric position, sampled bicubically. Returns RGB floats over `box` and a coverage mask.
 * With `where`, only pixels where it is non-zero are warped (the rest is never blended in).
 */
export function warpFace(
  source: RgbImage,
  sourcePoints: readonly Point[],
  targetPoints: readonly Point[],
  triangles: Uint32Array,
  box: FaceBox,
  where?: Float32Array,
): { warped: FloatRaster; covered: Uint8Array } {
  const warped = floatRaster(box.width, box.height, 3);
  const out = warped.data;
  const covered = new Uint8Array(box.width * box.height);
  for (let t = 0; t < triangles.length; t += 3) {
    const [a, b, c] = [triangles[t]!, triangles[t + 1]!, triangles[t + 2]!];
    const [tx0, ty0] = targetPoints[a]!;
    const [tx1, ty1] = targetPoints[b]!;
    const [tx2, ty2] = targetPoints[c]!;
    const [sx0, sy0] = sourcePoints[a]!;
    const [sx1, sy1] = sourcePoints[b]!;
    const [sx2, sy2] = sourcePoints[c]!;
    // (u, v) of a target point p: p = t0 + u (t1 - t0) + v (t2 - t0).
    const e1x = tx1 - tx0;
    const e1y = ty1 - ty0;
    const e2x = tx2 - tx0;
    const e2y = ty2 - ty0;
    const det = e1x * e2y - e2x * e1y;
    if (Math.abs(det) < 1e-6) continue;
    const inv = 1 / det;
    // A triangle that does not move is copied: its pixels are the source's own.
    const still =
      sx0 === tx0 && sy0 === ty0 && sx1 === tx1 && sy1 === ty1 && sx2 === tx2 && sy2 === ty2;
    const minX = Math.max(box.x, Math.floor(Math.min(tx0, tx1, tx2)));
    const maxX = Math.min(box.x + box.width - 1, Math.ceil(Math.max(tx0, tx1, tx2)));
    const minY = Math.max(box.y, Math.floor(Math.min(ty0, ty1, ty2)));
    const maxY = Math.min(box.y + box.height - 1, Math.ceil(Math.max(ty0, ty1, ty2)));
    const eps = -1e-4;
    // u and v are linear along a row: u = au * px + bu, v = av * px + bv.
    const au = e2y * inv;
    const av = -e1y * inv;
    for (let y = minY; y <= maxY; y++) {
      const py = y - ty0;
      const bu = -e2x * py * inv;
      const bv = e1x * py * inv;
      // The span of the row inside the triangle, widened by a pixel; the exact test below
      // decides each pixel, so the span only saves looking at the rest of the bounding box.
      let lo = minX - tx0;
      let hi = maxX - tx0;
      [lo, hi] = narrowed(lo, hi, au, bu - eps);
      [lo, hi] = narrowed(lo, hi, av, bv - eps);
      [lo, hi] = narrowed(lo, hi, -au - av, 1 - eps - bu - bv);
      const from = Math.max(minX, Math.floor(lo + tx0));
      const to = Math.min(maxX, Math.ceil(hi + tx0));
      for (let x = from; x <= to; x++) {
        const px = x - tx0;
        const u = (px * e2y - e2x * py) * inv;
        const v = (e1x * py - px * e1y) * inv;
        if (u < eps || v < eps || u + v > 1 - eps) continue;
        const at = (y - box.y) * box.width + (x - box.x);
        if (covered[at] || (where && where[at] === 0)) continue;
        covered[at] = 1;
        if (still && x < source.width && y < source.height) {
          const q = (y * source.width + x) * 3;
          out[at * 3] = source.data[q]!;
          out[at * 3 + 1] = source.data[q + 1]!;
          out[at * 3 + 2] = source.data[q + 2]!;
          continue;
        }
        const sx = sx0 + u * (sx1 - sx0) + v * (sx2 - sx0);
        const sy = sy0 + u * (sy1 - sy0) + v * (sy2 - sy0);
        sampleCubic(source, sx, sy, out, at * 3);
        restoreFine(source, sx, sy, out, at * 3);
      }
    }
  }
  return { warped, covered };
}

/**
 * What a bicubic sample between pixels loses of the finest detail (none at a whole pixel, all of
 * the finest at half way on both axes), given back from the nearest pixel: the luma less its
 * 3 × 3 mean there, times how much was lost. Without it the warped ring round a face is softer
 * than the rest of the picture.
 */
function restoreFine(img: RgbImage, x: number, y: number, out: Float32Array, at: number): void {
  const { width: w, height: h, data } = img;
  const nx = Math.min(w - 2, Math.max(1, Math.round(x)));
  const ny = Math.min(h - 2, Math.max(1, Math.round(y)));
  const lost = 1 - Math.abs(Math.cos(Math.PI * (x - nx)) * Math.cos(Math.PI * (y - ny)));
  if (lost < 0.05) return;
  let around = 0;
  for (let dy = -1; dy <= 1; dy++) {
    const row = ((ny + dy) * w + nx) * 3;
    around += lumaAt(data, row - 3) + lumaAt(data, row) + lumaAt(data, row + 3);
  }
  const fine = (lumaAt(data, (ny * w + nx) * 3) - around / 9) * lost;
  out[at]! += fine;
  out[at + 1]! += fine;
  out[at + 2]! += fine;
}

/** `v` limited to a length of `cap`. */
function capped(dx: number, dy: number, cap: number): Point {
  const n = Math.hypot(dx, dy);
  return n <= cap ? [dx, dy] : [(dx * cap) / n, (dy * cap) / n];
}

const signedArea = (p: Point, q: Point, r: Point) =>
  (q[0] - p[0]) * (r[1] - p[1]) - (r[0] - p[0]) * (q[1] - p[1]);

/** Points round the rectangle `box`, `n` a side, which the shape warp leaves where they are. */
function ringOf(box: FaceBox, n: number): Point[] {
  const out: Point[] = [];
  const { x, y, width: w, height: h } = box;
  for (let i = 0; i < n; i++) {
    const t = i / n;
    out.push([x + t * w, y], [x + w, y + t * h], [x + w - t * w, y + h], [x, y + h - t * h]);
  }
  return out;
}

/**
 * The points that steer the shape warp: the silhouette, and inside it the eyes' corners and
 * lids, the nose's tip and wings, and the lips' corners and middles, so the target's features
 * under the face lie where the source's are drawn. (The brows are left out: moved, they pull
 * the target's forehead at the mask's top edge into a step.)
 */
const WARP_POINTS: readonly number[] = [
  ...FACE_OVAL,
  ...[33, 133, 362, 263, 159, 145, 386, 374],
  ...[1, 129, 358],
  ...[61, 291, 0, 13, 17],
];

/**
 * How far a steering point moves at most, in face sizes: enough for a target's outline to meet
 * its source's (fitted, the bench's faces lie about a twentieth of the face size apart).
 */
const MAX_MOVE = 0.2;

/** Halvings of a point's move before it is left where it is. */
const MAX_HALVINGS = 6;

/**
 * Where the target's face is moved to so that it takes the source's shape: its silhouette and
 * a few inner points moved towards the source's (fitted onto the target's: `layout`), each at
 * most `cap` pixels; where moving them fully would fold the warp over itself (a turned face's
 * nose tip crossing its cheek's outline), the points of each folding triangle move half as far,
 * again until nothing folds, so one tight spot does not hold back the whole outline. The `ring`
 * of points round the face stays put.
 */
function shapeWarp(
  targetPoints: readonly Point[],
  layout: readonly Point[],
  ring: readonly Point[],
  cap: number,
): ShapeWarp {
  const from = [...WARP_POINTS.map((i) => targetPoints[i]!), ...ring];
  // Triangles of the target's own layout: a move is sound while none of them turns over.
  const triangles = triangulate(from);
  const wanted = from.map((p, k): Point => {
    if (k >= WARP_POINTS.length) return [0, 0];
    const to = layout[WARP_POINTS[k]!]!;
    return capped(to[0] - p[0], to[1] - p[1], cap);
  });
  const share = new Float64Array(WARP_POINTS.length).fill(1);
  const movedBy = () =>
    from.map((p, k): Point =>
      k >= WARP_POINTS.length
        ? p
        : [p[0] + wanted[k]![0] * share[k]!, p[1] + wanted[k]![1] * share[k]!],
    );
  let moved = movedBy();
  const folding = () => {
    const found = new Set<number>();
    for (let t = 0; t < triangles.length; t += 3) {
      const [a, b, c] = [triangles[t]!, triangles[t + 1]!, triangles[t + 2]!];
      const before = signedArea(from[a]!, from[b]!, from[c]!);
      if (before * signedArea(moved[a]!, moved[b]!, moved[c]!) > 0) continue;
      for (const k of [a, b, c]) if (k < WARP_POINTS.length) found.add(k);
    }
    return found;
  };
  for (let round = 0; round <= MAX_HALVINGS; round++) {
    const found = folding();
    if (found.size === 0) break;
    for (const k of found) share[k] = round === MAX_HALVINGS ? 0 : share[k]! / 2;
    moved = movedBy();
  }
  // Points held back can turn a neighbour's triangle over: then nothing moves.
  if (folding().size > 0) {
    share.fill(0);
    moved = movedBy();
  }
  // The whole mesh moved as far as its nearest steering point, for the outline of the moved face.
  const mesh = targetPoints.slice(0, MESH_POINTS).map((p, i): Point => {
    let nearest = 0;
    for (let k = 1; k < WARP_POINTS.length; k++) {
      if (distance(p, from[k]!) < distance(p, from[nearest]!)) nearest = k;
    }
    const [dx, dy] = capped(layout[i]![0] - p[0], layout[i]![1] - p[1], cap * share[nearest]!);
    return [p[0] + dx, p[1] + dy];
  });
  return { from, moved, triangles, mesh };
}

/** Where the target's face is warped to, and the ring of points that stays put. */
export interface ShapeWarp {
  from: Point[];
  moved: Point[];
  triangles: Uint32Array;
  /** The target's mesh points where the warp takes them. */
  mesh: Point[];
}

export function shapeWarpOver(
  box: FaceBox,
  targetPoints: readonly Point[],
  layout: readonly Point[],
  size: number,
): ShapeWarp {
  const ring = ringOf({ x: box.x, y: box.y, width: box.width - 1, height: box.height - 1 }, 6);
  return shapeWarp(targetPoints, layout, ring, MAX_MOVE * size);
}

/** The warped target under the face, in RGB and in YCbCr, where `need` is non-zero. */
export function warpedUnder(
  target: RgbImage,
  box: FaceBox,
  warp: ShapeWarp,
  need: Float32Array,
): { under: Float32Array; warped: Float32Array } {
  const { width: w, height: h } = box;
  // The target is warped only where it is seen or read.
  const under = warpFace(target, warp.from, warp.moved, warp.triangles, box, need).warped.data;
  const warped = new Float32Array(w * h * 3);
  for (let i = 0; i < w * h; i++) {
    if (need[i] === 0) continue;
    const p = i * 3;
    rgbToYcc(under[p]!, under[p + 1]!, under[p + 2]!, warped, p);
  }

  return { under, warped };
}
