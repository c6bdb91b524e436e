// The picture formats the app sends, told apart by their first bytes, and the size their headers
// declare, read here without any decoder: an upload in another format (SVG above all, whose
// parser would build the whole document, and render what it links) never reaches one, and the
// pixel budget needs no decoder's metadata before the engine reads it.

/** Formats taken: what phones' galleries hold. HEIF covers HEIC and AVIF (one container). */
export type TakenFormat = 'jpeg' | 'png' | 'webp' | 'heif';

export const TAKEN_FORMATS_TEXT = 'JPEG, PNG, WebP or HEIF';

/** Enough of a file's beginning to tell its format. */
export const SNIFF_BYTES = 32;

/** What the first bytes say: a format taken, another picture format or document, or nothing. */
export type Sniffed = TakenFormat | 'other' | 'unknown';

const HEIF_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);

const ascii = (bytes: Uint8Array, from: number, length: number) =>
  String.fromCharCode(...bytes.subarray(from, from + length));

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return signature.every((b, i) => bytes[at + i] === b);
}

/** The format of a file from its first bytes (at least SNIFF_BYTES, unless it is shorter). */
export function sniffFormat(head: Uint8Array): Sniffed {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return 'webp';
  if (ascii(head, 4, 4) === 'ftyp') {
    const size = readU32(head, 0);
    // The major brand, then the compatible ones within the box (as far as `head` reaches).
    const brands = [ascii(head, 8, 4)];
    for (let at = 16; at + 4 <= Math.min(size, head.length); at += 4) {
      brands.push(ascii(head, at, 4));
    }
    return brands.some((brand) => HEIF_BRANDS.has(brand)) ? 'heif' : 'other';
  }
  const text = ascii(head, 0, Math.min(head.length, SNIFF_BYTES))
    .replace(/^\uFEFF|^\xEF\xBB\xBF/, '')
    .trimStart();
  // SVG and other XML, GIF, TIFF, BMP: formats a decoder may know, refused by name.
  if (text.startsWith('<') || /^GIF8[79]a|^II\*\0|^MM\0\*|^BM/.test(ascii(head, 0, 6))) {
    return 'other';
  }
  return 'unknown';
}

function readU32(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0
  );
}

function readU16(bytes: Uint8Array, at: number): number {
  return (bytes[at]! << 8) | bytes[at + 1]!;
}

function readU16le(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function readU24le(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16);
}

export interface DeclaredSize {
  format: TakenFormat;
  width: number;
  height: number;
  /**
   * How many times its decoded pixels a decode holds at its height. Measured with sharp on a
   * 7000 × 7000 picture: a baseline JPEG, PNG or WebP holds about its decoded pixels; a
   * progressive JPEG also keeps every coefficient until its last scan (twice as much); an AVIF
   * picture's AV1 decoder its planes and frames besides (840 MB for 147 MB of pixels).
   */
  decodeWeight: number;
  /** What makes a weighted decode cost more, in a refusal's words. */
  costlyAs?: string;
}

/** The size a picture's header declares, or null where it declares none we can read. */
export function declaredSize(bytes: Uint8Array): DeclaredSize | null {
  const format = sniffFormat(bytes.subarray(0, SNIFF_BYTES));
  try {
    switch (format) {
      case 'jpeg':
        return jpegSize(bytes);
      case 'png':
        return bytes.length >= 24 && ascii(bytes, 12, 4) === 'IHDR'
          ? { format, width: readU32(bytes, 16), height: readU32(bytes, 20), decodeWeight: 1 }
          : null;
      case 'webp':
        return webpSize(bytes);
      case 'heif':
        return heifSize(bytes);
      default:
        return null;
    }
  } catch {
    // Read past the end: a header cut short.
    return null;
  }
}

/** Progressive and lossless JPEG frames (SOF2, SOF3, SOF6, SOF7, SOF10, SOF11, SOF14, SOF15). */
const PROGRESSIVE_FRAMES = new Set([0xc2, 0xc3, 0xc6, 0xc7, 0xca, 0xcb, 0xce, 0xcf]);

function jpegSize(bytes: Uint8Array): DeclaredSize | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // Fill bytes, and markers that stand alone.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = readU16(bytes, at + 2);
    const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (frame) {
      if (at + 9 > bytes.length) return null;
      const height = readU16(bytes, at + 5);
      const width = readU16(bytes, at + 7);
      return PROGRESSIVE_FRAMES.has(marker)
        ? { format: 'jpeg', width, height, decodeWeight: 2, costlyAs: 'a progressive JPEG' }
        : { format: 'jpeg', width, height, decodeWeight: 1 };
    }
    at += 2 + length;
  }
  return null;
}

function webpSize(bytes: Uint8Array): DeclaredSize | null {
  const chunk = ascii(bytes, 12, 4);
  const size = (width: number, height: number): DeclaredSize => ({
    format: 'webp',
    width,
    height,
    decodeWeight: 1,
  });
  if (chunk === 'VP8X' && bytes.length >= 30) {
    return size(readU24le(bytes, 24) + 1, readU24le(bytes, 27) + 1);
  }
  if (chunk === 'VP8 ' && bytes.length >= 30 && startsWith(bytes, [0x9d, 0x01, 0x2a], 23)) {
    return size(readU16le(bytes, 26) & 0x3fff, readU16le(bytes, 28) & 0x3fff);
  }
  if (chunk === 'VP8L' && bytes.length >= 25 && bytes[20] === 0x2f) {
    const bits = readU16le(bytes, 21) | (readU16le(bytes, 23) << 16);
    return size((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  return null;
}

/**
 * HEIF keeps sizes in "ispe" properties (meta → iprp → ipco): one per image item, the grid the
 * picture is made of, its tiles and its thumbnails. The largest is what a decode can come to.
 */
function heifSize(bytes: Uint8Array): DeclaredSize | null {
  let largest: { width: number; height: number } | null = null;
  let av1 = false;
  const walk = (from: number, to: number, depth: number) => {
    for (let at = from; at + 8 <= to;) {
      let size = readU32(bytes, at);
      const type = ascii(bytes, at + 4, 4);
      let header = 8;
      if (size === 1) {
        // A 64-bit size: more than 4 GB is beyond any upload.
        if (readU32(bytes, at + 8) !== 0) return;
        size = readU32(bytes, at + 12);
        header = 16;
      } else if (size === 0) size = to - at;
      if (size < header || at + size > to) return;
      const end = at + size;
      if (type === 'ftyp') {
        for (let b = at + 8; b + 4 <= end; b += 4) {
          if (ascii(bytes, b, 4).startsWith('avi')) av1 = true;
        }
      } else if (type === 'meta' && depth === 0) {
        // A full box: version and flags first.
        walk(at + header + 4, end, 1);
      } else if ((type === 'iprp' || type === 'ipco') && depth > 0 && depth < 3) {
        walk(at + header, end, depth + 1);
      } else if (type === 'ispe' && end >= at + header + 12) {
        const width = readU32(bytes, at + header + 4);
        const height = readU32(bytes, at + header + 8);
        if (!largest || width * height > largest.width * largest.height) {
          largest = { width, height };
        }
      } else if (type === 'av1C') av1 = true;
      at = end;
    }
  };
  walk(0, bytes.length, 0);
  const found = largest as { width: number; height: number } | null;
  if (!found) return null;
  return av1
    ? { format: 'heif', ...found, decodeWeight: 6, costlyAs: 'an AVIF picture' }
    : { format: 'heif', ...found, decodeWeight: 1 };
}

/** What a picture's decode holds, in decoded pixels: its size times its decode's weight. */
export function decodeCost(size: DeclaredSize | null): number {
  return size ? size.width * size.height * size.decodeWeight : 0;
}
