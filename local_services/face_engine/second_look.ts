// The second look at a face about to be swapped: which of several fits of the mesh to keep, and
// the turned crops the looks are taken on. Pure geometry; the detector runs the model.
import type { DetectedFace, Point } from './contract';
import { MESH_POINTS } from './mesh_regions';
import type { RgbImage } from './raster';

/**
 * The turn, in degrees, of the second looks at a face. The mesh model sometimes settles on a
 * wrong fit of a face it sees at one angle (eyes on the nose and cheek of a head thrown back,
 * say) and a right one a few degrees either way; the right fits agree with each other.
 */
export const SECOND_LOOK = 15;
/** Looks whose points lie further apart than this share of the face's width disagree. */
export const LOOK_AGREEMENT = 0.08;

export interface Look {
  points: Point[];
  depth: number[];
  pose?: DetectedFace['pose'];
}

/** The mean distance between the points of two looks. */
export function apart(a: readonly Point[], b: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < MESH_POINTS; i++) sum += Math.hypot(a[i]![0] - b[i]![0], a[i]![1] - b[i]![1]);
  return sum / MESH_POINTS;
}

/**
 * Where the face's own look (the first) is the odd one out of three, the looks that agree,
 * averaged point by point; else nothing: a look that agrees with another is kept as it is, so a
 * sound fit keeps its own mouth and eyes rather than a blend of slightly different ones.
 */
export function correctedLook(looks: readonly Look[], tolerance: number): Look | undefined {
  if (looks.length < 3) return undefined;
  const spread = looks.map((a) => looks.reduce((sum, b) => sum + apart(a.points, b.points), 0));
  const middle = looks[spread.indexOf(Math.min(...spread))]!;
  const kept = looks.filter((look) => apart(look.points, middle.points) <= tolerance);
  if (kept.length < 2 || kept.includes(looks[0]!)) return undefined;
  const mean = (values: (look: Look) => number) =>
    kept.reduce((sum, look) => sum + values(look), 0) / kept.length;
  const posed = kept.every((look) => look.pose);
  return {
    points: middle.points.map((_, i): Point => [
      mean((l) => l.points[i]![0]),
      mean((l) => l.points[i]![1]),
    ]),
    depth: middle.depth.map((_, i) => mean((l) => l.depth[i]!)),
    ...(posed && {
      pose: {
        yaw: mean((l) => l.pose!.yaw),
        pitch: mean((l) => l.pose!.pitch),
        roll: mean((l) => l.pose!.roll),
      },
    }),
  };
}

/** A square of `side` pixels round (`cx`, `cy`) of the picture, turned by `turn` radians. */
export interface CropPlace {
  cx: number;
  cy: number;
  side: number;
  turn: number;
}

/** A point of a crop `size` pixels wide placed at `place`, in the picture's coordinates. */
export function fromCrop({ cx, cy, side, turn }: CropPlace, size: number) {
  const k = side / size;
  const [c, s] = [Math.cos(turn) * k, Math.sin(turn) * k];
  return (p: readonly (number | undefined)[]): Point => {
    const du = (p[0] ?? 0) - size / 2;
    const dv = (p[1] ?? 0) - size / 2;
    return [cx + c * du - s * dv, cy + s * du + c * dv];
  };
}

/** The picture at `place`, sampled bilinearly onto `size` × `size` (mid grey outside it). */
export function turnedCrop(image: RgbImage, place: CropPlace, size: number): Int32Array {
  const { width, height, data } = image;
  const out = new Int32Array(size * size * 3).fill(128);
  const at = fromCrop(place, size);
  for (let v = 0; v < size; v++) {
    for (let u = 0; u < size; u++) {
      const [x, y] = at([u + 0.5, v + 0.5]);
      const x0 = Math.floor(x - 0.5);
      const y0 = Math.floor(y - 0.5);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= width || y0 + 1 >= height) continue;
      const fx = x - 0.5 - x0;
      const fy = y - 0.5 - y0;
      const i = (y0 * width + x0) * 3;
      const j = (v * size + u) * 3;
      for (let ch = 0; ch < 3; ch++) {
        const top = data[i + ch]! + (data[i + 3 + ch]! - data[i + ch]!) * fx;
        const row = i + width * 3 + ch;
        const bottom = data[row]! + (data[row + 3]! - data[row]!) * fx;
        out[j + ch] = Math.round(top + (bottom - top) * fy);
      }
    }
  }
  return out;
}
