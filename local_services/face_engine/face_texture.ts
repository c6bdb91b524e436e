// Where each pixel of the face drawn on the target is read from the source: through the mesh's
// triangles, from the source's triangle onto the same triangle of the layout, the nearest
// triangle winning where the layout folds over itself (the nose before a far cheek). Where the
// source turns a side away from the camera, that side is read from its mirror place on the side
// the source shows, so a turned source never gives a stretched, smeared half.
import type { FaceBox, Point } from './contract';
import type { Similarity } from './geometry';
import {
  applySimilarity,
  boundsOf,
  clipped,
  composeSimilarity,
  invertSimilarity,
  shrunkSimilarity,
} from './geometry';
import type { FaceMesh } from './pose_layout';
import { meshTables } from './mesh_tables';
import type { RgbImage } from './raster';
import { rgbToYcc, sampleCubic, shrinkRgb } from './raster';

export interface MeshSampling {
  /** Per pixel of the box: 1 where a triangle of the layout covers it. */
  covered: Uint8Array;
  /** Per pixel, the source position (x, y) drawn there. */
  own: Float32Array;
  /** Per pixel, the mirrored position, and how much of it is taken (0 to 1). */
  mirrored: Float32Array;
  mirror: Float32Array;
}

/**
 * Per point, how squarely the surface round it faces the camera: 1 facing it, 0 edge-on. Read
 * from the triangles' slant alone, whatever their winding (the mesh folds at the eyes and lips).
 */
function facingOf(mesh: FaceMesh, triangles: Uint32Array): Float32Array {
  const seen = new Float64Array(mesh.points.length);
  const area = new Float64Array(mesh.points.length);
  for (let t = 0; t < triangles.length; t += 3) {
    const [a, b, c] = [triangles[t]!, triangles[t + 1]!, triangles[t + 2]!];
    const [pa, pb, pc] = [mesh.points[a]!, mesh.points[b]!, mesh.points[c]!];
    const e1 = [pb[0] - pa[0], pb[1] - pa[1], mesh.depth[b]! - mesh.depth[a]!];
    const e2 = [pc[0] - pa[0], pc[1] - pa[1], mesh.depth[c]! - mesh.depth[a]!];
    const nx = e1[1]! * e2[2]! - e1[2]! * e2[1]!;
    const ny = e1[2]! * e2[0]! - e1[0]! * e2[2]!;
    const nz = e1[0]! * e2[1]! - e1[1]! * e2[0]!;
    const full = Math.hypot(nx, ny, nz);
    for (const v of [a, b, c]) {
      seen[v]! += Math.abs(nz);
      area[v]! += full;
    }
  }
  return Float32Array.from(seen, (v, i) => (area[i]! > 0 ? v / area[i]! : 1));
}

const smoothstep = (lo: number, hi: number, v: number) => {
  const t = Math.min(1, Math.max(0, (v - lo) / (hi - lo)));
  return t * t * (3 - 2 * t);
};

/** Below this a source triangle is seen too obliquely to give its own pixels. */
const SEEN = { poorly: 0.15, well: 0.45 };

/**
 * How `layout` (the source's mesh where it goes on the target, in the target's pixels) reads
 * `source` over `region` of `box` (region in the box's own pixels).
 */
export function meshSampling(
  layout: FaceMesh,
  source: FaceMesh,
  box: FaceBox,
  region: FaceBox,
): MeshSampling {
  const { triangles, mirror: partner } = meshTables();
  const w = box.width;
  const count = w * box.height;
  const covered = new Uint8Array(count);
  const own = new Float32Array(count * 2);
  const mirrored = new Float32Array(count * 2);
  const mirror = new Float32Array(count);
  const nearest = new Float32Array(count).fill(Infinity);
  const facing = facingOf(source, triangles);
  const s = source.points;
  for (let t = 0; t < triangles.length; t += 3) {
    const [a, b, c] = [triangles[t]!, triangles[t + 1]!, triangles[t + 2]!];
    const [ax, ay] = layout.points[a]!;
    const [bx, by] = layout.points[b]!;
    const [cx, cy] = layout.points[c]!;
    // Either winding: where the layout folds, the nearer triangle wins below.
    const det = (bx - ax) * (cy - ay) - (cx - ax) * (by - ay);
    if (Math.abs(det) <= 1e-6) continue;
    const [ma, mb, mc] = [partner[a]!, partner[b]!, partner[c]!];
    const x0 = Math.max(region.x, Math.floor(Math.min(ax, bx, cx) - box.x));
    const x1 = Math.min(region.x + region.width - 1, Math.ceil(Math.max(ax, bx, cx) - box.x));
    const y0 = Math.max(region.y, Math.floor(Math.min(ay, by, cy) - box.y));
    const y1 = Math.min(region.y + region.height - 1, Math.ceil(Math.max(ay, by, cy) - box.y));
    const [za, zb, zc] = [layout.depth[a]!, layout.depth[b]!, layout.depth[c]!];
    for (let y = y0; y <= y1; y++) {
      const py = y + box.y - ay;
      for (let x = x0; x <= x1; x++) {
        const px = x + box.x - ax;
        const u = (px * (cy - ay) - (cx - ax) * py) / det;
        const v = ((bx - ax) * py - px * (by - ay)) / det;
        if (u < -1e-4 || v < -1e-4 || u + v > 1 + 1e-4) continue;
        const i = y * w + x;
        const z = za + u * (zb - za) + v * (zc - za);
        if (z >= nearest[i]!) continue;
        nearest[i] = z;
        covered[i] = 1;
        const at = (p: number, q: number, r: number, k: 0 | 1) =>
          s[p]![k] + u * (s[q]![k] - s[p]![k]) + v * (s[r]![k] - s[p]![k]);
        own[i * 2] = at(a, b, c, 0);
        own[i * 2 + 1] = at(a, b, c, 1);
        const seen = facing[a]! + u * (facing[b]! - facing[a]!) + v * (facing[c]! - facing[a]!);
        const other =
          facing[ma]! + u * (facing[mb]! - facing[ma]!) + v * (facing[mc]! - facing[ma]!);
        const take =
          Math.min(1, Math.max(0, (other - seen) / 0.2)) *
          (1 - smoothstep(SEEN.poorly, SEEN.well, seen));
        mirror[i] = take;
        if (take > 0) {
          mirrored[i * 2] = at(ma, mb, mc, 0);
          mirrored[i * 2 + 1] = at(ma, mb, mc, 1);
        }
      }
    }
  }
  return { covered, own, mirrored, mirror };
}

/**
 * The source face drawn over `box` (in YCbCr, where `hard` or `edge` is set): through the mesh
 * where `meshes` lays it out, else through `toTarget` (source to target coordinates) alone.
 * Returns the face and the similarity's scale.
 */
export function drawSource(
  source: RgbImage,
  sourcePoints: readonly Point[],
  toTarget: Similarity,
  box: FaceBox,
  mask: { hard: Float32Array; edge: Uint8Array; near: FaceBox },
  meshes?: { layout: FaceMesh; source: FaceMesh },
): { face: Float32Array; scale: number } {
  const { width: w, height: h } = box;
  const { hard, edge, near } = mask;
  // The source through the similarity, from a shrunk copy where it is drawn much smaller.
  const scale = Math.hypot(toTarget.a, toTarget.b);
  const shrink = Math.max(1, Math.floor(1 / Math.max(scale, 1e-3) / 1.25));
  const s = boundsOf(sourcePoints);
  const sourceBox = clipped(
    {
      x: Math.floor(s.x - 0.3 * s.width),
      y: Math.floor(s.y - 0.3 * s.height),
      width: Math.ceil(1.6 * s.width),
      height: Math.ceil(1.6 * s.height),
    },
    source.width,
    source.height,
  );
  const picture = shrink > 1 ? shrinkRgb(source, sourceBox, shrink) : source;
  const toPicture = composeSimilarity(
    shrink > 1 ? shrunkSimilarity(sourceBox, shrink) : { a: 1, b: 0, tx: 0, ty: 0 },
    invertSimilarity(toTarget),
  );
  const face = new Float32Array(w * h * 3);
  const sampling = meshes && meshSampling(meshes.layout, meshes.source, box, near);
  const fromSource =
    shrink > 1 ? shrunkSimilarity(sourceBox, shrink) : { a: 1, b: 0, tx: 0, ty: 0 };
  const other = new Float32Array(3);
  for (let y = near.y; y < near.y + near.height; y++) {
    // Along a row the source position moves by (a, b) a pixel.
    let [sx, sy] = applySimilarity(toPicture, [box.x, y + box.y]);
    for (let x = 0; x < w; x++, sx += toPicture.a, sy += toPicture.b) {
      const i = y * w + x;
      if (hard[i] === 0 && !edge[i]) continue;
      const p = i * 3;
      if (sampling?.covered[i]) {
        const [ox, oy] = applySimilarity(fromSource, [
          sampling.own[i * 2]!,
          sampling.own[i * 2 + 1]!,
        ]);
        sampleCubic(picture, ox, oy, face, p);
        const m = sampling.mirror[i]!;
        if (m > 0) {
          const at = [sampling.mirrored[i * 2]!, sampling.mirrored[i * 2 + 1]!] as const;
          const [mx, my] = applySimilarity(fromSource, at);
          sampleCubic(picture, mx, my, other, 0);
          for (let c = 0; c < 3; c++) face[p + c] = face[p + c]! * (1 - m) + other[c]! * m;
        }
      } else {
        sampleCubic(picture, sx, sy, face, p);
      }
      rgbToYcc(face[p]!, face[p + 1]!, face[p + 2]!, face, p);
    }
  }

  return { face, scale };
}
