// Tone and light: the face takes the target's tone (luma's level and spread, and each colour
// channel's line against luma, so grey and sepia stay grey and sepia), then the target's light
// across the face (a blurred, robust difference), then a membrane that takes up what still
// differs at the mask's edge, as blending in the gradient domain does, with the light's finer
// changes carried over a band inside the edge and what is left pixel by pixel at the edge.
import type { FaceBox } from './contract';
import type { FaceMask } from './blend_edge';
import { featherInwards } from './blend_edge';
import { median } from './geometry';
import type { FloatRaster } from './raster';
import { blur, floatRaster, tapsOf } from './raster';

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

/**
 * The light near the edge, each pixel counting for less the further its difference lies beyond
 * `spread`, in three bands inside the edge, each read over its own `radius` (in face sizes, no
 * less than `least` pixels) and fading to nothing `depth` face sizes in after staying whole for
 * the first `1 / whole` of it. Luma over a band that stays whole a third of the way in: the
 * shading of the cheeks and jaw is part of what makes a face look like its person, and taken
 * deeper the face reads as the target's. Then the luma's finer changes over a narrow band, read
 * down to a pixel on a small face, and colour, which costs the person nothing, over a deep one.
 * On the bench's tuned people, half the luma over 5% left a seam of 2.1 ΔE; all of it over 8%
 * 1.3, for a point of Human's transfer; the finer luma and colour 1.16, for half a point of
 * face-api's.
 */
const EDGE_LIGHT = {
  spread: 30,
  luma: { radius: 0.015, least: 1.5, depth: 0.08, whole: 3 },
  fineLuma: { radius: 0.008, least: 1, depth: 0.04, whole: 2 },
  colour: { radius: 0.01, least: 1, depth: 0.12, whole: 3 },
};

/** How far an edge cell's step may lie from the typical one, in tolerances (see faceLayer). */
const EDGE_REACH = 5;

const OUTSIDE = 0;

const FREE = 1;

const FIXED = 2;

/**
 * How far into the face, in face sizes, the membrane carries what differs at the edge before it
 * has fallen to a third. A membrane that carried it all the way across took a beard, a frame or
 * the source's own dark rim for the target's light and darkened or paled the whole face: on the
 * bench's tuned people the face's middle stood 5.8 ΔE from the target's, and 4.5 with this, for
 * no change of transfer.
 */
const MEMBRANE_REACH = 0.3;

/**
 * Laplace's equation on a coarse grid, screened so that a free cell `reach` cells from the fixed
 * ones keeps about a third of their value: `fixed` cells keep their value, `free` cells take the
 * smooth surface between them, falling towards 0 away from them, the rest are outside (no
 * condition: the surface runs flat into them). Three channels, solved in place by over-relaxed
 * Gauss–Seidel sweeps.
 */
function solveMembrane(
  values: FloatRaster,
  state: Uint8Array,
  sweeps: number,
  reach: number,
): void {
  const { width: w, height: h } = values;
  const v = values.data;
  const omega = 1.85;
  const screen = 1 / (reach * reach);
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
          const avg =
            (v[il + c]! * l + v[ir + c]! * r + v[iu + c]! * u + v[id + c]! * d) / (n + screen);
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

/** What the tone and light stages read and change. */
export interface ToneInputs {
  box: FaceBox;
  mask: FaceMask;
  /** The face in YCbCr, changed in place. */
  face: Float32Array;
  /** The warped target in RGB and in YCbCr. */
  under: Float32Array;
  warped: Float32Array;
  size: number;
  /** Statistics are read on every `step`-th pixel. */
  step: number;
}

/** The face's tone, light and edge made the target's, in place. */
export function matchToneAndLight(inputs: ToneInputs): void {
  const slope = matchTone(inputs);
  const { size, mask, box } = inputs;
  followLight(inputs, Math.max(2, 0.15 * size), 30);
  const leeway = holdEdge(inputs);
  // Then the light's finer changes near the edge (the cheeks darkening towards the outline, a
  // cast of coloured light across the jaw), fading to nothing a little way in, so the face meets
  // the target's light over a band rather than at a line. Luma and colour are carried over bands
  // of their own, so each moves a pixel's colour along the target's line of colour against luma
  // or off it: a grey or sepia face stays grey or sepia.
  const edgeLight = (channel: 'luma' | 'colour', { radius, least, depth, whole }: EdgeBand) => {
    const { hard, bounds } = mask;
    const f = featherInwards(hard, box.width, box.height, Math.max(2, depth * size), bounds);
    // 1 − f falls from 1 at the edge to 0 at the band's depth; times `whole`, it stays 1 longer.
    for (let i = 0; i < f.length; i++) f[i] = Math.min(1, (1 - f[i]!) * whole);
    followLight(inputs, Math.max(least, radius * size), EDGE_LIGHT.spread, { [channel]: f, slope });
  };
  edgeLight('luma', EDGE_LIGHT.luma);
  edgeLight('luma', EDGE_LIGHT.fineLuma);
  edgeLight('colour', EDGE_LIGHT.colour);
  fineEdge(inputs, leeway);
}

/** Returns how each colour channel rises with luma in the target. */
function matchTone({ box, mask, face, under, warped, step }: ToneInputs): number[] {
  const { width: w, height: h } = box;
  const { hard, ownMouth, near, edge } = mask;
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
  return [ts.slope(1), ts.slope(2)];
}

type EdgeBand = (typeof EDGE_LIGHT)['luma'];

/**
 * Local match: the difference inside the mask blurred over `radius`, each pixel weighted down
 * the more it differs beyond `spread` (a frame, a beard, a shadow of hair is not the target's
 * lighting); added to the face wholly, or per pixel times `share` of its luma and its colour
 * (none of a channel `share` leaves out): the luma's change taking the colour along the target's
 * line in luma (`slope`), the colour's only what lies off it.
 */
function followLight(
  { box, mask, face, under, warped, step }: ToneInputs,
  radius: number,
  spread: number,
  share?: { luma?: Float32Array; colour?: Float32Array; slope: readonly number[] },
): void {
  const { width: w, height: h } = box;
  const { hard, ownMouth, near, edge } = mask;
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
      const weight = m / (1 + (dy / spread) ** 2);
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
      const ofLuma = share ? (share.luma?.[i] ?? 0) : 1;
      const ofColour = share ? (share.colour?.[i] ?? 0) : 1;
      if (ofLuma === 0 && ofColour === 0) continue;
      readCoarse(local, lx, ly, x, y, tmp);
      face[i * 3]! += tmp[0]! * ofLuma;
      for (let c = 1; c < 3; c++) {
        if (!share) face[i * 3 + c]! += tmp[c]!;
        else {
          const along = share.slope[c - 1]! * tmp[0]!;
          face[i * 3 + c]! += along * ofLuma + (tmp[c]! - along) * ofColour;
        }
      }
    }
  }
}

/** The membrane; returns how far each channel's step may reach from the typical one. */
function holdEdge({ box, mask, face, under, warped, size }: ToneInputs): number[] {
  const { width: w, height: h } = box;
  const { hard, near, edge } = mask;
  const tmp = new Float32Array(3);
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
  solveMembrane(membrane, state, Math.max(gw, gh), (MEMBRANE_REACH * size) / kp);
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

  return leeway;
}

function fineEdge({ box, mask, face, warped, size }: ToneInputs, leeway: readonly number[]): void {
  const { width: w, height: h } = box;
  const { hard, near, edge, heldMouth } = mask;
  const off = new Float64Array(3);
  // The membrane's cells are coarse; what still differs pixel by pixel along the edge is taken
  // up in a band just inside it, fading to nothing at its inner side. A closed target's kept
  // mouth is an edge as well, so its lips do not sit in a ring of another skin.
  const depth = Math.max(2, Math.round(0.06 * size));
  const held = heldMouth ? new Uint8Array(w * h) : edge;
  if (heldMouth) {
    for (let i = 0; i < w * h; i++)
      held[i] = edge[i] || (heldMouth[i]! > 0 && hard[i] !== 0) ? 1 : 0;
  }
  const fine = edgeBand(hard, held, w, h, depth);
  const correction = new Float32Array(w * h * 3);
  const mouthPixels: number[] = [];
  for (let y = near.y; y < near.y + near.height; y++) {
    for (let i = y * w + near.x; i < y * w + near.x + near.width; i++) {
      if (!held[i]) continue;
      if (hard[i] !== 0) mouthPixels.push(i);
      for (let c = 0; c < 3; c++) off[c] = warped[i * 3 + c]! - face[i * 3 + c]!;
      const scale = shortening(off, leeway);
      for (let c = 0; c < 3; c++) correction[i * 3 + c] = off[c]! * scale;
    }
  }
  relaxBand(correction, fine, w, depth * 2);
  for (const band of [fine, mouthPixels]) {
    for (const i of band) {
      for (let c = 0; c < 3; c++) face[i * 3 + c]! += correction[i * 3 + c]!;
    }
  }
}
