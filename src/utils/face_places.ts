// Where each face of a face list lies in its target picture, found by matching the face's
// picture (a square cut out of the target around it) against the target at a few scales, and
// the faces in reading order: rows from top to bottom, each from left to right.

/** Luminance of a picture, one value per pixel, row by row. */
export interface GrayImage {
  width: number;
  height: number;
  data: Float32Array;
}

/** A face's square in the target, in fractions of the target's width and height. */
export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The side of the face picture once shrunk for matching: enough detail, little work. */
const TEMPLATE_SIDE = 16;
/** Matches at least this good are taken for the face (1 is a perfect match). */
const SURE = 0.85;
const AT_ALL = 0.5;

/** `image` resampled to `width` × `height` by averaging the pixels each new one covers. */
export function resample(image: GrayImage, width: number, height: number): GrayImage {
  const out = new Float32Array(width * height);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.min(image.height, Math.floor((y + 1) * sy)));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.min(image.width, Math.floor((x + 1) * sx)));
      let sum = 0;
      for (let yy = y0; yy < y1; yy++) {
        const row = yy * image.width;
        for (let xx = x0; xx < x1; xx++) sum += image.data[row + xx]!;
      }
      out[y * width + x] = sum / ((y1 - y0) * (x1 - x0));
    }
  }
  return { width, height, data: out };
}

/** The placement of `template` in `image` with the highest normalised cross-correlation. */
export function bestMatch(
  image: GrayImage,
  template: GrayImage,
): { x: number; y: number; score: number } {
  const { width: tw, height: th } = template;
  const n = tw * th;
  let mean = 0;
  for (let i = 0; i < n; i++) mean += template.data[i]!;
  mean /= n;
  const t = new Float32Array(n);
  let norm = 0;
  for (let i = 0; i < n; i++) {
    t[i] = template.data[i]! - mean;
    norm += t[i]! * t[i]!;
  }
  norm = Math.sqrt(norm);
  const best = { x: 0, y: 0, score: -1 };
  if (norm === 0 || tw > image.width || th > image.height) return best;

  // Sums and sums of squares over any window, from integral images.
  const w = image.width + 1;
  const sum = new Float64Array(w * (image.height + 1));
  const squares = new Float64Array(w * (image.height + 1));
  for (let y = 0; y < image.height; y++) {
    let row = 0;
    let rowSquares = 0;
    for (let x = 0; x < image.width; x++) {
      const v = image.data[y * image.width + x]!;
      row += v;
      rowSquares += v * v;
      sum[(y + 1) * w + x + 1] = sum[y * w + x + 1]! + row;
      squares[(y + 1) * w + x + 1] = squares[y * w + x + 1]! + rowSquares;
    }
  }
  const windowOf = (table: Float64Array, x: number, y: number) =>
    table[(y + th) * w + x + tw]! -
    table[y * w + x + tw]! -
    table[(y + th) * w + x]! +
    table[y * w + x]!;

  for (let y = 0; y + th <= image.height; y++) {
    for (let x = 0; x + tw <= image.width; x++) {
      const s = windowOf(sum, x, y);
      const variance = windowOf(squares, x, y) - (s * s) / n;
      if (variance <= 1e-6) continue;
      let dot = 0;
      for (let ty = 0; ty < th; ty++) {
        const row = (y + ty) * image.width + x;
        const trow = ty * tw;
        for (let tx = 0; tx < tw; tx++) dot += t[trow + tx]! * image.data[row + tx]!;
      }
      const score = dot / (norm * Math.sqrt(variance));
      if (score > best.score) {
        best.x = x;
        best.y = y;
        best.score = score;
      }
    }
  }
  return best;
}

/**
 * Where `crop` was cut out of `target`. `side` is the crop's own width in target pixels: tried
 * first (a crop kept at its own size), and otherwise the smallest side tried, since a face's
 * picture is cut at its size or shrunk, never enlarged; without it, sides from 3 % of the picture
 * up are tried. Undefined when nothing matches well enough.
 */
export function locate(target: GrayImage, crop: GrayImage, side?: number): FaceBox | undefined {
  const aspect = crop.height / crop.width;
  const largest = Math.min(target.width, target.height / aspect);
  const tryAt = (cropWidth: number) => {
    // The crop and the target shrunk alike, so the crop spans TEMPLATE_SIDE pixels at most.
    const scale = Math.min(1, TEMPLATE_SIDE / cropWidth);
    const tw = Math.max(4, Math.round(cropWidth * scale));
    const th = Math.max(4, Math.round(cropWidth * aspect * scale));
    const image =
      scale === 1
        ? target
        : resample(
            target,
            Math.max(tw, Math.round(target.width * scale)),
            Math.max(th, Math.round(target.height * scale)),
          );
    const found = bestMatch(image, resample(crop, tw, th));
    return {
      score: found.score,
      box: {
        x: found.x / image.width,
        y: found.y / image.height,
        width: tw / image.width,
        height: th / image.height,
      },
    };
  };
  if (side !== undefined && side <= largest) {
    const known = tryAt(side);
    if (known.score >= SURE) return known.box;
  }
  let best: ReturnType<typeof tryAt> | undefined;
  const smallest = Math.max(
    8,
    side !== undefined && side <= largest ? side * 1.15 : largest * 0.03,
  );
  for (let w = smallest; w <= largest * 1.0001; w *= 1.15) {
    const found = tryAt(Math.min(w, largest));
    if (!best || found.score > best.score) best = found;
  }
  return best && best.score >= AT_ALL ? best.box : undefined;
}

/**
 * The face indices in reading order: faces whose centres lie within half a face's height of a
 * row's first face (the highest not yet placed) make that row, read left to right. Faces that
 * could not be placed come last, in list order. `aspect` is the target's height over its width.
 */
export function readingOrder(boxes: readonly (FaceBox | undefined)[], aspect: number): number[] {
  const placed = boxes
    .map((box, index) => ({ index, box }))
    .filter((f): f is { index: number; box: FaceBox } => f.box !== undefined)
    .map(({ index, box }) => ({
      index,
      cx: box.x + box.width / 2,
      // In the same unit as x: fractions of the width.
      cy: (box.y + box.height / 2) * aspect,
      height: box.height * aspect,
    }))
    .sort((a, b) => a.cy - b.cy);
  const order: number[] = [];
  while (placed.length > 0) {
    const first = placed[0]!;
    const row = placed.filter((f) => Math.abs(f.cy - first.cy) <= first.height / 2);
    for (const f of row) placed.splice(placed.indexOf(f), 1);
    order.push(...row.sort((a, b) => a.cx - b.cx).map((f) => f.index));
  }
  boxes.forEach((box, index) => {
    if (box === undefined) order.push(index);
  });
  return order;
}
