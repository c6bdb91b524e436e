// Paints the catalogue's pictures from the fixture photographs with sharp: each scene is a
// gradient background with soft circles, a frame round each photo, the photos, and an optional
// tint. Covers are square crops of a category's first template. Deterministic: the same scenes
// give the same bytes.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { SERVICES_ROOT } from '../options';
import type { Category, Photo, Scene } from './scenes';

const FIXTURE_FACES = join(SERVICES_ROOT, 'fixtures', 'faces');
export const COVER_SIDE = 360;

// Warm brown (sepia) and equal weights (black and white), kept as three channels.
const TINTS: Record<NonNullable<Scene['tint']>, sharp.Matrix3x3> = {
  sepia: [
    [0.393, 0.769, 0.189],
    [0.349, 0.686, 0.168],
    [0.272, 0.534, 0.131],
  ],
  mono: [
    [0.299, 0.587, 0.114],
    [0.299, 0.587, 0.114],
    [0.299, 0.587, 0.114],
  ],
};

function backgroundSvg(scene: Scene): string {
  const { width, height, background, frame, border } = scene;
  const [from, to] = background;
  const circles = [0.12, 0.5, 0.88]
    .map((fx, i) => {
      const r = Math.round(Math.min(width, height) * (0.18 + 0.07 * i));
      const cy = Math.round(height * (i % 2 === 0 ? 0.15 : 0.9));
      return `<circle cx="${Math.round(width * fx)}" cy="${cy}" r="${r}" fill="#ffffff" fill-opacity="0.12"/>`;
    })
    .join('');
  const frames = scene.photos
    .map(
      (p) =>
        `<rect x="${p.x - border.side}" y="${p.y - border.side}" width="${p.width + 2 * border.side}" ` +
        `height="${p.height + border.side + border.bottom}" rx="10" fill="${frame}"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>${circles}${frames}</svg>`;
}

// The astronaut photograph shows her to the waist; its head-and-shoulders part gives a face the
// size of the other photograph's.
const FOCUS: Partial<Record<Photo, sharp.Region>> = {
  'astronaut.png': { left: 66, top: 0, width: 320, height: 384 },
};

async function photoTile(
  photo: Photo,
  bytes: Buffer,
  mirrored: boolean | undefined,
  width: number,
  height: number,
) {
  const focus = FOCUS[photo];
  // Cut first, in its own pass, so a mirrored photo mirrors the cut part.
  const cut = focus ? await sharp(bytes).extract(focus).png().toBuffer() : bytes;
  let pipeline = sharp(cut).rotate().removeAlpha().toColourspace('srgb');
  if (mirrored) pipeline = pipeline.flop();
  return pipeline.resize(width, height, { fit: 'cover', position: 'north' }).png().toBuffer();
}

/** Loads the fixture photographs once per composition run. */
function photoLoader(): (photo: Photo) => Promise<Buffer> {
  const loaded = new Map<Photo, Promise<Buffer>>();
  return (photo) => {
    let bytes = loaded.get(photo);
    if (!bytes) {
      bytes = readFile(join(FIXTURE_FACES, photo));
      loaded.set(photo, bytes);
    }
    return bytes;
  };
}

export async function composeScene(
  scene: Scene,
  load: (photo: Photo) => Promise<Buffer> = photoLoader(),
): Promise<Buffer> {
  const tiles = await Promise.all(
    scene.photos.map(async (p) => ({
      input: await photoTile(p.photo, await load(p.photo), p.mirrored, p.width, p.height),
      left: p.x,
      top: p.y,
    })),
  );
  const flat = await sharp(Buffer.from(backgroundSvg(scene)))
    .composite(tiles)
    .removeAlpha()
    .png()
    .toBuffer();
  // A second pass: sharp applies the colour matrix before compositing within one pipeline.
  let picture = sharp(flat);
  if (scene.tint) picture = picture.recomb(TINTS[scene.tint]);
  return picture.jpeg({ quality: 86, mozjpeg: true }).toBuffer();
}

export async function composeCover(firstTemplate: Buffer): Promise<Buffer> {
  return sharp(firstTemplate)
    .resize(COVER_SIDE, COVER_SIDE, { fit: 'cover', position: 'centre' })
    .jpeg({ quality: 84, mozjpeg: true })
    .toBuffer();
}

export interface CataloguePictures {
  /** Template pictures by scene id. */
  templates: Map<string, Buffer>;
  /** Cover pictures by category id. */
  covers: Map<string, Buffer>;
}

export async function composeCatalogue(
  categories: readonly Category[],
): Promise<CataloguePictures> {
  const load = photoLoader();
  const templates = new Map<string, Buffer>();
  const covers = new Map<string, Buffer>();
  for (const category of categories) {
    const pictures = await Promise.all(category.scenes.map((s) => composeScene(s, load)));
    category.scenes.forEach((s, i) => templates.set(s.id, pictures[i]!));
    if (pictures[0]) covers.set(category.id, await composeCover(pictures[0]));
  }
  return { templates, covers };
}
