// The landmark-based swap: the source face is warped onto the target face triangle by triangle,
// colour matched to it, and blended in under a feathered mask. No learned model is involved
// beyond the landmarks; see local_services/README.md for what that means for quality.
import Delaunator from 'delaunator';
import type { FaceBox, Point } from './contract';
import { INNER_MOUTH, MASK_OUTLINE, MESH_POINTS } from './mesh_regions';
import type { FloatRaster, RgbImage } from './raster';
import { boundsOf } from './geometry';
import {
  blur,
  cellsOf,
  divideByCellArea,
  fillPolygon,
  floatRaster,
  rgbToYcc,
  sampleRgb,
  tapsOf,
} from './raster';

/** Delaunay triangles (index triples) over the target's points, reused on the source. */
export function triangulate(points: readonly Point[]): Uint32Array {
  return new Delaunator(points.flatMap((p) => [p[0], p[1]])).triangles;
}

export interface SwapRegion {
  /** The rectangle of the target the swap works in. */
  box: FaceBox;
  /** Blend weight per pixel of `box`, 0 (target kept) to 1 (swapped face). */
  alpha: Float32Array;
}

function regionOf(points: readonly Point[], width: number, height: number): FaceBox {
  const bounds = boundsOf(points);
  const [x0, y0] = [bounds.x, bounds.y];
  const [x1, y1] = [bounds.x + bounds.width, bounds.y + bounds.height];
  const left = Math.max(0, Math.floor(x0) - 2);
  const top = Math.max(0, Math.floor(y0) - 2);
  const right = Math.min(width, Math.ceil(x1) + 3);
  const bottom = Math.min(height, Math.ceil(y1) + 3);
  return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/** The part of [lo, hi] where a * px + b >= 0, widened by a pixel on its open side. */
function narrowed(lo: number, hi: number, a: number, b: number): [number, number] {
  if (a > 0) return [Math.max(lo, -b / a - 1), hi];
  if (a < 0) return [lo, Math.min(hi, -b / a + 1)];
  return b < -1e-9 ? [lo, lo - 1] : [lo, hi];
}

/**
 * Piecewise affine warp: for every target pixel inside a triangle, the source pixel at the same
 * barycentric position, sampled bilinearly. Returns RGB floats over `box` and a coverage mask.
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
        const sx = sx0 + u * (sx1 - sx0) + v * (sx2 - sx0);
        const sy = sy0 + u * (sy1 - sy0) + v * (sy2 - sy0);
        sampleRgb(source, sx, sy, out, at * 3);
      }
    }
  }
  return { warped, covered };
}

function faceSize(points: readonly Point[]): number {
  const box = regionOf(points, Infinity, Infinity);
  return Math.sqrt(box.width * box.height);
}

/** The face outline below the brows over `box`, the target's open mouth left out: 1 inside. */
export function outlineMask(targetPoints: readonly Point[], box: FaceBox): Float32Array {
  const hard = new Float32Array(box.width * box.height);
  const outline = MASK_OUTLINE.map((i) => targetPoints[i]!);
  const mouth = INNER_MOUTH.map((i) => targetPoints[i]!);
  fillPolygon(hard, box.width, box.height, outline, 1, box.x, box.y);
  fillPolygon(hard, box.width, box.height, mouth, 0, box.x, box.y);
  return hard;
}

/**
 * The blend mask over `box`: the outline (see `outlineMask`), feathered inwards so that it is
 * exactly 0 outside the outline and wherever the warp left no pixel. `hard` is changed in place.
 */
export function faceMask(
  targetPoints: readonly Point[],
  box: FaceBox,
  covered: Uint8Array,
  hard = outlineMask(targetPoints, box),
) {
  const { width: w, height: h } = box;
  const feather = Math.max(2, 0.045 * faceSize(targetPoints));
  const k = feather > 12 ? Math.floor(feather / 6) : 1;
  // The outline where the warp left pixels, summed into cells of k × k in the same pass.
  const cells = floatRaster(Math.ceil(w / k), Math.ceil(h / k), 1);
  const cellX = cellsOf(w, k);
  for (let y = 0; y < h; y++) {
    const row = Math.floor(y / k) * cells.width;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (covered[i] === 0) hard[i] = 0;
      else if (hard[i] !== 0) cells.data[row + cellX[x]!]! += hard[i]!;
    }
  }
  if (k > 1) divideByCellArea(cells, k, w, h);
  const soft = blur(cells, feather / k);
  // Smoothstep of the blurred outline, bilinear between cells, only inside the outline.
  const alpha = new Float32Array(w * h);
  const tx = tapsOf(w, soft.width, k);
  const ty = tapsOf(h, soft.height, k);
  const sd = soft.data;
  for (let y = 0; y < h; y++) {
    const r0 = k > 1 ? ty.lo[y]! * soft.width : y * w;
    const r1 = k > 1 ? ty.hi[y]! * soft.width : y * w;
    const wy = k > 1 ? ty.weight[y]! : 0;
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (hard[i] === 0) continue;
      let v: number;
      if (k > 1) {
        const wx = tx.weight[x]!;
        const x0 = tx.lo[x]!;
        const x1 = tx.hi[x]!;
        v =
          (sd[r0 + x0]! * (1 - wx) + sd[r0 + x1]! * wx) * (1 - wy) +
          (sd[r1 + x0]! * (1 - wx) + sd[r1 + x1]! * wx) * wy;
      } else {
        v = sd[r0 + x]!;
      }
      const t = Math.min(1, Math.max(0, 2 * v - 1));
      alpha[i] = t * t * (3 - 2 * t);
    }
  }
  return { hard, alpha };
}

/** Running sums of the three channels inside the mask, for their mean and spread. */
class ChannelStats {
  private readonly sum = new Float64Array(3);
  private readonly sq = new Float64Array(3);
  private total = 0;

  add(a: number, b: number, c: number): void {
    this.total++;
    this.sum[0]! += a;
    this.sum[1]! += b;
    this.sum[2]! += c;
    this.sq[0]! += a * a;
    this.sq[1]! += b * b;
    this.sq[2]! += c * c;
  }

  mean(c: number): number {
    return this.sum[c]! / Math.max(this.total, 1e-6);
  }

  spread(c: number): number {
    const n = Math.max(this.total, 1e-6);
    return Math.sqrt(Math.max(0, this.sq[c]! / n - this.mean(c) ** 2));
  }
}

/** The colour correction of a warped face, all in YCbCr. */
export interface ColourMatch {
  /** Global: each channel times `gain` plus `offset`. */
  gain: [number, number, number];
  offset: [number, number, number];
  /** Local: added after the global step, a raster reduced by `k` (bilinear in between). */
  diff: FloatRaster;
  k: number;
}

/**
 * Colour matching, in YCbCr: first globally (each channel's mean and spread inside the mask made
 * the target's), then locally (the blurred difference between target and face inside the mask,
 * so shading across the face follows the target's lighting). `face` is the warped face in RGB
 * over `box`. Both steps are smooth over the face, so their statistics are read on a grid of
 * every `step`-th pixel (finer than the cells they are summed into) rather than on every pixel
 * of a large face; the correction is applied pixel by pixel where the face is blended in.
 */
export function matchColours(
  face: FloatRaster,
  target: RgbImage,
  box: FaceBox,
  hard: Float32Array,
  size: number,
): ColourMatch {
  const radius = Math.max(2, 0.12 * size);
  const k = Math.max(1, Math.floor(radius / 4));
  const step = Math.max(1, Math.floor(k / 8));
  const { width: w, height: h } = face;
  const f = face.data;
  const src = target.data;
  const fs = new ChannelStats();
  const ts = new ChannelStats();
  // Per cell: target sums, face sums, mask sum and sample count.
  const cells = floatRaster(Math.ceil(w / k), Math.ceil(h / k), 8);
  const sum = cells.data;
  const ycc = new Float32Array(6);
  for (let y = 0; y < h; y += step) {
    const row = Math.floor(y / k) * cells.width;
    for (let x = 0; x < w; x += step) {
      const d = (row + Math.floor(x / k)) * 8;
      sum[d + 7]!++;
      const i = y * w + x;
      const m = hard[i]!;
      if (m === 0) continue;
      const at = ((y + box.y) * target.width + box.x + x) * 3;
      rgbToYcc(src[at]!, src[at + 1]!, src[at + 2]!, ycc, 0);
      rgbToYcc(f[i * 3]!, f[i * 3 + 1]!, f[i * 3 + 2]!, ycc, 3);
      ts.add(ycc[0]!, ycc[1]!, ycc[2]!);
      fs.add(ycc[3]!, ycc[4]!, ycc[5]!);
      for (let c = 0; c < 6; c++) sum[d + c]! += ycc[c]! * m;
      sum[d + 6]! += m;
    }
  }
  const gain = [0, 1, 2].map((c) =>
    Math.min(2, Math.max(0.5, ts.spread(c) / Math.max(fs.spread(c), 1e-3))),
  ) as ColourMatch['gain'];
  const offset = [0, 1, 2].map((c) => ts.mean(c) - fs.mean(c) * gain[c]!) as ColourMatch['offset'];

  // Normalised convolution: blur(value × mask) / blur(mask), at reduced resolution, of the
  // difference between the target and the globally matched face.
  const small = floatRaster(cells.width, cells.height, 7);
  for (let i = 0; i < cells.width * cells.height; i++) {
    const n = sum[i * 8 + 7]!;
    if (n === 0) continue;
    const m = sum[i * 8 + 6]!;
    for (let c = 0; c < 3; c++) {
      small.data[i * 7 + c] = sum[i * 8 + c]! / n;
      small.data[i * 7 + 3 + c] = (sum[i * 8 + 3 + c]! * gain[c]! + offset[c]! * m) / n;
    }
    small.data[i * 7 + 6] = m / n;
  }
  const blurred = blur(small, radius / k);
  const diff = floatRaster(small.width, small.height, 3);
  for (let i = 0; i < small.width * small.height; i++) {
    const m = blurred.data[i * 7 + 6]!;
    if (m < 1e-3) continue;
    for (let c = 0; c < 3; c++) {
      diff.data[i * 3 + c] = (blurred.data[i * 7 + c]! - blurred.data[i * 7 + 3 + c]!) / m;
    }
  }
  return { gain, offset, diff, k };
}

/** `under` and `over` mixed by `a`, rounded and clamped to a byte. */
function blended(under: number, over: number, a: number): number {
  const v = under * (1 - a) + over * a;
  return v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
}

/** Mixes the warped face (RGB over `box`) into `target` by `alpha`, colour matched on the way. */
function blendInto(
  target: RgbImage,
  box: FaceBox,
  face: FloatRaster,
  match: ColourMatch,
  alpha: Float32Array,
) {
  const f = face.data;
  const out = target.data;
  const { width, height } = box;
  const { diff, k } = match;
  const d = diff.data;
  const tx = tapsOf(width, diff.width, k);
  const ty = tapsOf(height, diff.height, k);
  const [g0, g1, g2] = match.gain;
  const [o0, o1, o2] = match.offset;
  for (let y = 0; y < height; y++) {
    let at = ((y + box.y) * target.width + box.x) * 3;
    const r0 = ty.lo[y]! * diff.width;
    const r1 = ty.hi[y]! * diff.width;
    const wy = ty.weight[y]!;
    for (let x = 0; x < width; x++, at += 3) {
      const i = y * width + x;
      const a = alpha[i]!;
      if (a === 0) continue;
      // Bilinear weights of the four cells round this pixel.
      const wx = tx.weight[x]!;
      const w00 = (1 - wx) * (1 - wy);
      const w01 = wx * (1 - wy);
      const w10 = (1 - wx) * wy;
      const w11 = wx * wy;
      const q00 = (r0 + tx.lo[x]!) * 3;
      const q01 = (r0 + tx.hi[x]!) * 3;
      const q10 = (r1 + tx.lo[x]!) * 3;
      const q11 = (r1 + tx.hi[x]!) * 3;
      const p = i * 3;
      const r = f[p]!;
      const g = f[p + 1]!;
      const b = f[p + 2]!;
      const luma =
        (0.299 * r + 0.587 * g + 0.114 * b) * g0 +
        o0 +
        (d[q00]! * w00 + d[q01]! * w01 + d[q10]! * w10 + d[q11]! * w11);
      const cb =
        (128 - 0.168736 * r - 0.331264 * g + 0.5 * b) * g1 +
        o1 +
        (d[q00 + 1]! * w00 + d[q01 + 1]! * w01 + d[q10 + 1]! * w10 + d[q11 + 1]! * w11) -
        128;
      const cr =
        (128 + 0.5 * r - 0.418688 * g - 0.081312 * b) * g2 +
        o2 +
        (d[q00 + 2]! * w00 + d[q01 + 2]! * w01 + d[q10 + 2]! * w10 + d[q11 + 2]! * w11) -
        128;
      out[at] = blended(out[at]!, luma + 1.402 * cr, a);
      out[at + 1] = blended(out[at + 1]!, luma - 0.344136 * cb - 0.714136 * cr, a);
      out[at + 2] = blended(out[at + 2]!, luma + 1.772 * cb, a);
    }
  }
}

/**
 * Puts the face at `sourcePoints` of `source` onto the face at `targetPoints` of `target`,
 * changing `target` in place. Returns the region worked on and its blend mask.
 */
export function swapFaceInto(
  target: RgbImage,
  targetPoints: readonly Point[],
  source: RgbImage,
  sourcePoints: readonly Point[],
): SwapRegion {
  if (targetPoints.length < MESH_POINTS || sourcePoints.length < MESH_POINTS) {
    throw new Error('a swap needs the 468 mesh points of both faces');
  }
  const box = regionOf(targetPoints, target.width, target.height);
  if (box.width < 2 || box.height < 2) return { box, alpha: new Float32Array(0) };
  const triangles = triangulate(targetPoints);
  // Only the outline is ever blended in, so only it is warped.
  const outline = outlineMask(targetPoints, box);
  const { warped, covered } = warpFace(source, sourcePoints, targetPoints, triangles, box, outline);
  const { hard, alpha } = faceMask(targetPoints, box, covered, outline);
  const match = matchColours(warped, target, box, hard, faceSize(targetPoints));
  blendInto(target, box, warped, match, alpha);
  return { box, alpha };
}

/** The bounding box of the non-zero part of a region's mask (empty box when nothing changed). */
export function changedBox(region: SwapRegion): FaceBox {
  const { box, alpha } = region;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (let y = 0; y < box.height; y++) {
    for (let x = 0; x < box.width; x++) {
      if (alpha[y * box.width + x] === 0) continue;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
    }
  }
  if (x0 === Infinity) return { x: box.x, y: box.y, width: 0, height: 0 };
  return { x: box.x + x0, y: box.y + y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}
