// The gate: a face that cannot give a good swap (turned far from the camera, hidden, too small,
// too blurred) is refused with a message the user can act on, instead of giving a mangled picture.
// It judges by head pose and by what the mesh can see, never by the face's proportions, so a
// narrow or round face, a tilted head, a hat or a hand beside the face pass.
import type { DetectedFace } from './contract';
import { MIN_FACE_SCORE } from './contract';
import type { RgbImage } from './raster';
import { detailEnergies } from './raster';

/**
 * Head pose limits in degrees, by the mesh model's own estimate (which reads a semi-profile as
 * about 40° and a full profile as little more). Within them the swap holds on the bench's face
 * set; a face a user would call "looking at the camera" (yaw and pitch up to 25°) is always
 * inside, and roll never counts: the swap turns with the face.
 */
export const MAX_YAW = 27;
export const MAX_PITCH = 30;
/** Face widths in pixels of the picture itself. */
const MIN_SOURCE_WIDTH = 40;
const MIN_TARGET_WIDTH = 24;
/** Fine detail over the next band on the face, at most 128 px wide (see `crispness`). */
const MIN_CRISPNESS = 0.14;

export type FaceProblem = 'turned' | 'hidden' | 'small' | 'blurred';

export interface FaceCheck {
  pose?: DetectedFace['pose'];
  score: number;
  width: number;
  crispness: number;
}

/** A face whose pose the model did not estimate is taken as facing the camera. */
export function turnedAway(face: DetectedFace): boolean {
  const { pose } = face;
  return !!pose && (Math.abs(pose.yaw) > MAX_YAW || Math.abs(pose.pitch) > MAX_PITCH);
}

/**
 * Sharpness of the middle of the face, independent of its contrast: the energy of the finest
 * detail (luma less its 3×3 mean) over that of the next band (3×3 mean less 7×7 mean), on the
 * central part of the face box brought down to at most 128 px wide (never up, so a small face
 * is judged at its own resolution).
 */
export function crispnessOf(image: RgbImage, face: DetectedFace): number {
  const { box } = face;
  const x0 = Math.max(0, Math.floor(box.x + box.width * 0.2));
  const y0 = Math.max(0, Math.floor(box.y + box.height * 0.2));
  const x1 = Math.min(image.width, Math.ceil(box.x + box.width * 0.8));
  const y1 = Math.min(image.height, Math.ceil(box.y + box.height * 0.8));
  const factor = Math.max(1, (x1 - x0) / (128 * 0.6));
  const w = Math.floor((x1 - x0) / factor);
  const h = Math.floor((y1 - y0) / factor);
  if (w < 9 || h < 9) return 0;
  // Area average onto the small grid, from at most 4 × 4 samples a cell (a large face would
  // otherwise cost a pass over a megapixel).
  const stride = Math.max(1, Math.floor(factor / 4));
  const luma = new Float32Array(w * h);
  for (let gy = 0; gy < h; gy++) {
    const sy0 = y0 + Math.floor(gy * factor);
    const sy1 = Math.max(sy0 + 1, y0 + Math.floor((gy + 1) * factor));
    for (let gx = 0; gx < w; gx++) {
      const sx0 = x0 + Math.floor(gx * factor);
      const sx1 = Math.max(sx0 + 1, x0 + Math.floor((gx + 1) * factor));
      let sum = 0;
      let count = 0;
      for (let y = sy0; y < sy1; y += stride) {
        for (let x = sx0; x < sx1; x += stride) {
          const i = (y * image.width + x) * 3;
          sum += 0.299 * image.data[i]! + 0.587 * image.data[i + 1]! + 0.114 * image.data[i + 2]!;
          count++;
        }
      }
      luma[gy * w + gx] = sum / count;
    }
  }
  const { fine, band } = detailEnergies(luma, w, h, new Float32Array(w * h).fill(1));
  return band === 0 ? 0 : fine / band;
}

export function checkFace(image: RgbImage, face: DetectedFace): FaceCheck {
  return {
    ...(face.pose && { pose: face.pose }),
    score: face.score,
    width: face.box.width,
    crispness: crispnessOf(image, face),
  };
}

/** The first reason `face` cannot be swapped well, or null when it can. */
export function faceProblem(
  image: RgbImage,
  face: DetectedFace,
  role: 'source' | 'target',
): FaceProblem | null {
  const minWidth = role === 'source' ? MIN_SOURCE_WIDTH : MIN_TARGET_WIDTH;
  if (face.box.width < minWidth) return 'small';
  if (turnedAway(face)) return 'turned';
  if (face.score < MIN_FACE_SCORE) return 'hidden';
  if (crispnessOf(image, face) < MIN_CRISPNESS) return 'blurred';
  return null;
}

/** What the user is told, for a face named like "The face in the face picture". */
export function problemMessage(subject: string, problem: FaceProblem, role: 'source' | 'target') {
  const advice =
    role === 'source'
      ? {
          turned: 'choose a photo where the face looks at the camera',
          hidden: 'choose a photo where nothing covers the face',
          small: 'choose a photo where the face is larger',
          blurred: 'choose a sharper photo',
        }
      : {
          turned: 'choose a picture where that face looks at the camera',
          hidden: 'choose a picture where nothing covers that face',
          small: 'choose a picture where that face is larger',
          blurred: 'choose a sharper picture',
        };
  const what = {
    turned: 'is turned too far from the camera',
    hidden: 'is partly hidden or unclear',
    small: 'is too small',
    blurred: 'is too blurred',
  };
  return `${subject} ${what[problem]} to be swapped: ${advice[problem]}`;
}
