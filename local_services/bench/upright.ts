// What the quality bench's judges are shown: a rolled face turned upright.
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
 * `image` turned about its middle so that `face`'s eyes are level, when they are more than
 * `ROLLED` degrees off; as it is otherwise. The canvas grows to hold the whole turned picture.
 */
export async function uprightView(image: RgbImage, face: DetectedFace | undefined): Promise<View> {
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
