// Where the source face goes on the target: the source's own 3D mesh, turned, scaled and moved
// onto the target's by a 3D similarity, so the face keeps its person's shape and takes the
// target's head pose. Where the two mouths differ, the lips take the target's mouth shape, so
// the result keeps the target's expression.
import type { Point } from './contract';
import { INNER_LIPS, LIP_GAP, MESH_POINTS, MOUTH_CORNERS, OUTER_LIPS } from './mesh_regions';

/** A face's mesh in pixels: its points in the picture and their depth (smaller is nearer). */
export interface FaceMesh {
  points: readonly Point[];
  depth: readonly number[];
}

export interface PoseLayout extends FaceMesh {
  /** Whether the lips were laid out on the target's mouth. */
  targetMouth: boolean;
}

type Vec3 = [number, number, number];

/** The rotation (row-major 3 × 3) that best turns the centred `a` onto the centred `b` (Horn's quaternion method). */
function bestRotation(a: readonly Vec3[], b: readonly Vec3[]): number[] {
  const s = new Array<number>(9).fill(0);
  for (let i = 0; i < a.length; i++) {
    for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) s[r * 3 + c]! += a[i]![r]! * b[i]![c]!;
  }
  const [xx, xy, xz, yx, yy, yz, zx, zy, zz] = s as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const n = [
    [xx + yy + zz, yz - zy, zx - xz, xy - yx],
    [yz - zy, xx - yy - zz, xy + yx, zx + xz],
    [zx - xz, xy + yx, -xx + yy - zz, yz + zy],
    [xy - yx, zx + xz, yz + zy, -xx - yy + zz],
  ];
  // The largest eigenvector by power iteration, shifted so every eigenvalue is positive.
  const shift = n.flat().reduce((sum, v) => sum + Math.abs(v), 0) || 1;
  for (let i = 0; i < 4; i++) n[i]![i]! += shift;
  let q = [1, 0, 0, 0];
  for (let iteration = 0; iteration < 60; iteration++) {
    const next = n.map((row) => row.reduce((sum, v, k) => sum + v * q[k]!, 0));
    const length = Math.hypot(...next) || 1;
    q = next.map((v) => v / length);
  }
  const [w, x, y, z] = q as [number, number, number, number];
  return [
    1 - 2 * (y * y + z * z),
    2 * (x * y - w * z),
    2 * (x * z + w * y),
    2 * (x * y + w * z),
    1 - 2 * (x * x + z * z),
    2 * (y * z - w * x),
    2 * (x * z - w * y),
    2 * (y * z + w * x),
    1 - 2 * (x * x + y * y),
  ];
}

const vec3 = (mesh: FaceMesh, i: number): Vec3 => [
  mesh.points[i]![0],
  mesh.points[i]![1],
  mesh.depth[i]!,
];

function centred(points: Vec3[]): { centre: Vec3; centred: Vec3[] } {
  const centre: Vec3 = [0, 0, 0];
  for (const p of points) for (let c = 0; c < 3; c++) centre[c]! += p[c]! / points.length;
  return { centre, centred: points.map((p) => p.map((v, c) => v - centre[c]!) as Vec3) };
}

/** The source mesh placed onto the target's by the 3D similarity that fits it best. */
export function fitOnto(source: FaceMesh, target: FaceMesh): FaceMesh {
  const from = centred(Array.from({ length: MESH_POINTS }, (_, i) => vec3(source, i)));
  const to = centred(Array.from({ length: MESH_POINTS }, (_, i) => vec3(target, i)));
  const r = bestRotation(from.centred, to.centred);
  const turned = from.centred.map(
    (p): Vec3 =>
      [0, 1, 2].map(
        (row) => r[row * 3]! * p[0] + r[row * 3 + 1]! * p[1] + r[row * 3 + 2]! * p[2],
      ) as Vec3,
  );
  let dot = 0;
  let norm = 0;
  for (let i = 0; i < turned.length; i++) {
    for (let c = 0; c < 3; c++) {
      dot += turned[i]![c]! * to.centred[i]![c]!;
      norm += turned[i]![c]! ** 2;
    }
  }
  const scale = norm === 0 ? 1 : dot / norm;
  const placed = turned.map((p) => p.map((v, c) => v * scale + to.centre[c]!) as Vec3);
  return { points: placed.map((p): Point => [p[0], p[1]]), depth: placed.map((p) => p[2]) };
}

const distance = (p: Point, q: Point) => Math.hypot(p[0] - q[0], p[1] - q[1]);

/** How far the lips stand apart, over the mouth's width: 0 closed, about 0.5 wide open. */
export function mouthOpening(points: readonly Point[]): number {
  const width = distance(points[MOUTH_CORNERS[0]]!, points[MOUTH_CORNERS[1]]!);
  return width === 0 ? 0 : distance(points[LIP_GAP[0]]!, points[LIP_GAP[1]]!) / width;
}

/** Mouths whose openings differ by more than this are not one expression. */
const EXPRESSION_STEP = 0.06;

function insidePolygon([x, y]: Point, polygon: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i]!;
    const [xj, yj] = polygon[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The lips' points: on their edges, or inside the outer edge of either mouth. */
function lipPoints(a: readonly Point[], b: readonly Point[]): number[] {
  const edges = new Set([...OUTER_LIPS, ...INNER_LIPS]);
  const [pa, pb] = [a, b].map((points) => OUTER_LIPS.map((i) => points[i]!));
  const found: number[] = [];
  for (let i = 0; i < MESH_POINTS; i++) {
    if (edges.has(i) || insidePolygon(a[i]!, pa!) || insidePolygon(b[i]!, pb!)) found.push(i);
  }
  return found;
}

/**
 * The source's mesh in the target's pose, `turn` of the way from `flat` (the source's points
 * through the 2D similarity, in its own pose); where the mouths differ, the lips follow the target's
 * own lips (moved to sit where the source's would), so the source's lips are drawn to the
 * target's mouth shape and the target's opening, if any, lies between them.
 */
export function poseLayout(
  source: FaceMesh,
  target: FaceMesh,
  flat: readonly Point[],
  turn: number,
): PoseLayout {
  const fitted = fitOnto(source, target);
  const placed = {
    points: fitted.points.map((p, i): Point => [
      flat[i]![0] + (p[0] - flat[i]![0]) * turn,
      flat[i]![1] + (p[1] - flat[i]![1]) * turn,
    ]),
    depth: fitted.depth,
  };
  const differ =
    Math.abs(mouthOpening(placed.points) - mouthOpening(target.points)) > EXPRESSION_STEP;
  if (!differ) return { ...placed, targetMouth: false };
  const shift = [0, 0, 0];
  for (const i of OUTER_LIPS) {
    shift[0]! += (placed.points[i]![0] - target.points[i]![0]) / OUTER_LIPS.length;
    shift[1]! += (placed.points[i]![1] - target.points[i]![1]) / OUTER_LIPS.length;
    shift[2]! += (placed.depth[i]! - target.depth[i]!) / OUTER_LIPS.length;
  }
  const points = [...placed.points];
  const depth = [...placed.depth];
  for (const i of lipPoints(placed.points, target.points)) {
    points[i] = [target.points[i]![0] + shift[0]!, target.points[i]![1] + shift[1]!];
    depth[i] = target.depth[i]! + shift[2]!;
  }
  return { points, depth, targetMouth: true };
}
