// Pictures the journeys pick from the "gallery", made from the fixtures at run time.
import { mkdirSync, writeFileSync } from 'node:fs';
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

const quality = join(here, 'quality');

/**
 * Five people in two rows, three above and two below, set between the upper ones: the face list
 * goes by columns (top, bottom, top, …), reading goes by rows.
 */
export async function groupOfFive(dir: string): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'group_of_five.jpg');
  const people = [
    'oath_blonde',
    'oath_glasses',
    'oath_grey_suit',
    // Kept out of the engine's tuning, which a journey of the screens does not touch.
    'held_out/oath_moustache',
    'oath_red_tie',
  ];
  const places = [
    [40, 20],
    [540, 20],
    [1040, 20],
    [290, 520],
    [790, 520],
  ] as const;
  const faces = await Promise.all(
    people.map((name) =>
      sharp(join(quality, `${name}.jpg`))
        .resize(420, 460, { fit: 'cover' })
        .toBuffer(),
    ),
  );
  await sharp({ create: { width: 1500, height: 1000, channels: 3, background: '#203040' } })
    .composite(faces.map((input, i) => ({ input, left: places[i]![0], top: places[i]![1] })))
    .jpeg()
    .toFile(path);
  return path;
}

/** A text file named like a photo. */
export function textAsJpeg(dir: string): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'holiday.jpg');
  writeFileSync(path, 'These are my holiday notes, not a picture.\n');
  return path;
}
