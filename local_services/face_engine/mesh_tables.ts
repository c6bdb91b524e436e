// The face mesh's own tables, as the detector library ships them: its triangles, and for every
// point its partner on the other side of the face (found in the mesh's texture layout, which is
// symmetric about u = 0.5).
import { createRequire } from 'node:module';
import { HUMAN_WASM_BUILD } from './detector';
import { MESH_POINTS } from './mesh_regions';

const require = createRequire(import.meta.url);

export interface MeshTables {
  /** Index triples of the mesh's triangles, each wound as it appears on a face seen from the front. */
  triangles: Uint32Array;
  /** Per point, the point at its mirror place across the face (itself on the middle line). */
  mirror: Int32Array;
}

let tables: MeshTables | undefined;

export function meshTables(): MeshTables {
  if (tables) return tables;
  const { Human } = require(HUMAN_WASM_BUILD) as typeof import('@vladmandic/human');
  const human = new Human({ backend: 'wasm' });
  const uv = human.faceUVMap;
  const list = human.faceTriangulation;
  const triangles = new Uint32Array(list.length);
  for (let t = 0; t < list.length; t += 3) {
    const [a, b, c] = [list[t]!, list[t + 1]!, list[t + 2]!];
    const [pa, pb, pc] = [uv[a]!, uv[b]!, uv[c]!];
    // The layout's v runs down the face as picture rows do: a positive cross product is the
    // winding of a face seen from the front.
    const cross = (pb[0] - pa[0]) * (pc[1] - pa[1]) - (pb[1] - pa[1]) * (pc[0] - pa[0]);
    triangles.set(cross >= 0 ? [a, b, c] : [a, c, b], t);
  }
  const mirror = new Int32Array(MESH_POINTS);
  for (let i = 0; i < MESH_POINTS; i++) {
    const [u, v] = uv[i]!;
    let best = i;
    let bestDistance = Infinity;
    for (let j = 0; j < MESH_POINTS; j++) {
      const d = Math.abs(uv[j]![0] - (1 - u)) + Math.abs(uv[j]![1] - v);
      if (d < bestDistance) [best, bestDistance] = [j, d];
    }
    mirror[i] = best;
  }
  tables = { triangles, mirror };
  return tables;
}
