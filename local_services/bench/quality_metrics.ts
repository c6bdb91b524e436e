// Picture measures of the quality bench, computed from the target and the result alone, so they
// judge any swap the same way whatever its mask or blend: where the result differs from the
// target is the swapped region; its edge is where a seam would show.
import type { FaceBox } from '../face_engine/contract';
import type { RgbImage } from '../face_engine/raster';
import type { SwapRegion } from '../face_engine/swap';
import { warpFace } from '../face_engine/swap';

const toLinear = new Float32Array(256).map((_, v) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

const labF = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t) / 116 + 16 / 116);

/** CIE L*a*b* (D65) of every pixel, 3 floats a pixel. */
export function labOf(image: RgbImage): Float32Array {
  const { data } = image;
  const out = new Float32Array(data.length);
  for (let i = 0; i < data.length; i += 3) {
    const r = toLinear[data[i]!]!;
    const g = toLinear[data[i + 1]!]!;
    const b = toLinear[data[i + 2]!]!;
    const fx = labF((0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / 0.95047);
    const fy = labF(0.2126729 * r + 0.7151522 * g + 0.072175 * b);
    const fz = labF((0.0193339 * r + 0.119192 * g + 0.9503041 * b) / 1.08883);
    out[i] = 116 * fy - 16;
    out[i + 1] = 500 * (fx - fy);
    out[i + 2] = 200 * (fy - fz);
  }
  return out;
}

/** Mean of a square box filter of `radius` over a one-channel raster (edges clamped). */
function boxMean(src: Float32Array, width: number, height: number, radius: number): Float32Array {
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  const n = 2 * radius + 1;
  for (let y = 0; y < height; y++) {
    let sum = 0;
    for (let k = -radius; k <= radius; k++) sum += src[y * width + clamp(k, width)]!;
    for (let x = 0; x < width; x++) {
      tmp[y * width + x] = sum / n;
      sum +=
        src[y * width + clamp(x + radius + 1, width)]! - src[y * width + clamp(x - radius, width)]!;
    }
  }
  for (let x = 0; x < width; x++) {
    let sum = 0;
    for (let k = -radius; k <= radius; k++) sum += tmp[clamp(k, height) * width + x]!;
    for (let y = 0; y < height; y++) {
      out[y * width + x] = sum / n;
      sum +=
        tmp[clamp(y + radius + 1, height) * width + x]! -
        tmp[clamp(y - radius, height) * width + x]!;
    }
  }
  return out;
}

const clamp = (v: number, size: number) => Math.min(size - 1, Math.max(0, v));

/**
 * The swapped region: where the result differs clearly from the target, that is by at least half
 * the typical change (ΔE, on both pictures averaged over 1.5% of the face width). A blend that
 * fades the face in gradually puts this edge inside the fade, where a seam would show.
 */
export function changedRegion(target: RgbImage, result: RgbImage, faceWidth: number): Float32Array {
  const { width, height } = target;
  const r = Math.max(1, Math.round(faceWidth * 0.015));
  const [before, after] = [
    smoothLab(labOf(target), width, height, r),
    smoothLab(labOf(result), width, height, r),
  ];
  const change = new Float32Array(width * height);
  const changed: number[] = [];
  for (let p = 0; p < change.length; p++) {
    const i = p * 3;
    change[p] = Math.hypot(
      after[i]! - before[i]!,
      after[i + 1]! - before[i + 1]!,
      after[i + 2]! - before[i + 2]!,
    );
    if (change[p]! > 1) changed.push(change[p]!);
  }
  changed.sort((x, y) => x - y);
  const level = Math.max(1, 0.5 * (changed[Math.floor(changed.length / 2)] ?? 0));
  const region = new Float32Array(width * height);
  for (let p = 0; p < region.length; p++) region[p] = change[p]! >= level ? 1 : 0;
  fillHoles(region, width, height);
  // Smoothed a little, so the region's edge has a direction everywhere.
  return boxMean(region, width, height, Math.max(1, Math.round(faceWidth * 0.01)));
}

/**
 * Marks as changed every unchanged pixel the picture's border cannot reach without crossing
 * the region: a patch inside the face where the new skin happens to match the old is no edge
 * of the swap, and its outline would count a feature as a seam.
 */
function fillHoles(region: Float32Array, width: number, height: number): void {
  const outside = new Uint8Array(width * height);
  const stack: number[] = [];
  const visit = (p: number) => {
    if (region[p] === 0 && !outside[p]) {
      outside[p] = 1;
      stack.push(p);
    }
  };
  for (let x = 0; x < width; x++) {
    visit(x);
    visit((height - 1) * width + x);
  }
  for (let y = 0; y < height; y++) {
    visit(y * width);
    visit(y * width + width - 1);
  }
  while (stack.length > 0) {
    const p = stack.pop()!;
    const x = p % width;
    if (x > 0) visit(p - 1);
    if (x < width - 1) visit(p + 1);
    if (p >= width) visit(p - width);
    if (p < (height - 1) * width) visit(p + width);
  }
  for (let p = 0; p < region.length; p++) if (!outside[p]) region[p] = 1;
}

/** Each Lab plane averaged over a square of `radius`. */
function smoothLab(lab: Float32Array, width: number, height: number, radius: number) {
  const out = new Float32Array(lab.length);
  const plane = new Float32Array(width * height);
  for (let c = 0; c < 3; c++) {
    for (let p = 0; p < plane.length; p++) plane[p] = lab[p * 3 + c]!;
    const m = boxMean(plane, width, height, radius);
    for (let p = 0; p < plane.length; p++) out[p * 3 + c] = m[p]!;
  }
  return out;
}

function labAt(lab: Float32Array, width: number, height: number, x: number, y: number) {
  const xi = clamp(Math.round(x), width);
  const yi = clamp(Math.round(y), height);
  const at = (yi * width + xi) * 3;
  return [lab[at]!, lab[at + 1]!, lab[at + 2]!] as const;
}

export interface SeamStep {
  /** Mean colour step (ΔE 1976) across the edge of the swapped region, beyond the target's. */
  mean: number;
  median: number;
  /** Its 90th percentile: where the seam shows most. */
  p90: number;
  /** Points measured along the edge. */
  points: number;
}

/**
 * At every edge point of the swapped region, the colour step in the result between a point 2%
 * of the face width inside and one as far outside (along the region's normal), less the step the
 * target itself has between the same points, and never below 0: a natural edge the swap kept
 * (jaw, hairline) is no seam, and what changed well inside the face does not count. Both pictures
 * are averaged over 1% of the face width first, so texture and noise count as no step.
 */
export function seamStep(
  target: RgbImage,
  result: RgbImage,
  region: Float32Array,
  faceWidth: number,
): SeamStep {
  const { width, height } = target;
  const r = Math.max(1, Math.round(faceWidth * 0.01));
  const before = smoothLab(labOf(target), width, height, r);
  const after = smoothLab(labOf(result), width, height, r);
  const reach = Math.max(1.5, faceWidth * 0.02);
  const steps: number[] = [];
  const isIn = (p: number) => region[p]! >= 0.5;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const p = y * width + x;
      // The edge: inside pixels with a neighbour outside.
      if (!isIn(p) || (isIn(p - 1) && isIn(p + 1) && isIn(p - width) && isIn(p + width))) continue;
      const gx = region[p + 1]! - region[p - 1]!;
      const gy = region[p + width]! - region[p - width]!;
      const g = Math.hypot(gx, gy);
      if (g === 0) continue;
      const [nx, ny] = [gx / g, gy / g]; // pointing inwards
      const [ix, iy] = [x + nx * reach, y + ny * reach];
      const [ox, oy] = [x - nx * reach, y - ny * reach];
      const step = (lab: Float32Array) => {
        const a = labAt(lab, width, height, ix, iy);
        const b = labAt(lab, width, height, ox, oy);
        return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
      };
      steps.push(Math.max(0, step(after) - step(before)));
    }
  }
  if (steps.length === 0) return { mean: 0, median: 0, p90: 0, points: 0 };
  steps.sort((a, b) => a - b);
  return {
    mean: steps.reduce((sum, v) => sum + v, 0) / steps.length,
    median: steps[Math.floor(steps.length / 2)]!,
    p90: steps[Math.floor(steps.length * 0.9)]!,
    points: steps.length,
  };
}

function lumaOf(image: RgbImage): Float32Array {
  const out = new Float32Array(image.width * image.height);
  for (let p = 0, i = 0; p < out.length; p++, i += 3) {
    out[p] = 0.299 * image.data[i]! + 0.587 * image.data[i + 1]! + 0.114 * image.data[i + 2]!;
  }
  return out;
}

/**
 * Sharpness of the result against the target inside the swapped region: in each picture the
 * energy of the finest detail (luma less its 3×3 mean) over that of the next band (3×3 mean less
 * 7×7 mean), a measure of softness that does not depend on how much contrast a face has; the
 * result's over the target's. 1 is as crisp as the target; below 1 is softer.
 */
export function sharpness(target: RgbImage, result: RgbImage, region: Float32Array): number {
  const { width, height } = target;
  const crispness = (image: RgbImage) => {
    const luma = lumaOf(image);
    const fine = boxMean(luma, width, height, 1);
    const coarse = boxMean(luma, width, height, 3);
    let high = 0;
    let band = 0;
    for (let p = 0; p < luma.length; p++) {
      if (region[p]! < 0.99) continue;
      high += (luma[p]! - fine[p]!) ** 2;
      band += (fine[p]! - coarse[p]!) ** 2;
    }
    return band === 0 ? 0 : high / band;
  };
  const before = crispness(target);
  return before === 0 ? 1 : Math.sqrt(crispness(result) / before);
}

/**
 * The target taken through the swap's shape warp, with no face written: the picture a seam at
 * the blend mask's edge is measured against, since the outline the warp moves is the target's
 * own edge, not a seam. The target itself where the swap did not reshape.
 */
export function warpedTarget(target: RgbImage, { box, warp }: SwapRegion): RgbImage {
  const out = { ...target, data: new Uint8Array(target.data) };
  if (!warp) return out;
  const { warped, covered } = warpFace(target, warp.from, warp.moved, warp.triangles, box);
  for (let y = 0; y < box.height; y++) {
    for (let x = 0; x < box.width; x++) {
      const i = y * box.width + x;
      if (!covered[i]) continue;
      const at = ((y + box.y) * target.width + x + box.x) * 3;
      for (let c = 0; c < 3; c++) {
        out.data[at + c] = Math.min(255, Math.max(0, Math.round(warped.data[i * 3 + c]!)));
      }
    }
  }
  return out;
}

/** A swap's blend weights over its whole picture (0 outside the region it worked in). */
export function blendInPicture({ box, blend }: SwapRegion, width: number, height: number) {
  const mask = new Float32Array(width * height);
  for (let y = 0; y < box.height; y++) {
    mask.set(blend.subarray(y * box.width, (y + 1) * box.width), (y + box.y) * width + box.x);
  }
  return mask;
}

/**
 * How far the face's colour moved: ΔE between the mean CIELAB of the middle of the target's face
 * box (x 25–75%, y 30–80%) in the target and in the result. A swap that carries the source's own
 * light or skin cast onto the target shows here, where both judges are blind to it.
 */
export function toneShift(target: RgbImage, result: RgbImage, face: FaceBox): number {
  const x0 = Math.max(0, Math.round(face.x + face.width * 0.25));
  const x1 = Math.min(target.width, Math.round(face.x + face.width * 0.75));
  const y0 = Math.max(0, Math.round(face.y + face.height * 0.3));
  const y1 = Math.min(target.height, Math.round(face.y + face.height * 0.8));
  const means = [target, result].map((image) => {
    const sum = [0, 0, 0];
    let n = 0;
    for (let y = y0; y < y1; y++) {
      const row = image.data.subarray((y * image.width + x0) * 3, (y * image.width + x1) * 3);
      const lab = labOf({ width: x1 - x0, height: 1, data: row });
      for (let i = 0; i < lab.length; i += 3) for (let c = 0; c < 3; c++) sum[c]! += lab[i + c]!;
      n += x1 - x0;
    }
    return sum.map((v) => v / (n || 1));
  });
  const [a, b] = means as [number[], number[]];
  return Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!);
}
