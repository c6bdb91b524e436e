// Decoding and encoding of pictures with sharp. Every picture is validated by decoding it, turned
// upright by its EXIF orientation first, and flattened to 8-bit sRGB without alpha.
import sharp from 'sharp';
import type { EncodedPicture, FaceBox, PictureFormat, PictureRole } from './contract';
import { FaceEngineError } from './contract';
import { decodeCost, declaredSize, SNIFF_BYTES, sniffFormat, TAKEN_FORMATS_TEXT } from './formats';
import type { RgbImage } from './raster';

// libvips works on one thread a picture by default on glibc Linux (against heap fragmentation,
// which was not measurable in the pool); four let a 12-megapixel photo's full decode finish
// while its detection copy is searched, instead of after.
sharp.concurrency(4);

/** What sharp calls the formats taken (formats.ts tells them apart before sharp sees a byte). */
const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'heif']);

/** Formats whose decoder can shrink while decoding, so a small copy costs far less than the whole. */
const SHRINK_ON_LOAD = new Set(['jpeg', 'webp']);

/** Larger pictures are refused before decoding (about 50 megapixels). */
export const MAX_INPUT_PIXELS = 50_000_000;

export interface PictureInfo {
  format: string;
  /** Size once turned upright by the EXIF orientation. */
  width: number;
  height: number;
  /** A JPEG whose colour is stored at half resolution both ways (4:2:0), as cameras store it. */
  halfColour: boolean;
}

/** Why a file's first bytes keep it from any decoder, or null for a format taken. */
export function formatProblem(head: Uint8Array, label: string): string | null {
  const sniffed = sniffFormat(head);
  if (sniffed === 'unknown') return `${label} is not a picture`;
  if (sniffed === 'other') return `${label} is not in a format we read (${TAKEN_FORMATS_TEXT})`;
  return null;
}

/**
 * The checks every uploaded picture passes before it is decoded, on the face-swap endpoints and
 * the task service alike: by its first bytes, a format taken (never SVG, PDF and the like, which
 * no decoder is given), then by its header (the only time it is read before decoding) at most
 * MAX_INPUT_PIXELS. `label` names the picture in refusals ("The target picture").
 */
export async function checkPicture(
  bytes: Uint8Array,
  role: PictureRole,
  label: string,
): Promise<PictureInfo> {
  const problem = formatProblem(bytes.subarray(0, SNIFF_BYTES), label);
  if (problem) throw new FaceEngineError('not_a_picture', problem, role);
  let meta: sharp.Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new FaceEngineError(
      'not_a_picture',
      `${label} is damaged and could not be decoded`,
      role,
    );
  }
  const format = meta.format;
  if (!format || !ACCEPTED.has(format)) {
    throw new FaceEngineError(
      'not_a_picture',
      `${label} is not in a format we read (${TAKEN_FORMATS_TEXT})`,
      role,
    );
  }
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_INPUT_PIXELS) {
    throw new FaceEngineError(
      'picture_too_large',
      `${label} has more than ${MAX_INPUT_PIXELS / 1e6} megapixels`,
      role,
    );
  }
  // A decode that holds more than its pixels is bounded by what it holds, like the rest.
  const declared = declaredSize(bytes);
  if (declared?.costlyAs && decodeCost(declared) > MAX_INPUT_PIXELS) {
    const most = Math.floor(MAX_INPUT_PIXELS / declared.decodeWeight / 1e6);
    throw new FaceEngineError(
      'picture_too_large',
      `${label} has more than ${most} megapixels, the most we decode of ${declared.costlyAs}`,
      role,
    );
  }
  const upright = meta.autoOrient ?? { width: meta.width ?? 0, height: meta.height ?? 0 };
  const halfColour = format === 'jpeg' && meta.chromaSubsampling === '4:2:0';
  return { format, width: upright.width, height: upright.height, halfColour };
}

/** Upright 8-bit sRGB without alpha: the one way every copy of a picture is decoded. */
function uprightDecoder(bytes: Uint8Array) {
  return sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .removeAlpha();
}

function asRgb(data: Buffer, width: number, height: number, channels: number): RgbImage {
  if (channels !== 3) throw new Error(`unexpected ${channels} channels`);
  return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}

/** The copy detection runs on, and the factor from full-size coordinates to the copy's. */
export interface DetectionCopy {
  image: RgbImage;
  scale: number;
}

export interface LoadedPicture {
  /** Upright size of the full picture. */
  width: number;
  height: number;
  /** The format the result of a swap onto this picture is written in. */
  resultFormat: PictureFormat;
  /** See PictureInfo. */
  halfColour: boolean;
  /** Full-size upright pixels, decoded once (and started at once when asked for up front). */
  full(): Promise<RgbImage>;
  /** The detection copy (see `detectionCopy`), upright like `full`. */
  copy(): Promise<DetectionCopy>;
}

/**
 * Checks `bytes` and prepares both copies of it. A large JPEG or WebP has its detection copy
 * decoded straight from the file at reduced size, alongside (not after) the full decode, so
 * detection need not wait for twelve megapixels; other pictures are reduced from the full
 * decode. Both copies are turned upright the same way, so coordinates found on the small one
 * map onto the full one by `scale` alone.
 */
export async function loadPicture(
  bytes: Uint8Array,
  role: PictureRole,
  label: string,
  maxSide: number,
  { decodeFullNow = true } = {},
): Promise<LoadedPicture> {
  const info = await checkPicture(bytes, role, label);
  const damaged = () =>
    new FaceEngineError('not_a_picture', `${label} is damaged and could not be decoded`, role);
  let full: Promise<RgbImage> | undefined;
  const decodeFull = () => {
    full ??= uprightDecoder(bytes)
      .raw()
      .toBuffer({ resolveWithObject: true })
      .then(({ data, info: out }) => asRgb(data, out.width, out.height, out.channels))
      .catch(() => Promise.reject(damaged()));
    return full;
  };
  const layout = copyLayout(info.width, info.height, maxSide);
  let copy: Promise<DetectionCopy> | undefined;
  const makeCopy = () => {
    if (copy) return copy;
    if (layout.scale < 1 && SHRINK_ON_LOAD.has(info.format)) {
      copy = uprightDecoder(bytes)
        .resize(layout.width, layout.height, { fit: 'fill' })
        .extend({ ...layout.padding, background: PADDING })
        .raw()
        .toBuffer({ resolveWithObject: true })
        .then(({ data, info: out }): DetectionCopy => {
          return { image: asRgb(data, out.width, out.height, out.channels), scale: layout.scale };
        })
        .catch(() => Promise.reject(damaged()));
    } else {
      copy = decodeFull().then((image) => detectionCopy(image, maxSide));
    }
    return copy;
  };
  if (decodeFullNow) {
    // Awaited by the caller later; a failure is reported there, not as an unhandled rejection.
    decodeFull().catch(() => {});
  }
  return {
    width: info.width,
    height: info.height,
    resultFormat: info.format === 'png' ? 'png' : 'jpeg',
    halfColour: info.halfColour,
    full: decodeFull,
    copy: makeCopy,
  };
}

function rawInput(image: RgbImage) {
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } });
}

/**
 * `halfColour`: a JPEG stores colour at half resolution (4:2:0), for a picture that holds no
 * finer colour detail; otherwise at full resolution.
 */
export async function encodePicture(
  image: RgbImage,
  format: PictureFormat,
  { halfColour = false } = {},
): Promise<EncodedPicture> {
  const pipeline = rawInput(image);
  const buffer =
    format === 'png'
      ? // Level 3 writes a photograph as small as level 6 does (within 0.2%) in three quarters
        // of the time.
        await pipeline.png({ compressionLevel: 3 }).toBuffer()
      : await pipeline
          // Huffman optimisation would take four times as long as the rest of the encoding of a
          // 12-megapixel photo, for a file about 13% smaller.
          .jpeg({
            quality: 92,
            chromaSubsampling: halfColour ? '4:2:0' : '4:4:4',
            optimiseCoding: false,
          })
          .toBuffer();
  return {
    // A copy in an ArrayBuffer of its own, which a worker can hand over without copying again.
    bytes: new Uint8Array(buffer),
    format,
    width: image.width,
    height: image.height,
  };
}

const PADDING = '#808080';

/**
 * Pictures whose longer side is more than this many times the shorter are wide (or tall) group
 * pictures: the detector also searches them in square tiles (see detector.ts).
 */
export const WIDE_RATIO = 1.5;

export function isWide(width: number, height: number): boolean {
  return Math.max(width, height) > WIDE_RATIO * Math.min(width, height);
}

/** Size of the reduced picture inside the detection copy, the padding round it, and the scale. */
function copyLayout(width: number, height: number, maxSide: number) {
  const wide = isWide(width, height);
  // A wide picture keeps as many pixels as a square copy would have, so its small faces stay
  // large enough for the tiles.
  const scale = Math.min(
    1,
    wide ? Math.sqrt((maxSide * maxSide) / (width * height)) : maxSide / Math.max(width, height),
  );
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const side = wide ? 0 : Math.max(w, h);
  // Measured on the longer side, whose rounding is relatively the smallest.
  const exact = w >= h ? w / width : h / height;
  return {
    width: w,
    height: h,
    scale: scale === 1 ? 1 : exact,
    padding: { right: Math.max(0, side - w), bottom: Math.max(0, side - h) },
  };
}

/**
 * The copy detection runs on. Most pictures are shrunk so their longer side is at most
 * `maxSide`, then padded with grey on the right or bottom to a square: the detector squeezes its
 * input into a square, which would squash faces out of shape; padding keeps them in proportion
 * and leaves coordinates unchanged but for `scale`. A wide picture is shrunk to the pixel count
 * of that square and left unpadded: the detector pads it and cuts it into tiles itself.
 */
export async function detectionCopy(image: RgbImage, maxSide: number): Promise<DetectionCopy> {
  const layout = copyLayout(image.width, image.height, maxSide);
  const padded = layout.padding.right > 0 || layout.padding.bottom > 0;
  if (layout.scale === 1 && !padded) return { image, scale: 1 };
  let pipeline = rawInput(image);
  if (layout.scale < 1) pipeline = pipeline.resize(layout.width, layout.height, { fit: 'fill' });
  const { data, info } = await pipeline
    .extend({ ...layout.padding, background: PADDING })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { image: asRgb(data, info.width, info.height, info.channels), scale: layout.scale };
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
