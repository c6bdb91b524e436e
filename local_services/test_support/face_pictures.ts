// Fixture pictures for the face engine's tests and bench, and multi-face pictures composed from
// them so the number and places of the faces are known.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { SERVICES_ROOT } from '../options';

export const FIXTURE_FACES = join(SERVICES_ROOT, 'fixtures', 'faces');

export type FixtureName =
  | 'astronaut.png'
  | 'grace_hopper.jpg'
  | 'camera.png'
  | 'phone_portrait_exif6.jpg'
  | 'wide_group_4000x1500.jpg';

export function fixture(name: FixtureName): Buffer {
  return readFileSync(join(FIXTURE_FACES, name));
}

/** The quality bench's own pictures: variants of the fixtures and more people (see quality/README.md). */
export type QualityFaceName =
  | 'astronaut__grey.jpg'
  | 'astronaut__warm_dim.jpg'
  | 'bar_woman_blue_flash.jpg'
  | 'dark_man_glasses_beard.jpg'
  | 'grace_hopper__blurred.jpg'
  | 'grace_hopper__sepia.jpg'
  | 'man_moustache_suit.jpg'
  | 'oath_blonde.jpg'
  | 'oath_blue_shirt.jpg'
  | 'oath_glasses.jpg'
  | 'oath_glasses_hand.jpg'
  | 'oath_grey_suit.jpg'
  | 'oath_moustache.jpg'
  | 'oath_necklace.jpg'
  | 'oath_red_tie.jpg'
  | 'flash_woman_hug.jpg'
  | 'older_man_suit.jpg'
  | 'party_dark_woman_tilted.jpg'
  | 'party_woman_looking_down.jpg'
  | 'party_woman_rolled.jpg'
  | 'party_woman_turned.jpg'
  | 'woman_looking_up_cyan.jpg';

/** Held out of all tuning of the engine: the bench reports on these people on their own. */
export const HELD_OUT_FACES = join(FIXTURE_FACES, 'quality', 'held_out');

export function qualityFace(name: QualityFaceName): Buffer {
  const heldOut = join(HELD_OUT_FACES, name);
  return readFileSync(existsSync(heldOut) ? heldOut : join(FIXTURE_FACES, 'quality', name));
}

export interface Tile {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Composed {
  bytes: Buffer;
  width: number;
  height: number;
  /** Where each input went, in input order. */
  tiles: Tile[];
}

export interface ComposeOptions {
  /** Side by side ("row", the default) or one above the other ("column"). */
  direction?: 'row' | 'column';
  /** Each input is scaled to this height (row) or width (column). */
  size?: number;
  /** Mirror these inputs (by position), to get a third distinct face from two photographs. */
  mirrored?: number[];
  format?: 'png' | 'jpeg';
  gap?: number;
}

/** Composes `pictures` into one, on a grey background. */
export async function compose(pictures: Buffer[], options: ComposeOptions = {}): Promise<Composed> {
  const { direction = 'row', size = 400, mirrored = [], format = 'png', gap = 24 } = options;
  const scaled = await Promise.all(
    pictures.map(async (bytes, i) => {
      let pipeline = sharp(bytes).rotate().removeAlpha().toColourspace('srgb');
      if (mirrored.includes(i)) pipeline = pipeline.flop();
      pipeline =
        direction === 'row' ? pipeline.resize({ height: size }) : pipeline.resize({ width: size });
      const { data, info } = await pipeline.png().toBuffer({ resolveWithObject: true });
      return { data, width: info.width, height: info.height };
    }),
  );
  const tiles: Tile[] = [];
  let at = gap;
  for (const s of scaled) {
    tiles.push(
      direction === 'row'
        ? { x: at, y: gap, width: s.width, height: s.height }
        : { x: gap, y: at, width: s.width, height: s.height },
    );
    at += (direction === 'row' ? s.width : s.height) + gap;
  }
  const width = direction === 'row' ? at : size + 2 * gap;
  const height = direction === 'row' ? size + 2 * gap : at;
  const canvas = sharp({ create: { width, height, channels: 3, background: '#808080' } })
    .composite(scaled.map((s, i) => ({ input: s.data, left: tiles[i]!.x, top: tiles[i]!.y })))
    .removeAlpha();
  const bytes = await (format === 'png' ? canvas.png() : canvas.jpeg({ quality: 92 })).toBuffer();
  return { bytes, width, height, tiles };
}

/** A picture with no face in it: a soft diagonal gradient. */
export async function faceless(width = 480, height = 360): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3a6ea5"/><stop offset="1" stop-color="#e8c07d"/>
    </linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg().toBuffer();
}

/** Decoded upright RGB pixels of an encoded picture. */
export async function rgbOf(bytes: Uint8Array) {
  const { data, info } = await sharp(bytes)
    .rotate()
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

export function centre(box: Tile): [number, number] {
  return [box.x + box.width / 2, box.y + box.height / 2];
}

export function inside([x, y]: [number, number], tile: Tile): boolean {
  return x >= tile.x && x < tile.x + tile.width && y >= tile.y && y < tile.y + tile.height;
}
