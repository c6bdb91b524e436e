// Contact sheets of the quality bench: pictures laid out in rows with a caption, written as PNG.
import sharp from 'sharp';
import type { FaceBox } from '../face_engine/contract';
import type { RgbImage } from '../face_engine/raster';

export interface Cell {
  image: RgbImage;
  /** Shown zoomed on this box (widened to a square with some margin) when given. */
  zoom?: FaceBox;
  caption?: string;
}

const CAPTION = 18;

/**
 * Captions are placed inside SVG markup, so its special characters become numeric references: &
 * turns into &#38;.
 */
const escapeXml = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

async function cellPicture(cell: Cell, side: number): Promise<Buffer> {
  const { image, zoom } = cell;
  let pipeline = sharp(image.data, {
    raw: { width: image.width, height: image.height, channels: 3 },
  });
  if (zoom) {
    // A 100×120 box at (10, 20) gives a side of 180 round the centre (60, 80). Left and top would
    // be −30 and −10, so both become 0 and the window slides inwards instead of shrinking.
    const size = Math.max(zoom.width, zoom.height) * 1.5;
    const cx = zoom.x + zoom.width / 2;
    const cy = zoom.y + zoom.height / 2;
    const left = Math.max(0, Math.round(cx - size / 2));
    const top = Math.max(0, Math.round(cy - size / 2));
    // Cut to what remains right of and below the corner, because extract rejects an area reaching
    // past the picture.
    const width = Math.max(1, Math.min(image.width - left, Math.round(size)));
    const height = Math.max(1, Math.min(image.height - top, Math.round(size)));
    pipeline = pipeline.extract({ left, top, width, height });
  }
  // A crop that is not square is padded, not stretched, so each tile fills its cell exactly.
  return pipeline.resize(side, side, { fit: 'contain', background: '#202020' }).png().toBuffer();
}

/** Rows of square cells `side` px wide, each with its caption under it. */
export async function writeSheet(path: string, rows: (Cell | null)[][], side: number) {
  const columns = Math.max(...rows.map((r) => r.length));
  const rowHeight = side + CAPTION;
  const width = columns * side;
  const height = rows.length * rowHeight;
  const parts: sharp.OverlayOptions[] = [];
  const captions: string[] = [];
  for (const [r, row] of rows.entries()) {
    for (const [c, cell] of row.entries()) {
      // A null cell stays background; positions come from the indexes, so later cells keep their
      // columns.
      if (!cell) continue;
      parts.push({ input: await cellPicture(cell, side), left: c * side, top: r * rowHeight });
      if (cell.caption) {
        // With side 128, row 1 and column 2 put the text at x 259, y 287, 5 px above the row's
        // bottom.
        captions.push(
          `<text x="${c * side + 3}" y="${r * rowHeight + side + CAPTION - 5}">${escapeXml(cell.caption)}</text>`,
        );
      }
    }
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <style>text { font: 12px 'DejaVu Sans', sans-serif; fill: #f0f0f0; }</style>
    ${captions.join('\n')}</svg>`;
  // Added last, since overlays are drawn in order and the text must lie on top.
  parts.push({ input: Buffer.from(svg), left: 0, top: 0 });
  await sharp({ create: { width, height, channels: 3, background: '#101010' } })
    .composite(parts)
    .png()
    .toFile(path);
}
