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
  downsample,
  fillPolygon,
  floatRaster,
  rgbToYcc,
  sampleRgb,
  upsample,
  yccToRgb,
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

/**
 * Piecewise affine warp: for every target pixel inside a triangle, the source pixel at the same
 * barycentric position, sampled bilinearly. Returns RGB floats over `box` and a coverage mask.
 */
export function warpFace(
  source: RgbImage,
  sourcePoints: readonly Point[],
  targetPoints: readonly Point[],
  triangles: Uint32Array,
  box: FaceBox,
): { warped: FloatRaster; covered: Uint8Array } {
  const warped = floatRaster(box.width, box.height, 3);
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
    for (let y = minY; y <= maxY; y++) {
      const py = y - ty0;
      for (let x = minX; x <= maxX; x++) {
        const px = x - tx0;
        const u = (px * e2y - e2x * py) * inv;
        const v = (e1x * py - px * e1y) * inv;
        if (u < eps || v < eps || u + v > 1 - eps) continue;
        const at = (y - box.y) * box.width + (x - box.x);
        if (covered[at]) continue;
        covered[at] = 1;
        const sx = sx0 + u * (sx1 - sx0) + v * (sx2 - sx0);
        const sy = sy0 + u * (sy1 - sy0) + v * (sy2 - sy0);
        sampleRgb(source, sx, sy, warped.data, at * 3);
      }
    }
  }
  return { warped, covered };
}

function faceSize(points: readonly Point[]): number {
  const box = regionOf(points, Infinity, Infinity);
  return Math.sqrt(box.width * box.height);
}

/**
 * The blend mask over `box`: the face outline below the brows, the target's open mouth left
 * out, feathered inwards so that it is exactly 0 outside the outline and wherever the warp left
 * no pixel.
 */
export function faceMask(targetPoints: readonly Point[], box: FaceBox, covered: Uint8Array) {
  const hard = floatRaster(box.width, box.height, 1);
  const outline = MASK_OUTLINE.map((i) => targetPoints[i]!);
  const mouth = INNER_MOUTH.map((i) => targetPoints[i]!);
  fillPolygon(hard.data, box.width, box.height, outline, 1, box.x, box.y);
  fillPolygon(hard.data, box.width, box.height, mouth, 0, box.x, box.y);
  for (let i = 0; i < covered.length; i++) if (!covered[i]) hard.data[i] = 0;
  const feather = Math.max(2, 0.045 * faceSize(targetPoints));
  const k = feather > 12 ? Math.floor(feather / 6) : 1;
  const soft = upsample(blur(downsample(hard, k), feather / k), k, box.width, box.height);
  const alpha = new Float32Array(box.width * box.height);
  for (let i = 0; i < alpha.length; i++) {
    if (hard.data[i] === 0) continue; // never outside the hard outline
    const t = Math.min(1, Math.max(0, 2 * soft.data[i]! - 1));
    alpha[i] = t * t * (3 - 2 * t);
  }
  return { hard: hard.data, alpha };
}

interface Stats {
  mean: [number, number, number];
  spread: [number, number, number];
}

function yccStats(ycc: FloatRaster, weight: Float32Array): Stats {
  const sum = [0, 0, 0];
  const sq = [0, 0, 0];
  let total = 0;
  for (let i = 0; i < weight.length; i++) {
    const w = weight[i]!;
    if (w === 0) continue;
    total += w;
    for (let c = 0; c < 3; c++) {
      const v = ycc.data[i * 3 + c]!;
      sum[c]! += w * v;
      sq[c]! += w * v * v;
    }
  }
  const mean = sum.map((s) => s / Math.max(total, 1e-6)) as Stats['mean'];
  const spread = sq.map((s, c) =>
    Math.sqrt(Math.max(0, s / Math.max(total, 1e-6) - mean[c]! ** 2)),
  ) as Stats['spread'];
  return { mean, spread };
}

function toYcc(rgb: FloatRaster): FloatRaster {
  const out = floatRaster(rgb.width, rgb.height, 3);
  const d = rgb.data;
  for (let i = 0; i < d.length; i += 3) rgbToYcc(d[i]!, d[i + 1]!, d[i + 2]!, out.data, i);
  return out;
}

function targetYcc(target: RgbImage, box: FaceBox): FloatRaster {
  const out = floatRaster(box.width, box.height, 3);
  for (let y = 0; y < box.height; y++) {
    for (let x = 0; x < box.width; x++) {
      const src = ((y + box.y) * target.width + x + box.x) * 3;
      const d = target.data;
      rgbToYcc(d[src]!, d[src + 1]!, d[src + 2]!, out.data, (y * box.width + x) * 3);
    }
  }
  return out;
}

/**
 * Colour matching, in YCbCr: first globally (each channel's mean and spread inside the mask made
 * the target's), then locally (the blurred difference between target and face inside the mask,
 * so shading across the face follows the target's lighting). Works in place on `face`.
 */
export function matchColours(
  face: FloatRaster,
  target: FloatRaster,
  hard: Float32Array,
  size: number,
) {
  const fs = yccStats(face, hard);
  const ts = yccStats(target, hard);
  const gain = [0, 1, 2].map((c) =>
    Math.min(2, Math.max(0.5, ts.spread[c]! / Math.max(fs.spread[c]!, 1e-3))),
  );
  for (let i = 0; i < face.data.length; i += 3) {
    for (let c = 0; c < 3; c++) {
      face.data[i + c] = (face.data[i + c]! - fs.mean[c]!) * gain[c]! + ts.mean[c]!;
    }
  }
  // Normalised convolution: blur(value × mask) / blur(mask), at reduced resolution.
  const radius = Math.max(2, 0.12 * size);
  const k = Math.max(1, Math.floor(radius / 4));
  const { width: w, height: h } = face;
  const weighted = floatRaster(w, h, 7);
  for (let i = 0; i < w * h; i++) {
    const m = hard[i]!;
    for (let c = 0; c < 3; c++) {
      weighted.data[i * 7 + c] = target.data[i * 3 + c]! * m;
      weighted.data[i * 7 + 3 + c] = face.data[i * 3 + c]! * m;
    }
    weighted.data[i * 7 + 6] = m;
  }
  const small = blur(downsample(weighted, k), radius / k);
  const diff = floatRaster(small.width, small.height, 3);
  for (let i = 0; i < small.width * small.height; i++) {
    const m = small.data[i * 7 + 6]!;
    if (m < 1e-3) continue;
    for (let c = 0; c < 3; c++) {
      diff.data[i * 3 + c] = (small.data[i * 7 + c]! - small.data[i * 7 + 3 + c]!) / m;
    }
  }
  const full = upsample(diff, k, w, h);
  for (let i = 0; i < face.data.length; i++) face.data[i]! += full.data[i]!;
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
  const { warped, covered } = warpFace(source, sourcePoints, targetPoints, triangles, box);
  const { hard, alpha } = faceMask(targetPoints, box, covered);
  const face = toYcc(warped);
  matchColours(face, targetYcc(target, box), hard, faceSize(targetPoints));
  const rgb = new Float32Array(3);
  for (let y = 0; y < box.height; y++) {
    for (let x = 0; x < box.width; x++) {
      const i = y * box.width + x;
      const a = alpha[i]!;
      if (a === 0) continue;
      yccToRgb(face.data[i * 3]!, face.data[i * 3 + 1]!, face.data[i * 3 + 2]!, rgb, 0);
      const at = ((y + box.y) * target.width + x + box.x) * 3;
      for (let c = 0; c < 3; c++) {
        const v = target.data[at + c]! * (1 - a) + rgb[c]! * a;
        target.data[at + c] = Math.min(255, Math.max(0, Math.round(v)));
      }
    }
  }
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
