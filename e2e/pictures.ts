// Pictures the journeys pick from the "gallery", made from the fixtures at run time.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

// The local services' fixture photographs, with their provenance in that folder's README.
const here = join(import.meta.dirname, '..', 'local_services', 'fixtures', 'faces');
export const astronaut = join(here, 'astronaut.png');
export const graceHopper = join(here, 'grace_hopper.jpg');
/** 4032×3024 stored sideways with EXIF orientation 6: a phone camera's upright portrait. */
export const phonePortrait = join(here, 'phone_portrait_exif6.jpg');
/** 4000×1500, three faces side by side. */
export const wideGroup = join(here, 'wide_group_4000x1500.jpg');

/** Two faces side by side: astronaut on the left, Grace Hopper on the right. */
export async function twoFaces(dir: string): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'two_faces.jpg');
  const left = await sharp(astronaut).resize(512, 600, { fit: 'cover' }).toBuffer();
  const right = await sharp(graceHopper).resize(512, 600).toBuffer();
  await sharp({ create: { width: 1024, height: 600, channels: 3, background: '#000' } })
    .composite([
      { input: left, left: 0, top: 0 },
      { input: right, left: 512, top: 0 },
    ])
    .jpeg()
    .toFile(path);
  return path;
}

/** A smooth gradient: a picture, but nobody in it. */
export async function noFace(dir: string): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'no_face.png');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><defs><linearGradient id="g"><stop offset="0" stop-color="#3b6"/><stop offset="1" stop-color="#36b"/></linearGradient></defs><rect width="400" height="300" fill="url(#g)"/></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(path);
  return path;
}
