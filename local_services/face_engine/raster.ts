// Small raster operations the swap needs: polygon fill, box blurs, resampling. Plain loops over
// typed arrays; nothing here allocates per pixel.
import type { Point } from './contract';

/** 8-bit RGB pixels, rows top to bottom, 3 bytes a pixel. */
export interface RgbImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A float raster of `channels` interleaved planes. */
export interface FloatRaster {
  width: number;
  height: number;
  channels: number;
  data: Float32Array;
}

export function floatRaster(width: number, height: number, channels: number): FloatRaster {
  return { width, height, channels, data: new Float32Array(width * height * channels) };
}

/**
 * Fills `polygon` (even-odd rule, sampled at pixel centres) into `mask` with `value`; the raster
 * covers the picture from (`ox`, `oy`) on.
 */
export function fillPolygon(
  mask: Float32Array,
  width: number,
  height: number,
  polygon: readonly Point[],
  value: number,
  ox = 0,
  oy = 0,
): void {
  const n = polygon.length;
  if (n < 3) return;
  const xs: number[] = [];
  for (let row = 0; row < height; row++) {
    const y = row + oy + 0.5;
    xs.length = 0;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const [xi, yi] = polygon[i]!;
      const [xj, yj] = polygon[j]!;
      if (yi > y !== yj > y) xs.push(xi + ((y - yi) / (yj - yi)) * (xj - xi));
    }
    xs.sort((a, b) => a - b);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      // Pixel centres x + 0.5 inside [xs[k], xs[k+1]).
      const from = Math.max(0, Math.ceil(xs[k]! - ox - 0.5));
      const to = Math.min(width - 1, Math.ceil(xs[k + 1]! - ox - 0.5) - 1);
      for (let col = from; col <= to; col++) mask[row * width + col] = value;
    }
  }
}

/** One horizontal then one vertical running-sum box pass of radius `r`, edges clamped. */
function boxPass(src: FloatRaster, dst: FloatRaster, r: number, tmp: Float32Array): void {
  const { width: w, height: h, channels: c } = src;
  const norm = 1 / (2 * r + 1);
  // Horizontal: src → tmp.
  for (let y = 0; y < h; y++) {
    const row = y * w * c;
    for (let ch = 0; ch < c; ch++) {
      let sum = 0;
      for (let k = -r; k <= r; k++)
        sum += src.data[row + Math.min(w - 1, Math.max(0, k)) * c + ch]!;
      for (let x = 0; x < w; x++) {
        tmp[row + x * c + ch] = sum * norm;
        const add = Math.min(w - 1, x + r + 1);
        const sub = Math.max(0, x - r);
        sum += src.data[row + add * c + ch]! - src.data[row + sub * c + ch]!;
      }
    }
  }
  // Vertical: tmp → dst, a running sum per column, walked a row at a time (along memory).
  const stride = w * c;
  const sums = new Float64Array(stride);
  for (let k = -r; k <= r; k++) {
    const row = Math.min(h - 1, Math.max(0, k)) * stride;
    for (let col = 0; col < stride; col++) sums[col]! += tmp[row + col]!;
  }
  for (let y = 0; y < h; y++) {
    const row = y * stride;
    const add = Math.min(h - 1, y + r + 1) * stride;
    const sub = Math.max(0, y - r) * stride;
    for (let col = 0; col < stride; col++) {
      dst.data[row + col] = sums[col]! * norm;
      sums[col]! += tmp[add + col]! - tmp[sub + col]!;
    }
  }
}

/** Three box passes (close to a Gaussian of sigma ≈ radius); returns a new raster. */
export function blur(src: FloatRaster, radius: number): FloatRaster {
  const r = Math.max(0, Math.round(radius));
  const out = floatRaster(src.width, src.height, src.channels);
  out.data.set(src.data);
  if (r === 0) return out;
  const tmp = new Float32Array(src.data.length);
  for (let pass = 0; pass < 3; pass++) boxPass(out, out, r, tmp);
  return out;
}

/** For each coordinate of a `k`-times larger raster, its cell in the small one. */
export function cellsOf(size: number, k: number): Int32Array {
  const cells = new Int32Array(size);
  for (let i = 0; i < size; i++) cells[i] = Math.floor(i / k);
  return cells;
}

/** Area-average downsampling by the integer factor `k` (partial cells at the edges averaged). */
export function downsample(src: FloatRaster, k: number): FloatRaster {
  if (k <= 1) return src;
  const { width: w, height: h, channels: c } = src;
  const dw = Math.ceil(w / k);
  const dh = Math.ceil(h / k);
  const out = floatRaster(dw, dh, c);
  const cellX = cellsOf(w, k);
  for (let y = 0; y < h; y++) {
    const row = Math.floor(y / k) * dw;
    for (let x = 0; x < w; x++) {
      const d = (row + cellX[x]!) * c;
      const s = (y * w + x) * c;
      for (let ch = 0; ch < c; ch++) out.data[d + ch]! += src.data[s + ch]!;
    }
  }
  divideByCellArea(out, k, w, h);
  return out;
}

/** Turns the cell sums of a raster downsampled from `width` × `height` into averages. */
export function divideByCellArea(cells: FloatRaster, k: number, width: number, height: number) {
  const { width: dw, height: dh, channels: c } = cells;
  for (let dy = 0; dy < dh; dy++) {
    const rows = Math.min(k, height - dy * k);
    for (let dx = 0; dx < dw; dx++) {
      const area = rows * Math.min(k, width - dx * k);
      const d = (dy * dw + dx) * c;
      for (let ch = 0; ch < c; ch++) cells.data[d + ch]! /= area;
    }
  }
}

export interface Taps {
  lo: Int32Array;
  hi: Int32Array;
  weight: Float32Array;
}

/** Bilinear taps along one axis: cell centres of the small raster sit at (i + 0.5) k - 0.5. */
export function tapsOf(size: number, smallSize: number, k: number): Taps {
  const taps = {
    lo: new Int32Array(size),
    hi: new Int32Array(size),
    weight: new Float32Array(size),
  };
  for (let i = 0; i < size; i++) {
    const f = Math.min(smallSize - 1, Math.max(0, (i + 0.5) / k - 0.5));
    const lo = Math.floor(f);
    taps.lo[i] = lo;
    taps.hi[i] = Math.min(smallSize - 1, lo + 1);
    taps.weight[i] = f - lo;
  }
  return taps;
}

/** Bilinear upsampling of a raster made by `downsample(…, k)` back to `width` × `height`. */
export function upsample(src: FloatRaster, k: number, width: number, height: number): FloatRaster {
  if (k <= 1) return src;
  const { width: sw, height: sh, channels: c } = src;
  const out = floatRaster(width, height, c);
  const tx = tapsOf(width, sw, k);
  const ty = tapsOf(height, sh, k);
  const s = src.data;
  for (let y = 0; y < height; y++) {
    const r0 = ty.lo[y]! * sw;
    const r1 = ty.hi[y]! * sw;
    const wy = ty.weight[y]!;
    for (let x = 0; x < width; x++) {
      const wx = tx.weight[x]!;
      const a = (r0 + tx.lo[x]!) * c;
      const b = (r0 + tx.hi[x]!) * c;
      const d = (r1 + tx.lo[x]!) * c;
      const e = (r1 + tx.hi[x]!) * c;
      const o = (y * width + x) * c;
      for (let ch = 0; ch < c; ch++) {
        out.data[o + ch] =
          (s[a + ch]! * (1 - wx) + s[b + ch]! * wx) * (1 - wy) +
          (s[d + ch]! * (1 - wx) + s[e + ch]! * wx) * wy;
      }
    }
  }
  return out;
}

/** BT.601 luma of the RGB pixel at byte `q` of `data`. */
export const lumaAt = (data: Uint8Array, q: number) =>
  0.299 * data[q]! + 0.587 * data[q + 1]! + 0.114 * data[q + 2]!;

// Full-range BT.601 YCbCr, as JPEG uses.
export function rgbToYcc(r: number, g: number, b: number, out: Float32Array, at: number): void {
  out[at] = 0.299 * r + 0.587 * g + 0.114 * b;
  out[at + 1] = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  out[at + 2] = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
}

export function yccToRgb(y: number, cb: number, cr: number, out: Float32Array, at: number): void {
  out[at] = y + 1.402 * (cr - 128);
  out[at + 1] = y - 0.344136 * (cb - 128) - 0.714136 * (cr - 128);
  out[at + 2] = y + 1.772 * (cb - 128);
}

/**
 * Bicubic (Catmull-Rom) sample of `img` at (x, y), coordinates clamped to the picture; writes 3
 * floats. Sharper than bilinear where a face is enlarged, and exact at whole pixels.
 */
export function sampleCubic(
  img: RgbImage,
  x: number,
  y: number,
  out: Float32Array,
  at: number,
): void {
  const { width: w, height: h, data } = img;
  const fx = x < 0 ? 0 : x > w - 1 ? w - 1 : x;
  const fy = y < 0 ? 0 : y > h - 1 ? h - 1 : y;
  const x1 = Math.floor(fx);
  const y1 = Math.floor(fy);
  const t = fx - x1;
  const u = fy - y1;
  // Catmull-Rom weights of the four taps round the sample, along each axis.
  const t2 = t * t;
  const t3 = t2 * t;
  const a0 = 0.5 * (-t3 + 2 * t2 - t);
  const a1 = 0.5 * (3 * t3 - 5 * t2 + 2);
  const a2 = 0.5 * (-3 * t3 + 4 * t2 + t);
  const a3 = 0.5 * (t3 - t2);
  const u2 = u * u;
  const u3 = u2 * u;
  const b0 = 0.5 * (-u3 + 2 * u2 - u);
  const b1 = 0.5 * (3 * u3 - 5 * u2 + 2);
  const b2 = 0.5 * (-3 * u3 + 4 * u2 + u);
  const b3 = 0.5 * (u3 - u2);
  const c0 = (x1 > 0 ? x1 - 1 : 0) * 3;
  const c1 = x1 * 3;
  const c2 = (x1 + 1 < w ? x1 + 1 : w - 1) * 3;
  const c3 = (x1 + 2 < w ? x1 + 2 : w - 1) * 3;
  const stride = w * 3;
  const r0 = (y1 > 0 ? y1 - 1 : 0) * stride;
  const r1 = y1 * stride;
  const r2 = (y1 + 1 < h ? y1 + 1 : h - 1) * stride;
  const r3 = (y1 + 2 < h ? y1 + 2 : h - 1) * stride;
  for (let ch = 0; ch < 3; ch++) {
    const k0 = c0 + ch;
    const k1 = c1 + ch;
    const k2 = c2 + ch;
    const k3 = c3 + ch;
    out[at + ch] =
      (data[r0 + k0]! * a0 + data[r0 + k1]! * a1 + data[r0 + k2]! * a2 + data[r0 + k3]! * a3) * b0 +
      (data[r1 + k0]! * a0 + data[r1 + k1]! * a1 + data[r1 + k2]! * a2 + data[r1 + k3]! * a3) * b1 +
      (data[r2 + k0]! * a0 + data[r2 + k1]! * a1 + data[r2 + k2]! * a2 + data[r2 + k3]! * a3) * b2 +
      (data[r3 + k0]! * a0 + data[r3 + k1]! * a1 + data[r3 + k2]! * a2 + data[r3 + k3]! * a3) * b3;
  }
}

/**
 * The part `box` of `img` shrunk by the integer factor `k` (area average), so that a face drawn
 * much smaller than it was photographed is not sampled with gaps. Pixel j of the result covers
 * pixels box.x + j k to box.x + j k + k − 1.
 */
export function shrinkRgb(
  img: RgbImage,
  box: { x: number; y: number; width: number; height: number },
  k: number,
): RgbImage {
  const dw = Math.max(1, Math.floor(box.width / k));
  const dh = Math.max(1, Math.floor(box.height / k));
  const out = new Uint8Array(dw * dh * 3);
  const sums = new Float64Array(dw * 3);
  const norm = 1 / (k * k);
  for (let dy = 0; dy < dh; dy++) {
    sums.fill(0);
    for (let yy = 0; yy < k; yy++) {
      const row = (box.y + dy * k + yy) * img.width;
      for (let dx = 0; dx < dw; dx++) {
        let p = (row + box.x + dx * k) * 3;
        for (let xx = 0; xx < k; xx++, p += 3) {
          sums[dx * 3]! += img.data[p]!;
          sums[dx * 3 + 1]! += img.data[p + 1]!;
          sums[dx * 3 + 2]! += img.data[p + 2]!;
        }
      }
    }
    for (let i = 0; i < dw * 3; i++) out[dy * dw * 3 + i] = Math.round(sums[i]! * norm);
  }
  return { width: dw, height: dh, data: out };
}

/**
 * The finest detail of a luma raster (itself less its 3 × 3 mean) and the next band (the 3 × 3
 * mean less the 7 × 7 one), as energies summed over the pixels where `where` is 1: their ratio
 * says how crisp a picture is whatever its contrast.
 */
export function detailEnergies(
  luma: Float32Array,
  w: number,
  h: number,
  where: Float32Array,
  sums = new Float64Array((w + 1) * (h + 1)),
): { fine: number; band: number } {
  // Sums over any rectangle from one table of running sums.
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += luma[y * w + x]!;
      sums[(y + 1) * (w + 1) + x + 1] = sums[y * (w + 1) + x + 1]! + row;
    }
  }
  const meanAround = (x: number, y: number, r: number) => {
    const [x0, y0, x1, y1] = [x - r, y - r, x + r + 1, y + r + 1];
    const total =
      sums[y1 * (w + 1) + x1]! -
      sums[y0 * (w + 1) + x1]! -
      sums[y1 * (w + 1) + x0]! +
      sums[y0 * (w + 1) + x0]!;
    return total / (2 * r + 1) ** 2;
  };
  let fine = 0;
  let band = 0;
  for (let y = 3; y < h - 3; y++) {
    for (let x = 3; x < w - 3; x++) {
      // Only where the 7 × 7 mean sees none of the picture beyond `where`.
      const i = y * w + x;
      if (where[i] !== 1 || where[i - 3] !== 1 || where[i + 3] !== 1) continue;
      if (where[i - 3 * w] !== 1 || where[i + 3 * w] !== 1) continue;
      const near = meanAround(x, y, 1);
      fine += (luma[y * w + x]! - near) ** 2;
      band += (near - meanAround(x, y, 3)) ** 2;
    }
  }
  return { fine, band };
}
