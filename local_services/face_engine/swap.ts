// The swap, stage by stage: the source laid out on the target (in its own 3D shape turned to the
// target's head pose, or through a similarity between faces of one pose), the target warped
// towards that layout, the mask and its edge, the source face drawn, its tone and light made
// the target's, its grain and detail made the target's, and the face written over the target.
// No learned model is involved beyond the landmarks; see local_services/README.md for what that
// means for quality.
import type { FaceBox, HeadPose, Point } from './contract';
import { drawSource } from './face_texture';
import type { Similarity } from './geometry';
import {
  applySimilarity,
  boundsOf,
  clipped,
  composeSimilarity,
  faceSize,
  fitSimilarity,
  shrunkSimilarity,
} from './geometry';
import type { FaceLayer } from './blend_edge';
import { faceMask, foreheadLifts, pixelsRead, writeEnlarged, writeLayer } from './blend_edge';
import { addDetail, grainShare } from './grain_detail';
import { MESH_POINTS } from './mesh_regions';
import type { FaceMesh } from './pose_layout';
import { mouthOpening, poseLayout } from './pose_layout';
import type { RgbImage } from './raster';
import { shrinkRgb } from './raster';
import type { ShapeWarp } from './shape_warp';
import { shapeWarpOver, warpedUnder } from './shape_warp';
import { matchToneAndLight } from './tone_light';

export { triangulate, warpFace } from './shape_warp';

export interface SwapRegion {
  /** The rectangle of the target the swap works in. */
  box: FaceBox;
  /** The bounding box, in the picture, of every pixel the swap changed (width 0 for none). */
  changed: FaceBox;
  /** Per pixel of `box`: the face's weight over the (warped) target, 0 where none of it shows. */
  blend: Float32Array;
  /**
   * The warp the target was taken through, in picture coordinates (none where the face was
   * enlarged into place, which is not reshaped): a moved outline is the target's own edge, not a
   * seam, and a measure of the seam compares with the target warped alike.
   */
  warp?: Pick<ShapeWarp, 'from' | 'moved' | 'triangles'>;
}

/**
 * The face layer over `box` of `target`: the source laid out on the target, the target warped
 * towards it, the mask, the source face drawn and matched to the warped target, whose colour is
 * read only inside the mask and at its edge.
 */
function faceLayer(
  target: RgbImage,
  box: FaceBox,
  targetPoints: readonly Point[],
  toTarget: Similarity,
  source: RgbImage,
  sourcePoints: readonly Point[],
  enlarged = false,
  meshes?: { target: FaceMesh; source: FaceMesh; turn: number },
): FaceLayer & { warp: ShapeWarp } {
  const size = faceSize(targetPoints);
  const flat = sourcePoints.slice(0, MESH_POINTS).map((p) => applySimilarity(toTarget, p));
  // Drawn through the mesh where the poses differ, or where the mouths do (the lips then take
  // the target's mouth shape); else through the similarity alone.
  const posed = meshes && poseLayout(meshes.source, meshes.target, flat, meshes.turn);
  const placed = posed && (meshes.turn > 0 || posed.targetMouth) ? posed : undefined;
  const layout = placed ? [...placed.points] : flat;
  // A face enlarged from a much smaller source is not reshaped: warping the target round it at
  // full size would cost more than the rest of the swap.
  const warp = shapeWarpOver(box, targetPoints, layout, enlarged ? 0 : size);
  const lifts = foreheadLifts(target, targetPoints, source, sourcePoints);
  const mask = faceMask(target, box, layout, warp.mesh, size, mouthOpening(flat), lifts);
  // Colour statistics are smooth over the face, so they are read on a grid of every `step`-th
  // pixel.
  const step = Math.max(1, Math.floor(size / 96));
  const { under, warped } = warpedUnder(target, box, warp, pixelsRead(box, mask, step, enlarged));
  const { face, scale } = drawSource(
    source,
    sourcePoints,
    toTarget,
    box,
    mask,
    placed && meshes && { layout: placed, source: meshes.source },
  );
  matchToneAndLight({ box, mask, face, under, warped, size, step });
  addDetail(target, box, face, mask.alpha, mask.bounds, scale, enlarged);
  return { alpha: mask.alpha, face, under, warp };
}

/** What the swap reads of a detected face beyond its points. */
export interface MeshFace {
  depth?: readonly number[];
  pose?: HeadPose;
}

/**
 * How far the source is laid out in its own 3D shape turned to the target's pose rather than
 * drawn through the similarity: not at all between faces turned less than 10° apart, fully from
 * 25° apart. On the bench's tuned faces the similarity keeps more of the person between faces
 * of about one pose, and differences of pitch alone (the model's pitch is the least sure of its
 * angles) lost more than they gained.
 */
function turnBetween(source: HeadPose | undefined, target: HeadPose | undefined): number {
  if (!source || !target) return 1;
  const apart = Math.abs(source.yaw - target.yaw);
  return Math.min(1, Math.max(0, (apart - 10) / 15));
}

/** Faces are worked on at no more than about this size when the source has less detail. */
const WORKING_FACE = { min: 160, max: 480 };

/**
 * Puts the face at `sourcePoints` of `source` onto the face at `targetPoints` of `target`,
 * changing `target` in place. Returns the region worked on, the bounds of what changed in it and
 * the face's blend weights.
 *
 * The source face keeps its own shape: its points are fitted onto the target's by a similarity
 * and the face is drawn through that similarity alone, so it is never stretched. The target is
 * warped towards that layout (its outline meets the source's, a ring of points round the face
 * stays put), and the face is blended into it from a mask that runs just inside the silhouette
 * and a little above the brows: first a colour match (global, then a blurred local difference
 * that follows the target's lighting), then a membrane that takes up what is left of the
 * difference at the mask's edge, as blending in the gradient domain does. Where the target
 * differs wildly from the face at the edge (hair, a collar, a frame), the membrane follows that
 * step only as far as lighting could go, so they do not bleed in. A face much larger than the source's is worked on at a reduced size (the
 * source has no finer detail to give) and enlarged into place.
 */
export function swapFaceInto(
  target: RgbImage,
  targetPoints: readonly Point[],
  source: RgbImage,
  sourcePoints: readonly Point[],
  faces?: { target?: MeshFace; source?: MeshFace },
): SwapRegion {
  if (targetPoints.length < MESH_POINTS || sourcePoints.length < MESH_POINTS) {
    throw new Error('a swap needs the 468 mesh points of both faces');
  }
  const t = boundsOf(targetPoints);
  const size = faceSize(targetPoints);
  const box = clipped(
    {
      x: Math.floor(t.x - 0.08 * t.width),
      y: Math.floor(t.y - 0.2 * t.height),
      width: Math.ceil(1.16 * t.width) + 2,
      height: Math.ceil(1.45 * t.height) + 2,
    },
    target.width,
    target.height,
  );
  const { width: w, height: h } = box;
  if (w < 4 || h < 4 || size < 4) {
    return {
      box,
      changed: { x: box.x, y: box.y, width: 0, height: 0 },
      blend: new Float32Array(0),
    };
  }

  const toTarget = fitSimilarity(sourcePoints.slice(0, MESH_POINTS), targetPoints);
  const sourceSize = size / Math.hypot(toTarget.a, toTarget.b);
  const working = Math.min(WORKING_FACE.max, Math.max(WORKING_FACE.min, 1.5 * sourceSize));
  const k = Math.max(1, Math.floor(size / working));
  const meshesAt = (points: readonly Point[], shrunk: number) =>
    faces?.target?.depth && faces.source?.depth
      ? {
          target: { points, depth: faces.target.depth.map((z) => z / shrunk) },
          source: { points: sourcePoints, depth: faces.source.depth },
          turn: turnBetween(faces.source.pose, faces.target.pose),
        }
      : undefined;
  if (k === 1) {
    const layer = faceLayer(
      target,
      box,
      targetPoints,
      toTarget,
      source,
      sourcePoints,
      false,
      meshesAt(targetPoints, 1),
    );
    const { from, moved, triangles } = layer.warp;
    return {
      box,
      changed: writeLayer(target, box, layer),
      blend: layer.alpha,
      warp: { from, moved, triangles },
    };
  }
  const small = shrinkRgb(target, box, k);
  const toSmall = shrunkSimilarity(box, k);
  const smallPoints = targetPoints.map((p) => applySimilarity(toSmall, p));
  const layer = faceLayer(
    small,
    { x: 0, y: 0, width: small.width, height: small.height },
    smallPoints,
    composeSimilarity(toSmall, toTarget),
    source,
    sourcePoints,
    true,
    meshesAt(smallPoints, k),
  );
  const grain = grainShare(Math.hypot(toTarget.a, toTarget.b));
  const blend = new Float32Array(w * h);
  return { box, changed: writeEnlarged(target, box, layer, small, k, grain, blend), blend };
}
