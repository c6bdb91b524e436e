// The landmark-based swap: the source face, fitted onto the target's by a similarity, is matched
// to the target's colour and lighting and blended into the target, which is warped towards the
// source's face shape. No learned model is involved beyond the landmarks; see
// local_services/README.md for what that means for quality.
import Delaunator from 'delaunator';
import type { FaceBox, HeadPose, Point } from './contract';
import type { Similarity } from './geometry';
import { applySimilarity, boundsOf, fitSimilarity, invertSimilarity } from './geometry';
import {
  FACE_OVAL,
  INNER_LIPS,
  LEFT_EYE,
  OUTER_LIPS,
  MASK_SIDES,
  MASK_TOP,
  MESH_POINTS,
  RIGHT_EYE,
  SKIN_POINTS,
} from './mesh_regions';
import { meshSampling } from './face_texture';
import type { FaceMesh } from './pose_layout';
import { mouthOpening, poseLayout } from './pose_layout';
import type { FloatRaster, RgbImage } from './raster';
import {
  blur,
  cellsOf,
  detailEnergies,
  divideByCellArea,
  fillPolygon,
  floatRaster,
  rgbToYcc,
  sampleCubic,
  shrinkRgb,
  tapsOf,
  yccToRgb,
} from './raster';

/** Delaunay triangles (index triples) over a set of points, reused on their moved copy. */
export function triangulate(points: readonly Point[]): Uint32Array {
  return new Delaunator(points.flatMap((p) => [p[0], p[1]])).triangles;
}

export interface SwapRegion {
  /** The rectangle of the target the swap works in. */
  box: FaceBox;
  /** The bounding box, in the picture, of every pixel the swap changed (width 0 for none). */
  changed: FaceBox;
  /** Per pixel of `box`: the face's weight over the (warped) target, 0 where none of it shows. */
  blend: Float32Array;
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
      }
    }
  }
  return { warped, covered };
}

/** The side of a square as large as the face's box. */
function faceSize(points: readonly Point[]): number {
  const box = boundsOf(points);
  return Math.sqrt(box.width * box.height);
}

const distance = (p: Point, q: Point) => Math.hypot(p[0] - q[0], p[1] - q[1]);

function mean(points: readonly Point[]): Point {
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p[0];
    y += p[1];
  }
  return [x / points.length, y / points.length];
}

/** Mid-points of the two eyes, picture left first. */
function eyesOf(points: readonly Point[]): [Point, Point] {
  return [mean(RIGHT_EYE.map((i) => points[i]!)), mean(LEFT_EYE.map((i) => points[i]!))];
}

/**
 * The swap mask's polygon on the points `at`: the silhouette drawn in towards the face's middle
 * by `inset` times the distance between the eyes (so its edge stays on skin, not on hair or
 * background), closed across the top a little above the upper edge of the brows. The temples,
 * the polygon's first and last points, are drawn in further where `drawn` says (hair there).
 */
function maskPolygon(
  at: readonly Point[],
  inset = 0.05,
  drawn: readonly [boolean, boolean] = [false, false],
): Point[] {
  const [right, left] = eyesOf(at);
  const eyeGap = Math.max(1, distance(right, left));
  // Up the face: at right angles to the line through the eyes.
  const ux = (left[1] - right[1]) / eyeGap;
  const uy = -(left[0] - right[0]) / eyeGap;
  const lift = 0.1 * eyeGap;
  const middle = mean(FACE_OVAL.map((i) => at[i]!));
  const top = MASK_TOP.map((i, k): Point => {
    const [x, y] = at[i]!;
    // The brow points go up; the temples stay where they are unless drawn in.
    if (k > 0 && k < MASK_TOP.length - 1) return [x + ux * lift, y + uy * lift];
    if (!drawn[k === 0 ? 0 : 1]) return [x, y];
    const pull = (TEMPLE_PULL * eyeGap) / Math.max(1e-6, distance(at[i]!, middle));
    return [x + (middle[0] - x) * pull, y + (middle[1] - y) * pull];
  });
  const sides = MASK_SIDES.map((i): Point => {
    const [x, y] = at[i]!;
    const d = Math.max(1e-6, distance(at[i]!, middle));
    return [x + ((middle[0] - x) * inset * eyeGap) / d, y + ((middle[1] - y) * inset * eyeGap) / d];
  });
  return [...top, ...sides];
}

/** How far a temple with hair at it is drawn in, in eye distances. */
const TEMPLE_PULL = 0.15;

/**
 * Whether hair covers each temple of the mask laid out at `layout` on `image`: most of a small
 * disc round the corner much darker than the skin between the eyes and on the cheeks. A
 * glasses arm is a thin line there, so its temple is not drawn in (that would leave the sides
 * of the frame showing beside the eyes).
 */
function hairAtTemples(image: RgbImage, layout: readonly Point[]): [boolean, boolean] {
  const lumaAt = ([px, py]: Point) => {
    const x = Math.min(image.width - 1, Math.max(0, Math.round(px)));
    const y = Math.min(image.height - 1, Math.max(0, Math.round(py)));
    const q = (y * image.width + x) * 3;
    return 0.299 * image.data[q]! + 0.587 * image.data[q + 1]! + 0.114 * image.data[q + 2]!;
  };
  const skin = median(SKIN_POINTS.map((i) => lumaAt(layout[i]!)));
  const [right, left] = eyesOf(layout);
  const r = 0.12 * distance(right, left);
  const ends = [MASK_TOP[0]!, MASK_TOP[MASK_TOP.length - 1]!];
  return ends.map((i) => {
    const [cx, cy] = layout[i]!;
    let dark = 0;
    let all = 0;
    for (let dy = -r; dy <= r; dy += Math.max(1, r / 4)) {
      for (let dx = -r; dx <= r; dx += Math.max(1, r / 4)) {
        if (dx * dx + dy * dy > r * r) continue;
        all++;
        if (lumaAt([cx + dx, cy + dy]) < skin - 35) dark++;
      }
    }
    return dark > all / 2;
  }) as [boolean, boolean];
}

/**
 * Feathers a hard mask inwards over about `feather` pixels: 0 outside it, rising to 1 inside,
 * so its edge can be blended without a step. Returns the blend weights. `within` bounds the
 * mask's non-zero pixels: the work is done only round it.
 */
function featherInwards(
  hard: Float32Array,
  w: number,
  h: number,
  feather: number,
  within: FaceBox,
): Float32Array {
  const alpha = new Float32Array(w * h);
  if (within.width === 0) return alpha;
  const k = feather > 12 ? Math.floor(feather / 6) : 1;
  // The blur's three passes reach 3 r cells; beyond that round the mask everything stays 0.
  // The part starts on a cell boundary of the whole box, so its cells are the box's.
  const reach = (3 * Math.round(feather / 2 / k) + 2) * k;
  const x0 = Math.max(0, Math.floor((within.x - reach) / k) * k);
  const y0 = Math.max(0, Math.floor((within.y - reach) / k) * k);
  const pw = Math.min(w, within.x + within.width + reach) - x0;
  const ph = Math.min(h, within.y + within.height + reach) - y0;
  const cells = floatRaster(Math.ceil(pw / k), Math.ceil(ph / k), 1);
  const cellX = cellsOf(pw, k);
  for (let y = 0; y < ph; y++) {
    const row = Math.floor(y / k) * cells.width;
    const from = (y + y0) * w + x0;
    for (let x = 0; x < pw; x++) {
      const v = hard[from + x]!;
      if (v !== 0) cells.data[row + cellX[x]!]! += v;
    }
  }
  if (k > 1) divideByCellArea(cells, k, pw, ph);
  // Blurred by half the feather and doubled about its middle, it reaches 1 at the feather's depth.
  const soft = blur(cells, feather / 2 / k);
  const tx = tapsOf(pw, soft.width, k);
  const ty = tapsOf(ph, soft.height, k);
  const sd = soft.data;
  for (let y = within.y - y0; y < within.y + within.height - y0; y++) {
    const r0 = k > 1 ? ty.lo[y]! * soft.width : y * pw;
    const r1 = k > 1 ? ty.hi[y]! * soft.width : y * pw;
    const wy = k > 1 ? ty.weight[y]! : 0;
    for (let x = within.x - x0; x < within.x + within.width - x0; x++) {
      const i = (y + y0) * w + x + x0;
      if (hard[i] === 0) continue;
      let v: number;
      if (k > 1) {
        const wx = tx.weight[x]!;
        const xa = tx.lo[x]!;
        const xb = tx.hi[x]!;
        v =
          (sd[r0 + xa]! * (1 - wx) + sd[r0 + xb]! * wx) * (1 - wy) +
          (sd[r1 + xa]! * (1 - wx) + sd[r1 + xb]! * wx) * wy;
      } else {
        v = sd[r0 + x]!;
      }
      const t = Math.min(1, Math.max(0, 2 * v - 1));
      alpha[i] = t * t * (3 - 2 * t);
    }
  }
  return alpha;
}

/** The bounding box of a mask's non-zero pixels (width 0 when there are none). */
function maskBounds(mask: Float32Array, w: number, h: number): FaceBox {
  let [x0, y0, x1, y1] = [w, h, -1, -1];
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      if (mask[row + x] === 0) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      y1 = y;
    }
  }
  return x1 < 0
    ? { x: 0, y: 0, width: 0, height: 0 }
    : { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

/**
 * Running sums of luma and the two colour channels: their means and spreads, and each colour
 * channel as a straight line in luma plus what the line leaves over.
 */
class ToneStats {
  private readonly sum = new Float64Array(3);
  private readonly sq = new Float64Array(3);
  private readonly byLuma = new Float64Array(3);
  private total = 0;

  add(y: number, cb: number, cr: number): void {
    this.total++;
    this.put(0, y, y);
    this.put(1, cb, y);
    this.put(2, cr, y);
  }

  private put(c: number, v: number, y: number): void {
    this.sum[c]! += v;
    this.sq[c]! += v * v;
    this.byLuma[c]! += v * y;
  }

  mean(c: number): number {
    return this.sum[c]! / Math.max(this.total, 1e-6);
  }

  private covariance(c: number): number {
    const n = Math.max(this.total, 1e-6);
    return this.byLuma[c]! / n - this.mean(c) * this.mean(0);
  }

  spread(c: number): number {
    const n = Math.max(this.total, 1e-6);
    return Math.sqrt(Math.max(0, this.sq[c]! / n - this.mean(c) ** 2));
  }

  /** How colour channel `c` rises with luma. */
  slope(c: number): number {
    return this.covariance(c) / Math.max(this.covariance(0), 1e-6);
  }

  /** The spread of colour channel `c` about its line in luma. */
  residual(c: number): number {
    return Math.sqrt(Math.max(0, this.spread(c) ** 2 - this.slope(c) * this.covariance(c)));
  }
}

/** Bilinear read of a 3-channel raster of cells, through the taps of both axes. */
function readCoarse(
  raster: FloatRaster,
  tx: ReturnType<typeof tapsOf>,
  ty: ReturnType<typeof tapsOf>,
  x: number,
  y: number,
  out: Float32Array,
) {
  const d = raster.data;
  const r0 = ty.lo[y]! * raster.width;
  const r1 = ty.hi[y]! * raster.width;
  const wy = ty.weight[y]!;
  const wx = tx.weight[x]!;
  const q00 = (r0 + tx.lo[x]!) * 3;
  const q01 = (r0 + tx.hi[x]!) * 3;
  const q10 = (r1 + tx.lo[x]!) * 3;
  const q11 = (r1 + tx.hi[x]!) * 3;
  const w00 = (1 - wx) * (1 - wy);
  const w01 = wx * (1 - wy);
  const w10 = (1 - wx) * wy;
  const w11 = wx * wy;
  for (let ch = 0; ch < 3; ch++) {
    out[ch] = d[q00 + ch]! * w00 + d[q01 + ch]! * w01 + d[q10 + ch]! * w10 + d[q11 + ch]! * w11;
  }
}

/** How far an edge cell's step may lie from the typical one, in tolerances (see faceLayer). */
const EDGE_REACH = 5;
const OUTSIDE = 0;
const FREE = 1;
const FIXED = 2;

/**
 * Laplace's equation on a coarse grid: `fixed` cells keep their value, `free` cells take the
 * smooth surface between them, the rest are outside (no condition: the surface runs flat into
 * them). Three channels, solved in place by over-relaxed Gauss–Seidel sweeps.
 */
function solveMembrane(values: FloatRaster, state: Uint8Array, sweeps: number): void {
  const { width: w, height: h } = values;
  const v = values.data;
  const omega = 1.85;
  // Neighbours outside the grid or outside the face have weight 0.
  const weight = new Float32Array(state.length);
  for (let i = 0; i < state.length; i++) weight[i] = state[i] === OUTSIDE ? 0 : 1;
  for (let s = 0; s < sweeps; s++) {
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        if (state[i] !== FREE) continue;
        const l = x > 0 ? weight[i - 1]! : 0;
        const r = x < w - 1 ? weight[i + 1]! : 0;
        const u = y > 0 ? weight[i - w]! : 0;
        const d = y < h - 1 ? weight[i + w]! : 0;
        const n = l + r + u + d;
        if (n === 0) continue;
        const il = (x > 0 ? i - 1 : i) * 3;
        const ir = (x < w - 1 ? i + 1 : i) * 3;
        const iu = (y > 0 ? i - w : i) * 3;
        const id = (y < h - 1 ? i + w : i) * 3;
        for (let c = 0; c < 3; c++) {
          const avg = (v[il + c]! * l + v[ir + c]! * r + v[iu + c]! * u + v[id + c]! * d) / n;
          v[i * 3 + c] = v[i * 3 + c]! + omega * (avg - v[i * 3 + c]!);
        }
      }
    }
  }
}

/**
 * How much a colour step `v` (YCbCr) must be shortened, as a whole, for every channel to lie
 * within `limit`: a step on the target's line of colour against luma stays on it.
 */
function shortening(v: Float64Array, limit: readonly number[]): number {
  let scale = 1;
  for (let c = 0; c < 3; c++) {
    const length = Math.abs(v[c]!);
    if (length > limit[c]!) scale = Math.min(scale, limit[c]! / length);
  }
  return scale;
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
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

/** The points that steer the shape warp: the silhouette, and the eyes, nose and mouth inside it. */
const WARP_POINTS: readonly number[] = [...FACE_OVAL, 33, 133, 362, 263, 1, 61, 291, 13];

/**
 * Where the target's face is moved to so that it takes the source's shape: its silhouette and
 * a few inner points moved towards the source's (fitted onto the target's by a similarity:
 * `layout`), each at most `cap` pixels and less altogether when moving them fully would fold
 * the warp over itself; the `ring` of points round the face stays put.
 */
function shapeWarp(
  targetPoints: readonly Point[],
  layout: readonly Point[],
  ring: readonly Point[],
  cap: number,
): ShapeWarp {
  const from = [...WARP_POINTS.map((i) => targetPoints[i]!), ...ring];
  for (const share of [1, 0.6, 0.3, 0]) {
    const moved = from.map((p, k): Point => {
      if (k >= WARP_POINTS.length) return p;
      const to = layout[WARP_POINTS[k]!]!;
      const [dx, dy] = capped(to[0] - p[0], to[1] - p[1], cap * share);
      return [p[0] + dx, p[1] + dy];
    });
    const triangles = triangulate(moved);
    let folds = false;
    for (let t = 0; t < triangles.length && !folds; t += 3) {
      const [a, b, c] = [triangles[t]!, triangles[t + 1]!, triangles[t + 2]!];
      const before = signedArea(from[a]!, from[b]!, from[c]!);
      folds = before * signedArea(moved[a]!, moved[b]!, moved[c]!) <= 0;
    }
    if (!folds || share === 0) {
      // The whole mesh moved as far, for the outline of the moved face.
      const mesh = targetPoints.slice(0, MESH_POINTS).map((p, i): Point => {
        const [dx, dy] = capped(layout[i]![0] - p[0], layout[i]![1] - p[1], cap * share);
        return [p[0] + dx, p[1] + dy];
      });
      return { from, moved, triangles, mesh };
    }
  }
  throw new Error('unreachable');
}

/** A face drawn over a part of a picture, not yet written into it. */
interface FaceLayer {
  /** Blend weight per pixel of the part, 0 (the warped target) to 1 (the face). */
  alpha: Float32Array;
  /** The colour-matched face in RGB, where `alpha` > 0. */
  face: Float32Array;
  /** The warped target in RGB, where `alpha` < 1 (inside the warp's ring). */
  under: Float32Array;
}

/** Picture coordinates to those of a copy of `box` shrunk `k` times by `shrinkRgb`. */
function shrunkSimilarity(box: FaceBox, k: number): Similarity {
  return { a: 1 / k, b: 0, tx: -(box.x + (k - 1) / 2) / k, ty: -(box.y + (k - 1) / 2) / k };
}

function composeSimilarity(outer: Similarity, inner: Similarity): Similarity {
  const [tx, ty] = applySimilarity(outer, [inner.tx, inner.ty]);
  return {
    a: outer.a * inner.a - outer.b * inner.b,
    b: outer.b * inner.a + outer.a * inner.b,
    tx,
    ty,
  };
}

/**
 * The mask's pixels less than `depth` steps (4-neighbour) from its edge, nearest first; the
 * pixels beyond are not in the list and count as a fixed 0 for `relaxBand`.
 */
function edgeBand(
  hard: Float32Array,
  edge: Uint8Array,
  w: number,
  h: number,
  depth: number,
): Int32Array {
  const steps = new Int32Array(w * h).fill(-1);
  let front: number[] = [];
  for (let i = 0; i < w * h; i++) {
    if (edge[i]) {
      steps[i] = 0;
      front.push(i);
    }
  }
  const band: number[] = [];
  for (let d = 1; d < depth && front.length > 0; d++) {
    const next: number[] = [];
    for (const i of front) {
      const x = i % w;
      const y = (i - x) / w;
      const around = [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, y > 0 ? i - w : -1];
      around.push(y < h - 1 ? i + w : -1);
      for (const j of around) {
        if (j < 0 || steps[j] !== -1 || hard[j] === 0) continue;
        steps[j] = d;
        next.push(j);
        band.push(j);
      }
    }
    front = next;
  }
  return Int32Array.from(band);
}

/**
 * Gauss–Seidel sweeps of Laplace's equation over the `band` pixels of a 3-channel raster of
 * width `w`: every other pixel keeps its value (the edge's, or 0 beyond the band).
 */
function relaxBand(values: Float32Array, band: Int32Array, w: number, sweeps: number): void {
  const n = values.length / 3;
  // Each band pixel's four neighbours (itself where the raster ends), as channel offsets.
  const around = new Int32Array(band.length * 4);
  for (let k = 0; k < band.length; k++) {
    const i = band[k]!;
    around[k * 4] = (i % w > 0 ? i - 1 : i) * 3;
    around[k * 4 + 1] = (i % w < w - 1 ? i + 1 : i) * 3;
    around[k * 4 + 2] = (i >= w ? i - w : i) * 3;
    around[k * 4 + 3] = (i + w < n ? i + w : i) * 3;
  }
  for (let s = 0; s < sweeps; s++) {
    for (let k = 0; k < band.length; k++) {
      const p = band[k]! * 3;
      const l = around[k * 4]!;
      const r = around[k * 4 + 1]!;
      const u = around[k * 4 + 2]!;
      const d = around[k * 4 + 3]!;
      for (let c = 0; c < 3; c++) {
        values[p + c] = 0.25 * (values[l + c]! + values[r + c]! + values[u + c]! + values[d + c]!);
      }
    }
  }
}

/** A clipped channel bends a pixel's colour off the picture's line of colour against luma. */
const clippedAt = (rgb: Float32Array, p: number) =>
  rgb[p]! >= 250 || rgb[p + 1]! >= 250 || rgb[p + 2]! >= 250;

/**
 * The target's own grain over `box` of `image`: its luma less the 3 × 3 mean round it, where
 * that is small (skin texture and noise; the edge of a frame or a brow counts as 0). An enlarged
 * source face has none at this scale; borrowing the target's keeps the face as crisp as the
 * picture round it without carrying any of the target's features.
 */
function grainOf(image: RgbImage, box: FaceBox): Float32Array {
  const grain = new Float32Array(box.width * box.height);
  const rows = new GrainRows(image, box);
  for (let y = 0; y < box.height; y++) grain.set(rows.next(y), y * box.width);
  return grain;
}

/**
 * `grainOf`, a row at a time and in order: asking for row `j` reads the picture's row `j + 1`
 * and no further, so rows up to `j` may be written once their grain has been asked for.
 */
class GrainRows {
  private readonly luma: Float32Array[];
  private readonly sums: Float32Array[];
  private readonly grain: Float32Array;

  constructor(
    private readonly image: RgbImage,
    private readonly box: FaceBox,
  ) {
    this.luma = [0, 1, 2].map(() => new Float32Array(box.width));
    this.sums = [0, 1, 2].map(() => new Float32Array(box.width));
    this.grain = new Float32Array(box.width);
  }

  /** Luma of row `j` of the box, and its sums of three along the row. */
  private read(j: number): void {
    const { width: w } = this.box;
    const luma = this.luma[j % 3]!;
    const sums = this.sums[j % 3]!;
    const d = this.image.data;
    let p = ((j + this.box.y) * this.image.width + this.box.x) * 3;
    for (let x = 0; x < w; x++, p += 3)
      luma[x] = 0.299 * d[p]! + 0.587 * d[p + 1]! + 0.114 * d[p + 2]!;
    for (let x = 1; x < w - 1; x++) sums[x] = luma[x - 1]! + luma[x]! + luma[x + 1]!;
  }

  next(j: number): Float32Array {
    const { width: w, height: h } = this.box;
    if (j === 0) this.read(0);
    if (j + 1 < h) this.read(j + 1);
    const grain = this.grain;
    if (j === 0 || j === h - 1) return grain.fill(0);
    const luma = this.luma[j % 3]!;
    const above = this.sums[(j + 2) % 3]!;
    const here = this.sums[j % 3]!;
    const below = this.sums[(j + 1) % 3]!;
    for (let x = 1; x < w - 1; x++) {
      const fine = luma[x]! - (above[x]! + here[x]! + below[x]!) / 9;
      grain[x] = Math.abs(fine) > GRAIN_LIMIT ? 0 : fine;
    }
    return grain;
  }
}

/**
 * `luma` with its finest detail (itself less its 3 × 3 mean) raised by `gain`, plus `share` of
 * `grain`, where `where` is 1; elsewhere `luma` as it is. Written into `out`.
 */
function sharpened(
  luma: Float32Array,
  grain: Float32Array,
  where: Float32Array,
  w: number,
  h: number,
  gain: number,
  share: number,
  out: Float32Array,
): Float32Array {
  out.set(luma);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      if (where[i] !== 1) continue;
      let v = luma[i]! + share * grain[i]!;
      if (gain > 0) {
        const around =
          luma[i - w - 1]! +
          luma[i - w]! +
          luma[i - w + 1]! +
          luma[i - 1]! +
          luma[i]! +
          luma[i + 1]! +
          luma[i + w - 1]! +
          luma[i + w]! +
          luma[i + w + 1]!;
        v += gain * (luma[i]! - around / 9);
      }
      out[i] = v;
    }
  }
  return out;
}

/**
 * How much of the target's grain to add to the face (in YCbCr, over `box`; at least `least`),
 * and how far to raise the face's own finest detail where all of the grain is not enough, so
 * that the face is as crisp as the target under it: a face softer than the photograph it is put
 * into (a smooth or upscaled skin in a grainy picture) looks pasted. Found by trying, on the
 * mask's inside.
 */
function detailNeeded(
  face: Float32Array,
  target: RgbImage,
  box: FaceBox,
  bounds: FaceBox,
  alpha: Float32Array,
  grain: Float32Array,
  least: number,
): { share: number; gain: number } {
  // Everything on the mask's bounds alone: nothing outside them is measured.
  const { width: w, height: h } = bounds;
  const faceLuma = new Float32Array(w * h);
  const targetLuma = new Float32Array(w * h);
  const where = new Float32Array(w * h);
  const grainHere = new Float32Array(w * h);
  const d = target.data;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const j = (y + bounds.y) * box.width + x + bounds.x;
      faceLuma[i] = face[j * 3]!;
      where[i] = alpha[j]!;
      grainHere[i] = grain[j]!;
      const q = ((y + bounds.y + box.y) * target.width + x + bounds.x + box.x) * 3;
      targetLuma[i] = 0.299 * d[q]! + 0.587 * d[q + 1]! + 0.114 * d[q + 2]!;
    }
  }
  const sums = new Float64Array((w + 1) * (h + 1));
  const crisp = (luma: Float32Array) => {
    const { fine, band } = detailEnergies(luma, w, h, where, sums);
    return band === 0 ? 0 : fine / band;
  };
  const wanted = crisp(targetLuma);
  const scratch = new Float32Array(w * h);
  const reaches = (share: number, gain: number) =>
    crisp(sharpened(faceLuma, grainHere, where, w, h, gain, share, scratch)) >= wanted;
  // The least setting that reaches it, by halving: grain first, then the face's own detail.
  const search = (ok: (v: number) => boolean, lo: number, hi: number, hiReaches: boolean) => {
    if (ok(lo)) return lo;
    if (!hiReaches) return hi;
    for (let step = 0; step < 4; step++) {
      const mid = (lo + hi) / 2;
      if (ok(mid)) hi = mid;
      else lo = mid;
    }
    return hi;
  };
  const allGrain = reaches(1, 0);
  const share = search((v) => reaches(v, 0), least, 1, allGrain);
  const gain = allGrain ? 0 : search((g) => reaches(1, g), 0, 1, reaches(1, 1));
  return { share, gain };
}

/** Finer steps than this (in luma levels) are edges of features, not grain. */
const GRAIN_LIMIT = 10;

/** How much of the target's grain an enlarged face takes: none at its own size, all at twice. */
const grainShare = (scale: number) => Math.min(1, Math.max(0, scale - 1));

/** Where the target's face is warped to, and the ring of points that stays put. */
interface ShapeWarp {
  from: Point[];
  moved: Point[];
  triangles: Uint32Array;
  /** The target's mesh points where the warp takes them. */
  mesh: Point[];
}

function shapeWarpOver(
  box: FaceBox,
  targetPoints: readonly Point[],
  layout: readonly Point[],
  size: number,
): ShapeWarp {
  const ring = ringOf({ x: box.x, y: box.y, width: box.width - 1, height: box.height - 1 }, 6);
  return shapeWarp(targetPoints, layout, ring, 0.1 * size);
}

/** Lips further apart than this over the mouth's width show teeth or the mouth's inside. */
const OPEN_MOUTH = 0.1;

/**
 * Where the target's own mouth stays, so the result keeps its expression: the opening between
 * its lips (teeth, tongue) when it is open; its whole mouth when it is closed and the source's
 * is open, unless the source's lips were laid out on the target's (`lipsFollow`), which would
 * otherwise paste an open mouth onto a closed face. Null when both are closed. `mesh` is the
 * target's mesh where the shape warp takes it.
 */
function targetMouth(
  mesh: readonly Point[],
  sourceLayout: readonly Point[],
  box: FaceBox,
  size: number,
  lipsFollow: boolean,
): Float32Array | null {
  const targetOpen = mouthOpening(mesh) > OPEN_MOUTH;
  if (!targetOpen && (lipsFollow || mouthOpening(sourceLayout) <= OPEN_MOUTH)) return null;
  const outline = (targetOpen ? INNER_LIPS : OUTER_LIPS).map((i) => mesh[i]!);
  // Grown a little, so the feather falls on the lips' edge rather than into the opening.
  const centre = mean(outline);
  const grow = 0.012 * size;
  const grown = outline.map((p): Point => {
    const d = Math.max(1e-6, distance(p, centre));
    return [p[0] + ((p[0] - centre[0]) * grow) / d, p[1] + ((p[1] - centre[1]) * grow) / d];
  });
  const { width: w, height: h } = box;
  const hard = new Float32Array(w * h);
  fillPolygon(hard, w, h, grown, 1, box.x, box.y);
  const bounds = maskBounds(hard, w, h);
  if (bounds.width === 0) return null;
  return featherInwards(hard, w, h, Math.max(1.5, 0.01 * size), bounds);
}

/**
 * The face layer over `box` of `target`: the mask, the source face drawn through `toTarget`
 * (source to target coordinates) and matched to the warped target, whose colour is read only
 * inside the mask and at its edge.
 */
function faceLayer(
  target: RgbImage,
  box: FaceBox,
  targetPoints: readonly Point[],
  toTarget: Similarity,
  source: RgbImage,
  sourcePoints: readonly Point[],
  enlarged = false,
  meshes?: { target: FaceMesh; source: FaceMesh; turn: number },
): FaceLayer {
  const { width: w, height: h } = box;
  const size = faceSize(targetPoints);
  // With depth, the source's own 3D shape in the target's pose; else its outline through the
  // similarity, keeping the source's pose.
  const flat = sourcePoints.slice(0, MESH_POINTS).map((p) => applySimilarity(toTarget, p));
  const placed =
    meshes && meshes.turn > 0
      ? poseLayout(meshes.source, meshes.target, flat, meshes.turn)
      : undefined;
  const layout = placed ? [...placed.points] : flat;
  // A face enlarged from a much smaller source is not reshaped: warping the target round it at
  // full size would cost more than the rest of the swap.
  const warp = shapeWarpOver(box, targetPoints, layout, enlarged ? 0 : size);

  // The mask: inside both the source's outline and the target's moved one.
  const hard = new Float32Array(w * h);
  fillPolygon(
    hard,
    w,
    h,
    maskPolygon(layout, 0.05, hairAtTemples(target, layout)),
    1,
    box.x,
    box.y,
  );
  const within = new Float32Array(w * h);
  fillPolygon(within, w, h, maskPolygon(warp.mesh, 0.02), 1, box.x, box.y);
  for (let i = 0; i < w * h; i++) hard[i]! *= within[i]!;
  const bounds = maskBounds(hard, w, h);
  // Every pixel of the mask or next to it (the edge below) lies in here.
  const near = clipped(
    { x: bounds.x - 1, y: bounds.y - 1, width: bounds.width + 2, height: bounds.height + 2 },
    w,
    h,
  );
  // The edge is narrow across the brows, so no second pair shows through, and wider round the
  // cheeks and jaw, where the skin on both sides of it is alike.
  const narrow = featherInwards(hard, w, h, Math.max(1.5, 0.015 * size), bounds);
  const wide = featherInwards(hard, w, h, Math.max(1.5, 0.025 * size), bounds);
  const [rightEye, leftEye] = eyesOf(layout);
  const eyes: Point = [(rightEye[0] + leftEye[0]) / 2, (rightEye[1] + leftEye[1]) / 2];
  const mouth = layout[13]!;
  const down: Point = [mouth[0] - eyes[0], mouth[1] - eyes[1]];
  const reach = down[0] * down[0] + down[1] * down[1];
  const alpha = new Float32Array(w * h);
  for (let y = bounds.y; y < bounds.y + bounds.height; y++) {
    for (let x = bounds.x; x < bounds.x + bounds.width; x++) {
      const i = y * w + x;
      if (hard[i] === 0) continue;
      // 0 at the eyes' line, 1 at the mouth's, along the face.
      const along = ((x + box.x - eyes[0]) * down[0] + (y + box.y - eyes[1]) * down[1]) / reach;
      const t = Math.min(1, Math.max(0, along));
      alpha[i] = Math.min(narrow[i]!, narrow[i]! * (1 - t) + wide[i]! * t);
    }
  }

  // The target's mouth is not the face's to match against: its opening is dark, its lips apart.
  const ownMouth = targetMouth(warp.mesh, layout, box, size, !!placed?.targetMouth);
  if (ownMouth) for (let i = 0; i < w * h; i++) alpha[i]! *= 1 - ownMouth[i]!;

  // Pixels next to the mask on the outside: the membrane's edge.
  const edge = new Uint8Array(w * h);
  for (let y = near.y; y < near.y + near.height; y++) {
    for (let x = near.x; x < near.x + near.width; x++) {
      const i = y * w + x;
      if (hard[i] !== 0) continue;
      if (
        (x > 0 && hard[i - 1] !== 0) ||
        (x < w - 1 && hard[i + 1] !== 0) ||
        (y > 0 && hard[i - w] !== 0) ||
        (y < h - 1 && hard[i + w] !== 0)
      ) {
        edge[i] = 1;
      }
    }
  }

  // Colour statistics are smooth over the face, so they are read on a grid of every `step`-th
  // pixel; the target is warped only where it is seen or read.
  const step = Math.max(1, Math.floor(size / 96));
  const needTarget = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const read = hard[i] !== 0 && x % step === 0 && y % step === 0;
      // A caller that enlarges the layer reads the target's own pixels itself.
      const shows = !enlarged && alpha[i]! < 1;
      if (shows || edge[i] || read) needTarget[i] = 1;
    }
  }
  const under = warpFace(target, warp.from, warp.moved, warp.triangles, box, needTarget).warped
    .data;
  const warped = new Float32Array(w * h * 3);
  for (let i = 0; i < w * h; i++) {
    if (needTarget[i] === 0) continue;
    const p = i * 3;
    rgbToYcc(under[p]!, under[p + 1]!, under[p + 2]!, warped, p);
  }

  // The source through the similarity, from a shrunk copy where it is drawn much smaller.
  const scale = Math.hypot(toTarget.a, toTarget.b);
  const shrink = Math.max(1, Math.floor(1 / Math.max(scale, 1e-3) / 1.25));
  const s = boundsOf(sourcePoints);
  const sourceBox = clipped(
    {
      x: Math.floor(s.x - 0.3 * s.width),
      y: Math.floor(s.y - 0.3 * s.height),
      width: Math.ceil(1.6 * s.width),
      height: Math.ceil(1.6 * s.height),
    },
    source.width,
    source.height,
  );
  const picture = shrink > 1 ? shrinkRgb(source, sourceBox, shrink) : source;
  const toPicture = composeSimilarity(
    shrink > 1 ? shrunkSimilarity(sourceBox, shrink) : { a: 1, b: 0, tx: 0, ty: 0 },
    invertSimilarity(toTarget),
  );
  const face = new Float32Array(w * h * 3);
  const sampling = placed && meshes && meshSampling(placed, meshes.source, box, near);
  const fromSource =
    shrink > 1 ? shrunkSimilarity(sourceBox, shrink) : { a: 1, b: 0, tx: 0, ty: 0 };
  const other = new Float32Array(3);
  for (let y = near.y; y < near.y + near.height; y++) {
    // Along a row the source position moves by (a, b) a pixel.
    let [sx, sy] = applySimilarity(toPicture, [box.x, y + box.y]);
    for (let x = 0; x < w; x++, sx += toPicture.a, sy += toPicture.b) {
      const i = y * w + x;
      if (hard[i] === 0 && !edge[i]) continue;
      const p = i * 3;
      if (sampling?.covered[i]) {
        const [ox, oy] = applySimilarity(fromSource, [
          sampling.own[i * 2]!,
          sampling.own[i * 2 + 1]!,
        ]);
        sampleCubic(picture, ox, oy, face, p);
        const m = sampling.mirror[i]!;
        if (m > 0) {
          const at = [sampling.mirrored[i * 2]!, sampling.mirrored[i * 2 + 1]!] as const;
          const [mx, my] = applySimilarity(fromSource, at);
          sampleCubic(picture, mx, my, other, 0);
          for (let c = 0; c < 3; c++) face[p + c] = face[p + c]! * (1 - m) + other[c]! * m;
        }
      } else {
        sampleCubic(picture, sx, sy, face, p);
      }
      rgbToYcc(face[p]!, face[p + 1]!, face[p + 2]!, face, p);
    }
  }

  // Global match: luma's mean and spread inside the mask made the target's; each colour channel
  // follows the target's line in luma, and keeps of the face's own colour about its line only
  // as much as the target has about its own. So a grey target, whose colour is flat, gives a
  // grey face, and a sepia one, whose colour is a fixed line in luma, a sepia face.
  const fs = new ToneStats();
  const ts = new ToneStats();
  for (let y = 0; y < h; y += step) {
    for (let x = 0; x < w; x += step) {
      const i = y * w + x;
      if (hard[i] === 0 || (ownMouth && ownMouth[i]! > 0)) continue;
      const p = i * 3;
      if (clippedAt(under, p)) continue;
      fs.add(face[p]!, face[p + 1]!, face[p + 2]!);
      ts.add(warped[p]!, warped[p + 1]!, warped[p + 2]!);
    }
  }
  const lumaGain = Math.min(2, Math.max(0.5, ts.spread(0) / Math.max(fs.spread(0), 1e-3)));
  const lumaOffset = ts.mean(0) - fs.mean(0) * lumaGain;
  const line = [1, 2].map((c) => ({
    target: [ts.mean(c) - ts.slope(c) * ts.mean(0), ts.slope(c)],
    face: [fs.mean(c) - fs.slope(c) * fs.mean(0), fs.slope(c)],
    // Rounding alone leaves a level or so about the line: a target with no more has none.
    keep: ts.residual(c) < 1.5 ? 0 : Math.min(1.5, ts.residual(c) / Math.max(fs.residual(c), 1e-3)),
  }));
  for (let y = near.y; y < near.y + near.height; y++) {
    for (let i = y * w + near.x; i < y * w + near.x + near.width; i++) {
      if (hard[i] === 0 && !edge[i]) continue;
      const p = i * 3;
      const luma = face[p]!;
      const matched = luma * lumaGain + lumaOffset;
      for (let c = 1; c < 3; c++) {
        const { target: t, face: f, keep } = line[c - 1]!;
        const own = face[p + c]! - (f[0]! + f[1]! * luma);
        face[p + c] = t[0]! + t[1]! * matched + keep * own;
      }
      face[p] = matched;
    }
  }

  // Local match: the blurred difference inside the mask, each pixel weighted down the more it
  // differs (a frame, a beard, a shadow of hair is not the target's lighting).
  const radius = Math.max(2, 0.15 * size);
  const kl = Math.max(1, Math.floor(radius / 4));
  const sums = floatRaster(Math.ceil(w / kl), Math.ceil(h / kl), 4);
  for (let y = 0; y < h; y += step) {
    for (let x = 0; x < w; x += step) {
      const i = y * w + x;
      const m = hard[i]!;
      if (m === 0 || (ownMouth && ownMouth[i]! > 0)) continue;
      const p = i * 3;
      if (clippedAt(under, p)) continue;
      const dy = warped[p]! - face[p]!;
      const weight = m / (1 + (dy / 30) ** 2);
      const d = (Math.floor(y / kl) * sums.width + Math.floor(x / kl)) * 4;
      sums.data[d]! += dy * weight;
      sums.data[d + 1]! += (warped[p + 1]! - face[p + 1]!) * weight;
      sums.data[d + 2]! += (warped[p + 2]! - face[p + 2]!) * weight;
      sums.data[d + 3]! += weight;
    }
  }
  const blurred = blur(sums, radius / kl);
  const local = floatRaster(sums.width, sums.height, 3);
  for (let i = 0; i < sums.width * sums.height; i++) {
    const m = blurred.data[i * 4 + 3]!;
    if (m < 1e-6) continue;
    for (let c = 0; c < 3; c++) local.data[i * 3 + c] = blurred.data[i * 4 + c]! / m;
  }
  const lx = tapsOf(w, sums.width, kl);
  const ly = tapsOf(h, sums.height, kl);
  const tmp = new Float32Array(3);
  for (let y = near.y; y < near.y + near.height; y++) {
    for (let x = near.x; x < near.x + near.width; x++) {
      const i = y * w + x;
      if (hard[i] === 0 && !edge[i]) continue;
      readCoarse(local, lx, ly, x, y, tmp);
      for (let c = 0; c < 3; c++) face[i * 3 + c]! += tmp[c]!;
    }
  }

  // The membrane: what still differs at the mask's edge, spread smoothly over the face.
  const kp = Math.max(1, Math.round(size / 20));
  const gw = Math.ceil(w / kp);
  const gh = Math.ceil(h / kp);
  const edgeSums = floatRaster(gw, gh, 4);
  const inside = new Uint8Array(gw * gh);
  for (let y = near.y; y < near.y + near.height; y++) {
    for (let x = near.x; x < near.x + near.width; x++) {
      const i = y * w + x;
      const cell = Math.floor(y / kp) * gw + Math.floor(x / kp);
      if (hard[i] !== 0) inside[cell] = 1;
      if (!edge[i] || clippedAt(under, i * 3)) continue;
      const d = cell * 4;
      for (let c = 0; c < 3; c++) edgeSums.data[d + c]! += warped[i * 3 + c]! - face[i * 3 + c]!;
      edgeSums.data[d + 3]!++;
    }
  }
  const membrane = floatRaster(gw, gh, 3);
  const state = new Uint8Array(gw * gh);
  // What differs the same way along most of the edge is lighting and tone. Every edge cell
  // holds the membrane to its own step, so the face meets the target all round; a cell that
  // differs far more than the rest (hair, a collar, a frame on the target's side) is held only
  // to the nearest step within reach of the typical one, so it cannot darken or pale the face.
  const steps: number[][] = [[], [], []];
  for (let i = 0; i < gw * gh; i++) {
    const n = edgeSums.data[i * 4 + 3]!;
    if (n > 0) for (let c = 0; c < 3; c++) steps[c]!.push(edgeSums.data[i * 4 + c]! / n);
  }
  const typical = steps.map((s) => median(s));
  const tolerance = steps.map((s, c) => {
    const mad = median(s.map((v) => Math.abs(v - typical[c]!)));
    return c === 0 ? Math.min(12, Math.max(5, 2.5 * mad)) : Math.min(8, Math.max(3, 2.5 * mad));
  });
  const leeway = tolerance.map((t) => EDGE_REACH * t);
  // Each edge cell's step, its distance from the typical one shortened where too long; free
  // cells start from the held cells' mean (a mix of real steps, so of the target's tone).
  const start = [0, 0, 0];
  let heldCells = 0;
  const off = new Float64Array(3);
  for (let i = 0; i < gw * gh; i++) {
    const n = edgeSums.data[i * 4 + 3]!;
    if (n === 0) continue;
    state[i] = FIXED;
    heldCells++;
    for (let c = 0; c < 3; c++) off[c] = edgeSums.data[i * 4 + c]! / n - typical[c]!;
    const scale = shortening(off, leeway);
    for (let c = 0; c < 3; c++) {
      membrane.data[i * 3 + c] = typical[c]! + off[c]! * scale;
      start[c]! += membrane.data[i * 3 + c]!;
    }
  }
  for (let c = 0; c < 3; c++) start[c]! /= Math.max(1, heldCells);
  for (let i = 0; i < gw * gh; i++) {
    if (state[i] === FIXED || !inside[i]) continue;
    state[i] = FREE;
    for (let c = 0; c < 3; c++) membrane.data[i * 3 + c] = start[c]!;
  }
  solveMembrane(membrane, state, Math.max(gw, gh));
  const mx = tapsOf(w, gw, kp);
  const my = tapsOf(h, gh, kp);
  for (let y = near.y; y < near.y + near.height; y++) {
    for (let x = near.x; x < near.x + near.width; x++) {
      const i = y * w + x;
      if (hard[i] === 0 && !edge[i]) continue;
      const p = i * 3;
      readCoarse(membrane, mx, my, x, y, tmp);
      for (let c = 0; c < 3; c++) face[p + c]! += tmp[c]!;
    }
  }

  // The membrane's cells are coarse; what still differs pixel by pixel along the edge is taken
  // up in a band just inside it, fading to nothing at its inner side.
  const depth = Math.max(2, Math.round(0.06 * size));
  const fine = edgeBand(hard, edge, w, h, depth);
  const correction = new Float32Array(w * h * 3);
  for (let y = near.y; y < near.y + near.height; y++) {
    for (let i = y * w + near.x; i < y * w + near.x + near.width; i++) {
      if (!edge[i]) continue;
      for (let c = 0; c < 3; c++) off[c] = warped[i * 3 + c]! - face[i * 3 + c]!;
      const scale = shortening(off, leeway);
      for (let c = 0; c < 3; c++) correction[i * 3 + c] = off[c]! * scale;
    }
  }
  relaxBand(correction, fine, w, depth * 2);
  for (const i of fine) {
    for (let c = 0; c < 3; c++) face[i * 3 + c]! += correction[i * 3 + c]!;
  }
  // At full size, the target's grain and the face's own finest detail, as much as the face
  // needs to be as crisp as the target round it (a caller that enlarges the layer adds its
  // grain after that).
  const grain = enlarged ? undefined : grainOf(target, box);
  let luma: Float32Array | undefined;
  if (grain) {
    const { share, gain } = detailNeeded(
      face,
      target,
      box,
      bounds,
      alpha,
      grain,
      grainShare(scale),
    );
    const own = new Float32Array(w * h);
    for (let i = 0; i < w * h; i++) own[i] = face[i * 3]!;
    luma = sharpened(own, grain, alpha, w, h, gain, share, new Float32Array(w * h));
    // The rim, where the face is mixed with the target, takes the grain alone.
    for (let i = 0; i < w * h; i++)
      if (alpha[i]! > 0 && alpha[i]! < 1) luma[i]! += share * grain[i]!;
  }
  for (let y = bounds.y; y < bounds.y + bounds.height; y++) {
    for (let i = y * w + bounds.x; i < y * w + bounds.x + bounds.width; i++) {
      if (alpha[i] === 0) continue;
      const p = i * 3;
      yccToRgb(luma ? luma[i]! : face[p]!, face[p + 1]!, face[p + 2]!, face, p);
    }
  }
  return { alpha, face, under };
}

/** `v` rounded and clamped to a byte. */
const toByte = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));

/** Keeps the bounds of the pixels of a box that changed, as they are written. */
class ChangedBounds {
  private x0 = Infinity;
  private y0 = Infinity;
  private x1 = -Infinity;
  private y1 = -Infinity;

  add(x: number, y: number): void {
    if (x < this.x0) this.x0 = x;
    if (x > this.x1) this.x1 = x;
    if (y < this.y0) this.y0 = y;
    if (y > this.y1) this.y1 = y;
  }

  /** In the picture's coordinates, for a box at `box`. */
  in(box: FaceBox): FaceBox {
    if (this.x1 < 0) return { x: box.x, y: box.y, width: 0, height: 0 };
    const [x, y] = [box.x + this.x0, box.y + this.y0];
    return { x, y, width: this.x1 - this.x0 + 1, height: this.y1 - this.y0 + 1 };
  }
}

/** Writes the face over the warped target into `target` over `box`; the bounds of what changed. */
function writeLayer(target: RgbImage, box: FaceBox, layer: FaceLayer): FaceBox {
  const { width: w, height: h } = box;
  const { alpha, face, under } = layer;
  const out = target.data;
  const changed = new ChangedBounds();
  for (let y = 0; y < h; y++) {
    let at = ((y + box.y) * target.width + box.x) * 3;
    for (let x = 0; x < w; x++, at += 3) {
      const i = y * w + x;
      const a = alpha[i]!;
      const p = i * 3;
      const b = 1 - a;
      // Under a full face the warped target was never computed, so it is not read there.
      const vr = toByte(a === 1 ? face[p]! : under[p]! * b + face[p]! * a);
      const vg = toByte(a === 1 ? face[p + 1]! : under[p + 1]! * b + face[p + 1]! * a);
      const vb = toByte(a === 1 ? face[p + 2]! : under[p + 2]! * b + face[p + 2]! * a);
      if (vr !== out[at] || vg !== out[at + 1] || vb !== out[at + 2]) {
        out[at] = vr;
        out[at + 1] = vg;
        out[at + 2] = vb;
        changed.add(x, y);
      }
    }
  }
  return changed.in(box);
}

/**
 * One row of `writeEnlarged`, from pixel `from` to `to` (at byte `at` of the picture): each
 * pixel the alpha-weighted mix of two cells of `row` over the picture's own; what changes goes
 * into `changed` as row `y`. A function of its own so the hot loop is optimised after a few rows.
 */
function blendRow(
  out: Uint8Array,
  at: number,
  row: Float32Array,
  tx: ReturnType<typeof tapsOf>,
  from: number,
  to: number,
  blend: Float32Array,
  blendAt: number,
  fine: Float32Array | undefined,
  fineFrom: number,
  grain: number,
  changed: ChangedBounds,
  y: number,
): void {
  for (let x = from; x < to; x++, at += 3) {
    const ql = tx.lo[x]! * 4;
    const qh = tx.hi[x]! * 4;
    const wx = tx.weight[x]!;
    const vx = 1 - wx;
    const alpha = row[ql]! * vx + row[qh]! * wx;
    if (alpha === 0) continue;
    blend[blendAt + x] = alpha;
    const keep = 1 - alpha;
    const extra = fine ? grain * alpha * fine[x - fineFrom]! : 0;
    const vr = toByte(out[at]! * keep + row[ql + 1]! * vx + row[qh + 1]! * wx + extra);
    const vg = toByte(out[at + 1]! * keep + row[ql + 2]! * vx + row[qh + 2]! * wx + extra);
    const vb = toByte(out[at + 2]! * keep + row[ql + 3]! * vx + row[qh + 3]! * wx + extra);
    if (vr !== out[at] || vg !== out[at + 1] || vb !== out[at + 2]) {
      out[at] = vr;
      out[at + 1] = vg;
      out[at + 2] = vb;
      changed.add(x, y);
    }
  }
}

/**
 * `writeLayer` for a layer made on a copy of `box` shrunk `k` times (and not reshaped): its face
 * and alpha are read bilinearly, weighted by alpha so the face's edge is not mixed with the
 * unset pixels beyond it, over the target's own pixels. Returns the bounds of what changed;
 * `blend` takes each pixel's alpha.
 */
function writeEnlarged(
  target: RgbImage,
  box: FaceBox,
  layer: FaceLayer,
  small: { width: number; height: number },
  k: number,
  grain: number,
  blend: Float32Array,
): FaceBox {
  const { width: w, height: h } = box;
  const { alpha: a, face: f } = layer;
  const changed = new ChangedBounds();
  // Only under the face: the box of the small raster's face cells, a cell wider all round (the
  // taps reach that far), in full-size pixels of the box.
  // Each small row's first and last face cell, for the span of each full row worked on.
  const first = new Int32Array(small.height).fill(small.width);
  const last = new Int32Array(small.height).fill(-1);
  let [c0, r0, c1, r1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let r = 0; r < small.height; r++) {
    for (let c = 0; c < small.width; c++) {
      if (a[r * small.width + c] === 0) continue;
      if (first[r] === small.width) first[r] = c;
      last[r] = c;
    }
    if (last[r]! < 0) continue;
    c0 = Math.min(c0, first[r]!);
    c1 = Math.max(c1, last[r]!);
    r0 = Math.min(r0, r);
    r1 = Math.max(r1, r);
  }
  if (c0 === Infinity) return changed.in(box);
  const part = clipped(
    { x: (c0 - 1) * k, y: (r0 - 1) * k, width: (c1 - c0 + 3) * k, height: (r1 - r0 + 3) * k },
    w,
    h,
  );
  // Each row's grain is read before the row is written: it looks round each pixel.
  const grains =
    grain > 0 ? new GrainRows(target, { ...part, x: part.x + box.x, y: part.y + box.y }) : null;
  const out = target.data;
  const tx = tapsOf(w, small.width, k);
  const ty = tapsOf(h, small.height, k);
  const sw = small.width;
  // The face premultiplied by alpha, so a pixel is a plain bilinear mix of four cells.
  const premultiplied = new Float32Array(sw * small.height * 4);
  for (let q = 0; q < sw * small.height; q++) {
    const aq = a[q]!;
    if (aq === 0) continue;
    premultiplied[q * 4] = aq;
    premultiplied[q * 4 + 1] = f[q * 3]! * aq;
    premultiplied[q * 4 + 2] = f[q * 3 + 1]! * aq;
    premultiplied[q * 4 + 3] = f[q * 3 + 2]! * aq;
  }
  // Each full row mixes two small rows by one weight: mixed once per cell, then along the row.
  const row = new Float32Array(sw * 4);
  for (let y = part.y; y < part.y + part.height; y++) {
    const lo = ty.lo[y]!;
    const hi = ty.hi[y]!;
    const wy = ty.weight[y]!;
    const fine = grains?.next(y - part.y);
    // Pixels whose taps reach no face cell of either small row have no alpha.
    const c0 = Math.max(0, Math.min(first[lo]!, first[hi]!) - 1);
    const c1 = Math.min(sw - 1, Math.max(last[lo]!, last[hi]!) + 1);
    if (c1 < c0) continue;
    const p0 = lo * sw * 4;
    const p1 = hi * sw * 4;
    // The taps of the span's first and last pixels reach one cell further.
    for (let c = Math.max(0, c0 - 1) * 4; c < Math.min(sw, c1 + 2) * 4; c++) {
      row[c] = premultiplied[p0 + c]! * (1 - wy) + premultiplied[p1 + c]! * wy;
    }
    const from = Math.max(part.x, c0 * k);
    const to = Math.min(part.x + part.width, (c1 + 1) * k);
    const at = ((y + box.y) * target.width + box.x + from) * 3;
    blendRow(out, at, row, tx, from, to, blend, y * w, fine, part.x, grain, changed, y);
  }
  return changed.in(box);
}

/** What the swap reads of a detected face beyond its points. */
export interface MeshFace {
  depth?: readonly number[];
  pose?: HeadPose;
}

/**
 * How far the source is laid out in its own 3D shape turned to the target's pose rather than
 * drawn through the similarity: not at all between faces of about one pose (on the bench the
 * similarity keeps more of the person there: Human's margin +0.21 against +0.16), fully from 15°
 * apart in yaw or pitch.
 */
function turnBetween(source: HeadPose | undefined, target: HeadPose | undefined): number {
  if (!source || !target) return 1;
  const apart = Math.max(Math.abs(source.yaw - target.yaw), Math.abs(source.pitch - target.pitch));
  return Math.min(1, Math.max(0, (apart - 5) / 10));
}

/** Faces are worked on at no more than about this size when the source has less detail. */
const WORKING_FACE = { min: 160, max: 480 };

/**
 * Puts the face at `sourcePoints` of `source` onto the face at `targetPoints` of `target`,
 * changing `target` in place. Returns the region worked on, the bounds of what changed in it and
 * the face's blend weights.
 *
 * The source face keeps its own shape: its points are fitted onto the target's by a similarity
 * and the face is drawn through that similarity alone, so it is never stretched. The target is
 * warped towards that layout (its outline meets the source's, a ring of points round the face
 * stays put), and the face is blended into it from a mask that runs just inside the silhouette
 * and a little above the brows: first a colour match (global, then a blurred local difference
 * that follows the target's lighting), then a membrane that takes up what is left of the
 * difference at the mask's edge, as blending in the gradient domain does. Where the target
 * differs wildly from the face at the edge (hair, a collar, a frame), the membrane follows that
 * step only as far as lighting could go, so they do not bleed in. A face much larger than the source's is worked on at a reduced size (the
 * source has no finer detail to give) and enlarged into place.
 */
export function swapFaceInto(
  target: RgbImage,
  targetPoints: readonly Point[],
  source: RgbImage,
  sourcePoints: readonly Point[],
  faces?: { target?: MeshFace; source?: MeshFace },
): SwapRegion {
  if (targetPoints.length < MESH_POINTS || sourcePoints.length < MESH_POINTS) {
    throw new Error('a swap needs the 468 mesh points of both faces');
  }
  const t = boundsOf(targetPoints);
  const size = faceSize(targetPoints);
  const box = clipped(
    {
      x: Math.floor(t.x - 0.08 * t.width),
      y: Math.floor(t.y - 0.2 * t.height),
      width: Math.ceil(1.16 * t.width) + 2,
      height: Math.ceil(1.45 * t.height) + 2,
    },
    target.width,
    target.height,
  );
  const { width: w, height: h } = box;
  if (w < 4 || h < 4 || size < 4) {
    return {
      box,
      changed: { x: box.x, y: box.y, width: 0, height: 0 },
      blend: new Float32Array(0),
    };
  }

  const toTarget = fitSimilarity(sourcePoints.slice(0, MESH_POINTS), targetPoints);
  const sourceSize = size / Math.hypot(toTarget.a, toTarget.b);
  const working = Math.min(WORKING_FACE.max, Math.max(WORKING_FACE.min, 1.5 * sourceSize));
  const k = Math.max(1, Math.floor(size / working));
  const meshesAt = (points: readonly Point[], shrunk: number) =>
    faces?.target?.depth && faces.source?.depth
      ? {
          target: { points, depth: faces.target.depth.map((z) => z / shrunk) },
          source: { points: sourcePoints, depth: faces.source.depth },
          turn: turnBetween(faces.source.pose, faces.target.pose),
        }
      : undefined;
  if (k === 1) {
    const layer = faceLayer(
      target,
      box,
      targetPoints,
      toTarget,
      source,
      sourcePoints,
      false,
      meshesAt(targetPoints, 1),
    );
    return { box, changed: writeLayer(target, box, layer), blend: layer.alpha };
  }
  const small = shrinkRgb(target, box, k);
  const toSmall = shrunkSimilarity(box, k);
  const smallPoints = targetPoints.map((p) => applySimilarity(toSmall, p));
  const layer = faceLayer(
    small,
    { x: 0, y: 0, width: small.width, height: small.height },
    smallPoints,
    composeSimilarity(toSmall, toTarget),
    source,
    sourcePoints,
    true,
    meshesAt(smallPoints, k),
  );
  const grain = grainShare(Math.hypot(toTarget.a, toTarget.b));
  const blend = new Float32Array(w * h);
  return { box, changed: writeEnlarged(target, box, layer, small, k, grain, blend), blend };
}

function clipped(box: FaceBox, width: number, height: number): FaceBox {
  const x = Math.max(0, box.x);
  const y = Math.max(0, box.y);
  const right = Math.min(width, box.x + box.width);
  const bottom = Math.min(height, box.y + box.height);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}
