// Grain and detail: a face is made as crisp as the target under it, taking as much grain of the
// spread of the target's own (skin texture and noise, not the edges of features) as it needs
// and, where that is not enough, raising its own finest detail and then adding a little more
// grain; a smooth or upscaled face in a grainy photograph looks pasted.
import type { FaceBox } from './contract';
import type { RgbImage } from './raster';
import type { FloatRaster } from './raster';
import { blur, detailEnergies, floatRaster, lumaAt, tapsOf, yccToRgb } from './raster';

/**
 * The target's own grain over `box` of `image`: its luma less the 3 × 3 mean round it, where
 * that is small (skin texture and noise; the edge of a frame or a brow counts as 0). An enlarged
 * source face has none at this scale; borrowing the target's keeps the face as crisp as the
 * picture round it without carrying any of the target's features.
 */
export function grainOf(image: RgbImage, box: FaceBox): Float32Array {
  const grain = new Float32Array(box.width * box.height);
  const rows = new GrainRows(image, box);
  for (let y = 0; y < box.height; y++) grain.set(rows.next(y), y * box.width);
  return grain;
}

/**
 * Grain with the target's spread and none of its shapes: at each pixel of `box`, the spread of
 * the target's own grain round it (over `radius`) times a value of `noiseAt`. The target's grain
 * itself carries whatever fine lines cross its face (strands of hair, wrinkles, the edge of a
 * lid), which came through the new face as a ghost of them.
 */
function grainLike(image: RgbImage, box: FaceBox, radius: number): Float32Array {
  const out = new Float32Array(box.width * box.height);
  const rows = new GrainLikeRows(image, box, 1, radius);
  for (let y = 0; y < box.height; y++) out.set(rows.next(y), y * box.width);
  return out;
}

/**
 * `grainLike` a row at a time and in order, as `GrainRows`, for a face enlarged `k` times into
 * place (1 at full size): the spread of the target's grain is read first, over cells of `k`
 * pixels, then blurred over `radius` pixels and read back bilinearly. Its rows may be asked for while the picture is
 * written, since all of the picture it reads has been read by then.
 */
export class GrainLikeRows {
  private readonly spread: FloatRaster;
  private readonly tx: ReturnType<typeof tapsOf>;
  private readonly ty: ReturnType<typeof tapsOf>;
  private readonly row: Float32Array;

  constructor(
    image: RgbImage,
    private readonly box: FaceBox,
    k: number,
    radius: number,
  ) {
    const [cw, ch] = [Math.ceil(box.width / k), Math.ceil(box.height / k)];
    const energy = floatRaster(cw, ch, 1);
    const rows = new GrainRows(image, box);
    for (let y = 0; y < box.height; y++) {
      const grain = rows.next(y);
      const cells = Math.floor(y / k) * cw;
      for (let x = 0; x < box.width; x++) energy.data[cells + Math.floor(x / k)]! += grain[x]! ** 2;
    }
    for (let r = 0; r < ch; r++) {
      for (let c = 0; c < cw; c++) {
        const n = Math.min(k, box.width - c * k) * Math.min(k, box.height - r * k) || 1;
        energy.data[r * cw + c]! /= n;
      }
    }
    this.spread = blur(energy, radius / k);
    for (let i = 0; i < cw * ch; i++) this.spread.data[i] = Math.sqrt(this.spread.data[i]!);
    this.tx = tapsOf(box.width, cw, k);
    this.ty = tapsOf(box.height, ch, k);
    this.row = new Float32Array(box.width);
  }

  next(j: number): Float32Array {
    const { width: cw, data } = this.spread;
    const [r0, r1, wy] = [this.ty.lo[j]! * cw, this.ty.hi[j]! * cw, this.ty.weight[j]!];
    for (let x = 0; x < this.box.width; x++) {
      const [c0, c1, wx] = [this.tx.lo[x]!, this.tx.hi[x]!, this.tx.weight[x]!];
      const top = data[r0 + c0]! * (1 - wx) + data[r0 + c1]! * wx;
      const bottom = data[r1 + c0]! * (1 - wx) + data[r1 + c1]! * wx;
      this.row[x] = (top * (1 - wy) + bottom * wy) * noiseAt(x + this.box.x, j + this.box.y);
    }
    return this.row;
  }
}

/**
 * `grainOf`, a row at a time and in order: asking for row `j` reads the picture's row `j + 1`
 * and no further, so rows up to `j` may be written once their grain has been asked for.
 */
export class GrainRows {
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
    for (let x = 0; x < w; x++, p += 3) luma[x] = lumaAt(d, p);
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
 * The shape of every grain a face is given: a value of mean 0 and spread 1 for each pixel of the
 * picture, from its place alone, so the same request gives the same picture.
 */
function noiseAt(x: number, y: number): number {
  let h = Math.imul(x, 0x27d4eb2d) ^ Math.imul(y + 0x9e3779b9, 0x165667b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  // Uniform on (−√3, √3): spread 1.
  return ((h >>> 0) / 4294967296 - 0.5) * 3.4641016;
}

/** How much of each kind of detail a face is given (see `detailNeeded`). */
interface Detail {
  share: number;
  gain: number;
  noise: number;
}

/**
 * `luma` with its finest detail (itself less its 3 × 3 mean) raised by `gain`, plus `share` of
 * `grain` and `noise` levels of `noiseAt` (the raster's pixel (0, 0) lying at `origin` of the
 * picture), where `where` is 1; elsewhere `luma` as it is. Written into `out`.
 */
function sharpened(
  luma: Float32Array,
  grain: Float32Array,
  where: Float32Array,
  w: number,
  h: number,
  { share, gain, noise }: Detail,
  origin: readonly [number, number],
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
      if (noise > 0) v += noise * noiseAt(x + origin[0], y + origin[1]);
      out[i] = v;
    }
  }
  return out;
}

/**
 * How much of `grain` to add to the face (in YCbCr, over `box`; at least `least`),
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
): Detail {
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
      targetLuma[i] = lumaAt(d, q);
    }
  }
  const sums = new Float64Array((w + 1) * (h + 1));
  const crisp = (luma: Float32Array) => {
    const { fine, band } = detailEnergies(luma, w, h, where, sums);
    return band === 0 ? 0 : fine / band;
  };
  const wanted = crisp(targetLuma);
  const scratch = new Float32Array(w * h);
  const origin = [bounds.x + box.x, bounds.y + box.y] as const;
  const reaches = (share: number, gain: number, noise = 0) =>
    crisp(sharpened(faceLuma, grainHere, where, w, h, { share, gain, noise }, origin, scratch)) >=
    wanted;
  // The least setting that reaches it, by halving: grain first, then the face's own detail,
  // then grain of its own.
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
  const allGain = allGrain || reaches(1, 1);
  const gain = allGrain ? 0 : search((g) => reaches(1, g), 0, 1, allGain);
  const noise = allGain ? 0 : search((n) => reaches(1, 1, n), 0, MOST_NOISE, true);
  return { share, gain, noise };
}

/**
 * The most grain of its own a face is given, in luma levels of spread: on the bench's noisiest
 * target, 4 left five pairs below 0.9 of its crispness, 5 and 6 three, and past that the face
 * looked sandy.
 */
const MOST_NOISE = 5;

/** Finer steps than this (in luma levels) are edges of features, not grain. */
const GRAIN_LIMIT = 10;

/** How much of the target's grain an enlarged face takes: none at its own size, all at twice. */
export const grainShare = (scale: number) => Math.min(1, Math.max(0, scale - 1));

/**
 * The face (YCbCr over `box`, changed in place) given the grain and detail it needs, and turned
 * to RGB where `alpha` > 0. `scale` is how much the source face was enlarged.
 */
export function addDetail(
  target: RgbImage,
  box: FaceBox,
  face: Float32Array,
  alpha: Float32Array,
  bounds: FaceBox,
  scale: number,
  enlarged: boolean,
): void {
  const { width: w, height: h } = box;
  // At full size, grain of the target's spread and the face's own finest detail, as much as the
  // face needs to be as crisp as the target round it (a caller that enlarges the layer adds the
  // target's own grain after that).
  const grain = enlarged
    ? undefined
    : grainLike(target, box, Math.max(2, 0.05 * Math.max(bounds.width, bounds.height)));
  let luma: Float32Array | undefined;
  if (grain) {
    const detail = detailNeeded(face, target, box, bounds, alpha, grain, grainShare(scale));
    const own = new Float32Array(w * h);
    for (let i = 0; i < w * h; i++) own[i] = face[i * 3]!;
    luma = sharpened(own, grain, alpha, w, h, detail, [box.x, box.y], new Float32Array(w * h));
    // The rim, where the face is mixed with the target, takes the grain alone.
    for (let i = 0; i < w * h; i++)
      if (alpha[i]! > 0 && alpha[i]! < 1) luma[i]! += detail.share * grain[i]!;
  }
  for (let y = bounds.y; y < bounds.y + bounds.height; y++) {
    for (let i = y * w + bounds.x; i < y * w + bounds.x + bounds.width; i++) {
      if (alpha[i] === 0) continue;
      const p = i * 3;
      yccToRgb(luma ? luma[i]! : face[p]!, face[p + 1]!, face[p + 2]!, face, p);
    }
  }
}
