// What the quality bench's judges are shown: a rolled face turned upright, and a picture that is
// not square padded to a square.
import sharp from 'sharp';
import { eyesOf } from '../face_engine/blend_edge';
import type { DetectedFace, FaceBox, Point } from '../face_engine/contract';
import type { RgbImage } from '../face_engine/raster';

export const centre = (b: FaceBox): [number, number] => [b.x + b.width / 2, b.y + b.height / 2];

/** A picture as a judge sees it, and where a box of the picture lies on that view. */
export interface View {
  image: RgbImage;
  turn(box: FaceBox): FaceBox;
}

/** Faces whose eyes lie further off level than this are turned upright for the judges. */
const ROLLED = 15;

/**
 * A picture that is not square, padded with grey below or to the right into a square: both
 * judges' detectors squeeze a picture into a square input, and a wide close-up squeezed so was
 * not found, or found as the whole frame (the engine pads the same way before it detects).
 */
async function squared(image: RgbImage): Promise<RgbImage> {
  const side = Math.max(image.width, image.height);
  if (image.width === image.height) return image;
  const { data } = await sharp(image.data, {
    raw: { width: image.width, height: image.height, channels: 3 },
  })
    .extend({
      right: side - image.width,
      bottom: side - image.height,
      background: { r: 128, g: 128, b: 128 },
    })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: side, height: side, data: new Uint8Array(data) };
}

/**
 * `image` turned about its middle so that `face`'s eyes are level, when they are more than
 * `ROLLED` degrees off (the canvas grows to hold the whole turned picture), then squared.
 */
export async function uprightView(image: RgbImage, face: DetectedFace | undefined): Promise<View> {
  const turned = await turnedLevel(image, face);
  return { ...turned, image: await squared(turned.image) };
}

async function turnedLevel(image: RgbImage, face: DetectedFace | undefined): Promise<View> {
  const same: View = { image, turn: (box) => box };
  if (!face) return same;
  const [right, left] = eyesOf(face.landmarks);
  const roll = Math.atan2(left[1] - right[1], left[0] - right[0]);
  if (Math.abs(roll) * (180 / Math.PI) <= ROLLED) return same;
  const { data, info } = await sharp(image.data, {
    raw: { width: image.width, height: image.height, channels: 3 },
  })
    .rotate((-roll * 180) / Math.PI, { background: '#000000' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const [cos, sin] = [Math.cos(-roll), Math.sin(-roll)];
  const place = ([x, y]: Point): Point => {
    const [dx, dy] = [x - image.width / 2, y - image.height / 2];
    return [info.width / 2 + dx * cos - dy * sin, info.height / 2 + dx * sin + dy * cos];
  };
  return {
    image: { width: info.width, height: info.height, data: new Uint8Array(data) },
    turn(box) {
      const [x, y] = place(centre(box));
      return { x: x - box.width / 2, y: y - box.height / 2, width: box.width, height: box.height };
    },
  };
}
