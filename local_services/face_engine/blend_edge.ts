// The mask and its edge: where the face replaces the target (inside both faces' outlines, up to
// a little above the brows, off hair at the temples, the target's own mouth opening left), how
// softly it meets the target there, and the writing of the finished face over the target.
import type { FaceBox, Point } from './contract';
import { clipped, distance, mean, median } from './geometry';
import { GrainLikeRows } from './grain_detail';
import {
  INNER_LIPS,
  LEFT_EYE,
  MASK_SIDES,
  MASK_TOP,
  OUTER_LIPS,
  RIGHT_EYE,
  SKIN_POINTS,
  FACE_OVAL,
} from './mesh_regions';
import { mouthOpening } from './pose_layout';
import type { RgbImage } from './raster';
import { blur, cellsOf, divideByCellArea, fillPolygon, floatRaster, tapsOf } from './raster';

/** A face drawn over a part of a picture, not yet written into it. */
export interface FaceLayer {
  /** Blend weight per pixel of the part, 0 (the warped target) to 1 (the face). */
  alpha: Float32Array;
  /** The colour-matched face in RGB, where `alpha` > 0. */
  face: Float32Array;
  /** The warped target in RGB, where `alpha` < 1 (inside the warp's ring). */
  under: Float32Array;
}

/** Mid-points of the two eyes, picture left first. */
export function eyesOf(points: readonly Point[]): [Point, Point] {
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
  lifts: readonly number[] = MASK_TOP.map(() => BROW_LIFT),
): Point[] {
  const [right, left] = eyesOf(at);
  const eyeGap = Math.max(1, distance(right, left));
  const [ux, uy] = upOf(right, left);
  const middle = mean(FACE_OVAL.map((i) => at[i]!));
  const top = MASK_TOP.map((i, k): Point => {
    const [x, y] = at[i]!;
    // The brow points go up; the temples stay where they are unless drawn in.
    const lift = lifts[k]! * eyeGap;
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

/** Up the face from eyes at `right` and `left`: at right angles to the line through them. */
function upOf(right: Point, left: Point): Point {
  const eyeGap = Math.max(1, distance(right, left));
  return [(left[1] - right[1]) / eyeGap, -(left[0] - right[0]) / eyeGap];
}

/** How far above the brows the mask's top lies, in eye distances, where hair may be there. */
const BROW_LIFT = 0.1;

/**
 * How far from the face's bare skin (luma, and each of Cb and Cr) a forehead's pixel may lie and
 * still be skin: luma spans shading across a forehead; the colour is what tells hair from skin.
 */
const SKIN_LUMA = 50;
const SKIN_COLOUR = 10;

/** The heights tried above the brows, in eye distances: as far as both foreheads are bare. */
const FOREHEAD_STEPS = [0.15, 0.2, 0.25, 0.3, 0.35];

/** Luma, Cb and Cr at a point of `image` (clamped to it). */
function yccAt(image: RgbImage, [px, py]: Point): [number, number, number] {
  const x = Math.min(image.width - 1, Math.max(0, Math.round(px)));
  const y = Math.min(image.height - 1, Math.max(0, Math.round(py)));
  const q = (y * image.width + x) * 3;
  const [r, g, b] = [image.data[q]!, image.data[q + 1]!, image.data[q + 2]!];
  const luma = 0.299 * r + 0.587 * g + 0.114 * b;
  return [luma, 0.564 * (b - luma), 0.713 * (r - luma)];
}

/**
 * Of the points on a grid of `step` over a disc of `radius` round `at`, how many there are and
 * how many pass `test`.
 */
function countInDisc(at: Point, radius: number, step: number, test: (p: Point) => boolean) {
  let hit = 0;
  let all = 0;
  for (let dy = -radius; dy <= radius; dy += step) {
    for (let dx = -radius; dx <= radius; dx += step) {
      if (dx * dx + dy * dy > radius * radius) continue;
      all++;
      if (test([at[0] + dx, at[1] + dy])) hit++;
    }
  }
  return { hit, all };
}

/**
 * Whether most of a small disc at `at` has the colour of the face's bare skin (`skin`): hair, a
 * fringe, a hat's brim or the picture's frame does not.
 */
function bareSkinAt(image: RgbImage, at: Point, radius: number, skin: readonly number[]): boolean {
  if (at[0] < 0 || at[1] < 0 || at[0] >= image.width || at[1] >= image.height) return false;
  const { hit, all } = countInDisc(at, radius, Math.max(1, radius / 3), (p) => {
    const [luma, cb, cr] = yccAt(image, p);
    return (
      Math.abs(luma - skin[0]!) < SKIN_LUMA &&
      Math.abs(cb - skin[1]!) < SKIN_COLOUR &&
      Math.abs(cr - skin[2]!) < SKIN_COLOUR
    );
  });
  return hit >= 0.75 * all;
}

/** How high above each brow point of `MASK_TOP` the face at `points` of `image` is bare skin. */
function bareForehead(image: RgbImage, points: readonly Point[]): number[] {
  const samples = SKIN_POINTS.map((i) => yccAt(image, points[i]!));
  const skin = [0, 1, 2].map((c) => median(samples.map((v) => v[c]!)));
  const [right, left] = eyesOf(points);
  const eyeGap = Math.max(1, distance(right, left));
  const [ux, uy] = upOf(right, left);
  return MASK_TOP.map((i, k) => {
    if (k === 0 || k === MASK_TOP.length - 1) return BROW_LIFT;
    const [x, y] = points[i]!;
    let lift = BROW_LIFT;
    for (const h of FOREHEAD_STEPS) {
      const at: Point = [x + ux * h * eyeGap, y + uy * h * eyeGap];
      if (!bareSkinAt(image, at, 0.06 * eyeGap, skin)) break;
      lift = h;
    }
    return lift;
  });
}

/**
 * How far above the brows the mask reaches at each point of `MASK_TOP`: into the forehead as far
 * as both faces show bare skin there (the judges and people alike read a forehead as part of
 * whose face it is), only just over the brows where either has hair, a fringe or a brim there,
 * which would otherwise be carried over or cut. No point rises above both its neighbours, so a
 * single stray reading makes no spike in the top.
 */
export function foreheadLifts(
  target: RgbImage,
  targetPoints: readonly Point[],
  source: RgbImage,
  sourcePoints: readonly Point[],
): number[] {
  const t = bareForehead(target, targetPoints);
  const s = bareForehead(source, sourcePoints);
  const both = t.map((v, k) => Math.min(v, s[k]!));
  return both.map((v, k) =>
    k === 0 || k === both.length - 1
      ? v
      : Math.min(v, Math.max(both[k - 1]!, both[k + 1]!, BROW_LIFT)),
  );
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
  const lumaAt = (p: Point) => yccAt(image, p)[0];
  const skin = median(SKIN_POINTS.map((i) => lumaAt(layout[i]!)));
  const [right, left] = eyesOf(layout);
  const r = 0.12 * distance(right, left);
  const ends = [MASK_TOP[0]!, MASK_TOP[MASK_TOP.length - 1]!];
  return ends.map((i) => {
    const { hit, all } = countInDisc(
      layout[i]!,
      r,
      Math.max(1, r / 4),
      (p) => lumaAt(p) < skin - 35,
    );
    return hit > all / 2;
  }) as [boolean, boolean];
}

/**
 * Feathers a hard mask inwards over about `feather` pixels: 0 outside it, rising to 1 inside,
 * so its edge can be blended without a step. Returns the blend weights. `within` bounds the
 * mask's non-zero pixels: the work is done only round it.
 */
export function featherInwards(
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

/** Lips further apart than this over the mouth's width show teeth or the mouth's inside. */
const OPEN_MOUTH = 0.1;

/**
 * Where the target's own mouth stays, so the result keeps its expression: the opening between
 * its lips (teeth, tongue) when it is open; its whole mouth when it is closed and the source's
 * (`sourceOpening`, as `mouthOpening` gives it) is open, which would otherwise paste an open
 * mouth onto a closed face. Null when both are closed. `mesh` is the target's mesh where the
 * shape warp takes it.
 */
function targetMouth(
  mesh: readonly Point[],
  sourceOpening: number,
  box: FaceBox,
  size: number,
): Float32Array | null {
  const targetOpen = mouthOpening(mesh) > OPEN_MOUTH;
  if (!targetOpen && sourceOpening <= OPEN_MOUTH) return null;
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

/** A mask that stops this close to the picture's frame (in face sizes) is run on to it. */
const FRAME_REACH = 0.06;

/**
 * Where the picture's frame cuts the face (a close-up cut at the chin or the forehead), the mesh
 * squeezes the face inside the frame and the mask would stop a few pixels short of it, leaving a
 * strip of the target's own face along the frame: the mask is run on to the frame there.
 */
function runToFrame(hard: Float32Array, box: FaceBox, picture: RgbImage, reach: number): void {
  const { width: w, height: h } = box;
  const sides = {
    top: box.y === 0,
    bottom: box.y + h === picture.height,
    left: box.x === 0,
    right: box.x + w === picture.width,
  };
  const run = (count: number, length: number, at: (i: number, k: number) => number) => {
    for (let i = 0; i < count; i++) {
      let k = 0;
      while (k < length && k <= reach && hard[at(i, k)] === 0) k++;
      if (k > 0 && k < length && k <= reach) for (let j = 0; j < k; j++) hard[at(i, j)] = 1;
    }
  };
  // From each frame side inwards: k counts pixels from the frame.
  if (sides.bottom) run(w, h, (x, k) => (h - 1 - k) * w + x);
  if (sides.top) run(w, h, (x, k) => k * w + x);
  if (sides.left) run(h, w, (y, k) => y * w + k);
  if (sides.right) run(h, w, (y, k) => y * w + w - 1 - k);
}

export interface FaceMask {
  /** 1 inside the mask, 0 outside, per pixel of the box. */
  hard: Float32Array;
  /** The mask's bounds, and those grown by a pixel (the edge lies in there). */
  bounds: FaceBox;
  near: FaceBox;
  /** The face's blend weight per pixel. */
  alpha: Float32Array;
  /** Pixels next to the mask on the outside. */
  edge: Uint8Array;
  /** Where the target's own mouth stays, if anywhere. */
  ownMouth: Float32Array | null;
  /**
   * Where the face is held to the target round it: a closed target's whole kept mouth, whose
   * surround is skin on both sides. Not a kept opening: the face's own lips frame it, and
   * taking the target's there would wash out the lips that show the mouth is open.
   */
  heldMouth: Float32Array | null;
}

/**
 * The mask over `box` of `target` for a face laid out at `layout` on the target whose mesh the
 * shape warp takes to `mesh`; `sourceOpening` is how far the source's lips stand apart.
 */
export function faceMask(
  target: RgbImage,
  box: FaceBox,
  layout: readonly Point[],
  mesh: readonly Point[],
  size: number,
  sourceOpening: number,
  lifts?: readonly number[],
): FaceMask {
  const { width: w, height: h } = box;
  // The mask: inside both the source's outline and the target's moved one.
  const hard = new Float32Array(w * h);
  fillPolygon(
    hard,
    w,
    h,
    maskPolygon(layout, 0.05, hairAtTemples(target, layout), lifts),
    1,
    box.x,
    box.y,
  );
  const within = new Float32Array(w * h);
  fillPolygon(within, w, h, maskPolygon(mesh, 0.02, undefined, lifts), 1, box.x, box.y);
  for (let i = 0; i < w * h; i++) hard[i]! *= within[i]!;
  runToFrame(hard, box, target, Math.max(3, FRAME_REACH * size));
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
  const ownMouth = targetMouth(mesh, sourceOpening, box, size);
  const heldMouth = ownMouth && mouthOpening(mesh) <= OPEN_MOUTH ? ownMouth : null;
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

  return { hard, bounds, near, alpha, edge, ownMouth, heldMouth };
}

/**
 * The pixels of the warped target the rest of the swap reads: where it shows beside the face,
 * the edge, and a grid of every `step`-th pixel of the mask for colour statistics.
 */
export function pixelsRead(box: FaceBox, mask: FaceMask, step: number, enlarged: boolean) {
  const { width: w, height: h } = box;
  const { hard, alpha, edge, heldMouth } = mask;
  const need = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      // A kept mouth is an edge of the face too: the face is held to the target round it.
      const read =
        hard[i] !== 0 && ((x % step === 0 && y % step === 0) || (heldMouth && heldMouth[i]! > 0));
      // A caller that enlarges the layer reads the target's own pixels itself.
      const shows = !enlarged && alpha[i]! < 1;
      if (shows || edge[i] || read) need[i] = 1;
    }
  }
  return need;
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
export function writeLayer(target: RgbImage, box: FaceBox, layer: FaceLayer): FaceBox {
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
 * Each row's first and last cell of a `small` raster where `alpha` is set (`small.width` and −1
 * in a row with none), and the bounds of all of them (none where no cell is set).
 */
function faceCells(alpha: Float32Array, small: { width: number; height: number }) {
  const first = new Int32Array(small.height).fill(small.width);
  const last = new Int32Array(small.height).fill(-1);
  let [c0, r0, c1, r1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let r = 0; r < small.height; r++) {
    for (let c = 0; c < small.width; c++) {
      if (alpha[r * small.width + c] === 0) continue;
      if (first[r] === small.width) first[r] = c;
      last[r] = c;
    }
    if (last[r]! < 0) continue;
    c0 = Math.min(c0, first[r]!);
    c1 = Math.max(c1, last[r]!);
    r0 = Math.min(r0, r);
    r1 = Math.max(r1, r);
  }
  const cells =
    c0 === Infinity ? undefined : { x: c0, y: r0, width: c1 - c0 + 1, height: r1 - r0 + 1 };
  return { first, last, cells };
}

/** The face premultiplied by alpha (alpha first), so a pixel is a plain bilinear mix of cells. */
function premultipliedFace({ alpha, face }: FaceLayer): Float32Array {
  const out = new Float32Array(alpha.length * 4);
  for (let q = 0; q < alpha.length; q++) {
    const aq = alpha[q]!;
    if (aq === 0) continue;
    out[q * 4] = aq;
    out[q * 4 + 1] = face[q * 3]! * aq;
    out[q * 4 + 2] = face[q * 3 + 1]! * aq;
    out[q * 4 + 3] = face[q * 3 + 2]! * aq;
  }
  return out;
}

/**
 * `writeLayer` for a layer made on a copy of `box` shrunk `k` times (and not reshaped): its face
 * and alpha are read bilinearly, weighted by alpha so the face's edge is not mixed with the
 * unset pixels beyond it, over the target's own pixels. Returns the bounds of what changed;
 * `blend` takes each pixel's alpha.
 */
export function writeEnlarged(
  target: RgbImage,
  box: FaceBox,
  layer: FaceLayer,
  small: { width: number; height: number },
  k: number,
  grain: number,
  blend: Float32Array,
): FaceBox {
  const { width: w, height: h } = box;
  const changed = new ChangedBounds();
  const { first, last, cells } = faceCells(layer.alpha, small);
  if (!cells) return changed.in(box);
  // Only under the face: the box of the small raster's face cells, a cell wider all round (the
  // taps reach that far), in full-size pixels of the box.
  const part = clipped(
    {
      x: (cells.x - 1) * k,
      y: (cells.y - 1) * k,
      width: (cells.width + 2) * k,
      height: (cells.height + 2) * k,
    },
    w,
    h,
  );
  // Grain of the target's spread, none of its shapes (see `grainLike`): read before the rows
  // are written.
  const grains =
    grain > 0
      ? new GrainLikeRows(
          target,
          { ...part, x: part.x + box.x, y: part.y + box.y },
          k,
          Math.max(2, 0.05 * Math.max(part.width, part.height)),
        )
      : null;
  const out = target.data;
  const tx = tapsOf(w, small.width, k);
  const ty = tapsOf(h, small.height, k);
  const sw = small.width;
  const premultiplied = premultipliedFace(layer);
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
