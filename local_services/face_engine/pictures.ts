// Decoding and encoding of pictures with sharp. Every picture is validated by decoding it, turned
// upright by its EXIF orientation first, and flattened to 8-bit sRGB without alpha.
import sharp from 'sharp';
import type { EncodedPicture, FaceBox, PictureFormat, PictureRole } from './contract';
import { FaceEngineError } from './contract';
import type { RgbImage } from './raster';

/** Formats we decode; SVG, PDF and the like are refused (they can pull in other files). */
const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'avif', 'heif']);

/** Larger pictures are refused before decoding (about 50 megapixels). */
export const MAX_INPUT_PIXELS = 50_000_000;

export interface DecodedPicture {
  image: RgbImage;
  /** The format the result of a swap onto this picture is written in. */
  resultFormat: PictureFormat;
}

/**
 * Decodes `bytes`; `label` names the picture in refusals ("The target picture"). Refuses what
 * is not a picture, a format we do not read, and pictures of more than MAX_INPUT_PIXELS.
 */
export async function decodePicture(
  bytes: Uint8Array,
  role: PictureRole,
  label: string,
): Promise<DecodedPicture> {
  let format: string | undefined;
  let pixels: number;
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    format = meta.format;
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch {
    throw new FaceEngineError('not_a_picture', `${label} is not a picture`, role);
  }
  if (!format || !ACCEPTED.has(format)) {
    throw new FaceEngineError(
      'not_a_picture',
      `${label} is not in a format we read (JPEG, PNG, WebP, GIF, TIFF, AVIF or HEIF)`,
      role,
    );
  }
  if (pixels > MAX_INPUT_PIXELS) {
    throw new FaceEngineError(
      'picture_too_large',
      `${label} has more than ${MAX_INPUT_PIXELS / 1e6} megapixels`,
      role,
    );
  }
  try {
    const { data, info } = await sharp(bytes, {
      failOn: 'error',
      limitInputPixels: MAX_INPUT_PIXELS,
    })
      .rotate()
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`unexpected ${info.channels} channels`);
    return {
      image: {
        width: info.width,
        height: info.height,
        data: new Uint8Array(data.buffer, data.byteOffset, data.length),
      },
      resultFormat: format === 'png' ? 'png' : 'jpeg',
    };
  } catch {
    throw new FaceEngineError(
      'not_a_picture',
      `${label} is damaged and could not be decoded`,
      role,
    );
  }
}

function rawInput(image: RgbImage) {
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } });
}

export async function encodePicture(
  image: RgbImage,
  format: PictureFormat,
): Promise<EncodedPicture> {
  const pipeline = rawInput(image);
  const buffer =
    format === 'png'
      ? await pipeline.png({ compressionLevel: 6 }).toBuffer()
      : await pipeline.jpeg({ quality: 92, chromaSubsampling: '4:4:4' }).toBuffer();
  return {
    // A copy in an ArrayBuffer of its own, which a worker can hand over without copying again.
    bytes: new Uint8Array(buffer),
    format,
    width: image.width,
    height: image.height,
  };
}

/**
 * The copy detection runs on: shrunk so its longer side is at most `maxSide`, then padded with
 * grey on the right or bottom to a square. The detector squeezes its input into a square, which
 * would squash the faces of a wide group picture out of shape; padding keeps them in proportion
 * and leaves coordinates unchanged but for `scale`.
 */
export async function detectionCopy(
  image: RgbImage,
  maxSide: number,
): Promise<{ image: RgbImage; scale: number }> {
  const scale = Math.min(1, maxSide / Math.max(image.width, image.height));
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const side = Math.max(width, height);
  if (scale === 1 && width === height) return { image, scale };
  let pipeline = rawInput(image);
  if (scale < 1) pipeline = pipeline.resize(width, height, { fit: 'fill' });
  const data = await pipeline
    .extend({ right: side - width, bottom: side - height, background: '#808080' })
    .raw()
    .toBuffer();
  return {
    image: {
      width: side,
      height: side,
      data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    },
    scale: width / image.width,
  };
}

/** The square around a face that the face list shows: the box with a margin, kept inside. */
export function cropSquare(box: FaceBox, width: number, height: number): FaceBox {
  const side = Math.min(width, height, Math.round(Math.max(box.width, box.height) * 1.5));
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const x = Math.min(width - side, Math.max(0, Math.round(cx - side / 2)));
  const y = Math.min(height - side, Math.max(0, Math.round(cy - side / 2)));
  return { x, y, width: side, height: side };
}

export const CROP_SIDE = 256;

export async function encodeCrop(image: RgbImage, box: FaceBox): Promise<EncodedPicture> {
  const square = cropSquare(box, image.width, image.height);
  const side = Math.min(CROP_SIDE, square.width);
  const buffer = await rawInput(image)
    .extract({ left: square.x, top: square.y, width: square.width, height: square.height })
    .resize(side, side)
    .jpeg({ quality: 90 })
    .toBuffer();
  return {
    bytes: new Uint8Array(buffer),
    format: 'jpeg',
    width: side,
    height: side,
  };
}
