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
  // Vertical: tmp → dst.
  const stride = w * c;
  for (let x = 0; x < w; x++) {
    for (let ch = 0; ch < c; ch++) {
      const col = x * c + ch;
      let sum = 0;
      for (let k = -r; k <= r; k++) sum += tmp[Math.min(h - 1, Math.max(0, k)) * stride + col]!;
      for (let y = 0; y < h; y++) {
        dst.data[y * stride + col] = sum * norm;
        const add = Math.min(h - 1, y + r + 1);
        const sub = Math.max(0, y - r);
        sum += tmp[add * stride + col]! - tmp[sub * stride + col]!;
      }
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

/** Area-average downsampling by the integer factor `k` (partial cells at the edges averaged). */
export function downsample(src: FloatRaster, k: number): FloatRaster {
  if (k <= 1) return src;
  const { width: w, height: h, channels: c } = src;
  const dw = Math.ceil(w / k);
  const dh = Math.ceil(h / k);
  const out = floatRaster(dw, dh, c);
  const counts = new Float32Array(dw * dh);
  for (let y = 0; y < h; y++) {
    const dy = Math.floor(y / k);
    for (let x = 0; x < w; x++) {
      const d = dy * dw + Math.floor(x / k);
      counts[d]!++;
      for (let ch = 0; ch < c; ch++) out.data[d * c + ch]! += src.data[(y * w + x) * c + ch]!;
    }
  }
  for (let d = 0; d < dw * dh; d++) {
    for (let ch = 0; ch < c; ch++) out.data[d * c + ch]! /= counts[d]!;
  }
  return out;
}

/** Bilinear upsampling of a raster made by `downsample(…, k)` back to `width` × `height`. */
export function upsample(src: FloatRaster, k: number, width: number, height: number): FloatRaster {
  if (k <= 1) return src;
  const { width: sw, height: sh, channels: c } = src;
  const out = floatRaster(width, height, c);
  for (let y = 0; y < height; y++) {
    // Cell centres of the small raster sit at (i + 0.5) * k - 0.5 in the large one.
    const fy = Math.min(sh - 1, Math.max(0, (y + 0.5) / k - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(sh - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(sw - 1, Math.max(0, (x + 0.5) / k - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(sw - 1, x0 + 1);
      const wx = fx - x0;
      for (let ch = 0; ch < c; ch++) {
        const a = src.data[(y0 * sw + x0) * c + ch]!;
        const b = src.data[(y0 * sw + x1) * c + ch]!;
        const d = src.data[(y1 * sw + x0) * c + ch]!;
        const e = src.data[(y1 * sw + x1) * c + ch]!;
        out.data[(y * width + x) * c + ch] =
          (a * (1 - wx) + b * wx) * (1 - wy) + (d * (1 - wx) + e * wx) * wy;
      }
    }
  }
  return out;
}

/** Bilinear sample of `img` at (x, y), coordinates clamped to the picture; writes 3 floats. */
export function sampleRgb(
  img: RgbImage,
  x: number,
  y: number,
  out: Float32Array,
  at: number,
): void {
  const { width: w, height: h, data } = img;
  const fx = Math.min(w - 1, Math.max(0, x));
  const fy = Math.min(h - 1, Math.max(0, y));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(w - 1, x0 + 1);
  const y1 = Math.min(h - 1, y0 + 1);
  const wx = fx - x0;
  const wy = fy - y0;
  const i00 = (y0 * w + x0) * 3;
  const i01 = (y0 * w + x1) * 3;
  const i10 = (y1 * w + x0) * 3;
  const i11 = (y1 * w + x1) * 3;
  for (let ch = 0; ch < 3; ch++) {
    const top = data[i00 + ch]! * (1 - wx) + data[i01 + ch]! * wx;
    const bottom = data[i10 + ch]! * (1 - wx) + data[i11 + ch]! * wx;
    out[at + ch] = top * (1 - wy) + bottom * wy;
  }
}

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
