// Face detection with @vladmandic/human on TensorFlow.js's wasm backend, models and .wasm files
// read from the installed packages: nothing is downloaded at run time.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { io, Tensor } from '@tensorflow/tfjs-core';
import type { Config, Human as HumanType } from '@vladmandic/human';
import type { DetectedFace, FaceBox, Point } from './contract';
import { sortFacesForList } from './contract';
import { MESH_POINTS, MIDLINE } from './mesh_regions';
import type { RgbImage } from './raster';
import { boundsOf } from './geometry';
import type { CropPlace, Look } from './second_look';
import {
  apart,
  correctedLook,
  fromCrop,
  LOOK_AGREEMENT,
  SECOND_LOOK,
  turnedCrop,
} from './second_look';
import { isWide } from './pictures';

const require = createRequire(import.meta.url);

// Human's default entry loads @tensorflow/tfjs-node, which does not install here; its wasm build
// for Node sits beside it in dist/ and uses the tfjs-core, -converter and -backend-wasm packages.
const humanDist = dirname(require.resolve('@vladmandic/human'));
export const HUMAN_WASM_BUILD = join(humanDist, 'human.node-wasm.js');
export const HUMAN_MODELS_DIR = join(humanDist, '..', 'models');
// Without this the backend looks for its .wasm on a CDN, then quietly falls back to the CPU.
export const TFJS_WASM_DIR = dirname(require.resolve('@tensorflow/tfjs-backend-wasm')) + sep;

/** Pictures are shrunk to this longer side for detection; landmarks are scaled back. */
export const DETECTION_MAX_SIDE = 1280;

/** How the engine runs Human: the face detector and mesh only, on wasm, nothing cached. */
export const HUMAN_CONFIG: Readonly<Partial<Config>> = {
  backend: 'wasm',
  wasmPath: TFJS_WASM_DIR,
  wasmPlatformFetch: false,
  modelBasePath: pathToFileURL(HUMAN_MODELS_DIR).href + '/',
  debug: false,
  async: false,
  warmup: 'none',
  cacheModels: false,
  // No reuse of earlier results: each picture is detected on its own, so results are repeatable.
  cacheSensitivity: 0,
  skipAllowed: false,
  filter: { enabled: false } as Config['filter'],
  face: {
    enabled: true,
    detector: {
      rotation: true,
      maxDetected: 20,
      minConfidence: 0.3,
      iouThreshold: 0.1,
      skipFrames: 0,
      skipTime: 0,
      return: false,
    },
    mesh: { enabled: true },
    iris: { enabled: false },
    attention: { enabled: false },
    emotion: { enabled: false },
    description: { enabled: false },
    antispoof: { enabled: false },
    liveness: { enabled: false },
  } as Config['face'],
  body: { enabled: false } as Config['body'],
  hand: { enabled: false } as Config['hand'],
  object: { enabled: false } as Config['object'],
  gesture: { enabled: false },
  segmentation: { enabled: false } as Config['segmentation'],
};

type Tf = HumanType['tf'];

/**
 * Registers a loader for file:// model addresses inside Human's models folder (Node 20's fetch
 * cannot read file://, and tfjs-core has no file handler without tfjs-node).
 */
export function registerModelReader(tf: Tf): void {
  const root = HUMAN_MODELS_DIR + sep;
  tf.io.registerLoadRouter((url: string | string[]): io.IOHandler | null => {
    const address = Array.isArray(url) ? url[0] : url;
    if (typeof address !== 'string' || !address.startsWith('file://')) return null;
    const path = fileURLToPath(address);
    if (!path.startsWith(root)) return null;
    return {
      load: async () => {
        const json = JSON.parse(await readFile(path, 'utf8')) as io.ModelJSON;
        return tf.io.getModelArtifactsForJSON(json, async (manifest: io.WeightsManifestConfig) => {
          const buffers: Buffer[] = [];
          const manifestEntries: io.WeightsManifestEntry[] = [];
          for (const group of manifest) {
            for (const file of group.paths) buffers.push(await readFile(join(dirname(path), file)));
            manifestEntries.push(...group.weights);
          }
          const all = Buffer.concat(buffers);
          return [
            manifestEntries,
            all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength),
          ];
        });
      },
    };
  });
}

function overlap(a: FaceBox, b: FaceBox): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / Math.min(a.width * a.height, b.width * b.height);
}

/**
 * A second, weaker detection inside a face (a mesh squeezed round one eye, say) is dropped:
 * of faces overlapping by more than 40% of the smaller, the detector's surer one is kept.
 */
function withoutDuplicates(found: { face: DetectedFace; boxScore: number }[]): DetectedFace[] {
  const kept: DetectedFace[] = [];
  const surest = [...found].sort((a, b) => b.boxScore - a.boxScore);
  for (const { face } of surest) {
    if (kept.every((k) => overlap(k.box, face.box) <= 0.4)) kept.push(face);
  }
  return kept;
}

export interface Tile {
  x: number;
  y: number;
  side: number;
}

/**
 * Square tiles as high (or wide) as a wide picture's shorter side, along its longer side, each
 * overlapping the next by a quarter: every face up to a quarter of the shorter side lies whole in
 * one tile. Larger faces are found on the whole picture.
 */
export function tilesOf(width: number, height: number): Tile[] {
  const side = Math.min(width, height);
  const length = Math.max(width, height);
  const step = side * 0.75;
  const count = Math.max(1, Math.ceil((length - side) / step) + 1);
  const tiles: Tile[] = [];
  for (let i = 0; i < count; i++) {
    // Spread evenly, the last one ending at the picture's end.
    const at = count === 1 ? 0 : Math.round(((length - side) * i) / (count - 1));
    tiles.push(width >= height ? { x: at, y: 0, side } : { x: 0, y: at, side });
  }
  return tiles;
}

/** A face touching an edge of its tile that is not an edge of the picture may be cut off. */
function cutByTile(box: FaceBox, tile: Tile, width: number, height: number): boolean {
  const margin = tile.side * 0.01;
  return (
    (tile.x > 0 && box.x <= tile.x + margin) ||
    (tile.y > 0 && box.y <= tile.y + margin) ||
    (tile.x + tile.side < width && box.x + box.width >= tile.x + tile.side - margin) ||
    (tile.y + tile.side < height && box.y + box.height >= tile.y + tile.side - margin)
  );
}

const DEGREES = 180 / Math.PI;
/** The side of the square the mesh model works on. */
const MESH_INPUT = 192;

function poseOf(angle: { yaw: number; pitch: number; roll: number } | undefined) {
  if (!angle || ![angle.yaw, angle.pitch, angle.roll].every(Number.isFinite)) return undefined;
  return { yaw: angle.yaw * DEGREES, pitch: angle.pitch * DEGREES, roll: angle.roll * DEGREES };
}

export interface FaceDetector {
  /** Faces in face-list order, landmarks in the picture's own pixels. */
  detect(image: RgbImage, scale?: number): Promise<DetectedFace[]>;
  /**
   * `face`, found by `detect` on the same `image` and `scale`, looked at again: for a face about
   * to be swapped, whose every point counts. The same face where a quick second look agrees
   * with it (nearly always); the looks that agree instead where it is the odd one out.
   */
  refine(image: RgbImage, face: DetectedFace, scale?: number): Promise<DetectedFace>;
  readonly backend: string;
}

/** The side of the square crop a full second look searches, the face about half of it. */
const LOOK_SIDE = 256;
/** Below this the mesh model sees no face in its crop, as in detection. */
const MIN_LOOK_CONFIDENCE = HUMAN_CONFIG.face!.detector!.minConfidence!;

/** Loads Human and its models; refuses to run on any backend but wasm. */
export async function createFaceDetector(): Promise<FaceDetector> {
  const { Human } = require(HUMAN_WASM_BUILD) as typeof import('@vladmandic/human');
  const human = new Human(HUMAN_CONFIG);
  registerModelReader(human.tf);
  await human.load();
  const backend = human.tf.getBackend();
  if (backend !== 'wasm') {
    throw new Error(`the face engine runs only on the wasm backend, not on "${backend}"`);
  }
  for (const name of ['blazeface', 'facemesh']) {
    if (!human.models.models[name as keyof typeof human.models.models]) {
      throw new Error(`face model ${name} did not load from ${HUMAN_MODELS_DIR}`);
    }
  }
  return new MeshDetector(human, backend);
}

class MeshDetector implements FaceDetector {
  private readonly tf: Tf;

  constructor(
    private readonly human: HumanType,
    readonly backend: string,
  ) {
    this.tf = human.tf;
  }

  async detect(image: RgbImage, scale = 1): Promise<DetectedFace[]> {
    const { width, height } = image;
    const found: { face: DetectedFace; boxScore: number }[] = [];
    const input = this.tf.tensor3d(image.data, [height, width, 3], 'int32');
    try {
      if (!isWide(width, height)) found.push(...(await this.facesIn(image, input, 0, 0)));
      else found.push(...(await this.wideFaces(image, input)));
    } finally {
      input.dispose();
    }
    const faces = withoutDuplicates(found).map((face): DetectedFace => {
      if (scale === 1) return face;
      const landmarks = face.landmarks.map((p): Point => [p[0] / scale, p[1] / scale]);
      const depth = face.depth?.map((z) => z / scale);
      return { ...face, box: boundsOf(landmarks), landmarks, ...(depth && { depth }) };
    });
    return sortFacesForList(faces);
  }

  async refine(image: RgbImage, face: DetectedFace, scale = 1): Promise<DetectedFace> {
    if (!face.depth) return face;
    const own: Look = {
      points: face.landmarks.map((p): Point => [p[0] * scale, p[1] * scale]),
      depth: face.depth.map((z) => z * scale),
      ...(face.pose && { pose: face.pose }),
    };
    const { box } = face;
    const width = box.width * scale;
    const tolerance = LOOK_AGREEMENT * width;
    const quick = await this.quickLook(image, own.points);
    if (!quick || apart(own.points, quick) <= tolerance) return face;
    // The first fit is in doubt: two full looks, the picture turned each way, tell whether it
    // is the wrong one, and give the face's pose where it is.
    const cx = (box.x + box.width / 2) * scale;
    const cy = (box.y + box.height / 2) * scale;
    const side = 2 * Math.max(width, box.height * scale);
    const looks = [own];
    for (const degrees of [SECOND_LOOK, -SECOND_LOOK]) {
      const look = await this.lookAt(image, { cx, cy, side, turn: degrees / DEGREES });
      if (look) looks.push(look);
    }
    const agreed = correctedLook(looks, tolerance);
    if (!agreed) return face;
    const landmarks = agreed.points.map((p): Point => [p[0] / scale, p[1] / scale]);
    return {
      ...face,
      box: boundsOf(landmarks),
      landmarks,
      depth: agreed.depth.map((z) => z / scale),
      ...(agreed.pose && { pose: agreed.pose }),
    };
  }

  /**
   * The mesh model alone (about 4 ms, a fifth of a detection) on a crop round `points`, half
   * as wide again as they are, upright by their midline (forehead to chin) and then turned
   * SECOND_LOOK more: its points, or none where the model finds no face there.
   */
  private async quickLook(image: RgbImage, points: readonly Point[]) {
    const mesh = this.human.models.models.facemesh!;
    const size = mesh.inputs[0]?.shape?.[2] ?? MESH_INPUT;
    const { x, y, width, height } = boundsOf(points);
    const [top, chin] = [points[MIDLINE[0]]!, points[MIDLINE[1]]!];
    const place = {
      cx: x + width / 2,
      cy: y + height / 2,
      side: 1.5 * Math.max(width, height),
      turn: Math.atan2(top[0] - chin[0], chin[1] - top[1]) + SECOND_LOOK / DEGREES,
    };
    const crop = turnedCrop(image, place, size);
    const input = this.tf.tidy(() =>
      this.tf.div(this.tf.tensor4d(crop, [1, size, size, 3], 'float32'), 255),
    );
    let outputs: Tensor[] = [];
    try {
      outputs = [mesh.execute(input)].flat() as Tensor[];
      const last = (t: Tensor) => t.shape[t.shape.length - 1];
      const confidence = (await outputs.find((t) => last(t) === 1)?.data())?.[0] ?? 0;
      const coords = await outputs.find((t) => last(t) === MESH_POINTS * 3)?.data();
      if (!coords || confidence < MIN_LOOK_CONFIDENCE) return undefined;
      const back = fromCrop(place, size);
      return Array.from({ length: MESH_POINTS }, (_, i) =>
        back([coords[3 * i], coords[3 * i + 1]]),
      );
    } finally {
      input.dispose();
      for (const output of outputs) output.dispose();
    }
  }

  /** The face nearest the middle of the picture's crop at `place`, in the picture's coordinates. */
  private async lookAt(image: RgbImage, place: CropPlace) {
    const crop = turnedCrop(image, place, LOOK_SIDE);
    const input = this.tf.tensor3d(crop, [LOOK_SIDE, LOOK_SIDE, 3], 'int32');
    let result;
    try {
      result = await this.human.detect(input);
    } finally {
      input.dispose();
    }
    const back = fromCrop(place, LOOK_SIDE);
    const k = place.side / LOOK_SIDE;
    let nearest: Look | undefined;
    let best = Infinity;
    for (const found of result.face) {
      if (found.mesh.length < MESH_POINTS) continue;
      const [bx, by, bw, bh] = found.box;
      const off = Math.hypot(bx + bw / 2 - LOOK_SIDE / 2, by + bh / 2 - LOOK_SIDE / 2);
      if (off >= best || off > LOOK_SIDE / 4) continue;
      best = off;
      const zScale = (bw / MESH_INPUT) * k;
      const pose = poseOf(found.rotation?.angle);
      nearest = {
        points: found.mesh.slice(0, MESH_POINTS).map(back),
        depth: found.mesh.slice(0, MESH_POINTS).map((p) => (p[2] ?? 0) * zScale),
        ...(pose && { pose: { ...pose, roll: pose.roll + place.turn * DEGREES } }),
      };
    }
    return nearest;
  }

  /** Faces found in `input`, whose top left corner is at (`ox`, `oy`) of the picture. */
  private async facesIn(
    image: RgbImage,
    input: Tensor,
    ox: number,
    oy: number,
    tile?: Tile,
    k = 1,
  ) {
    const { width, height } = image;
    const result = await this.human.detect(input);
    const found: { face: DetectedFace; boxScore: number }[] = [];
    for (const face of result.face) {
      if (face.mesh.length < MESH_POINTS) continue;
      const landmarks = face.mesh
        .slice(0, MESH_POINTS)
        .map((p): Point => [(p[0] ?? 0) / k + ox, (p[1] ?? 0) / k + oy]);
      const box = boundsOf(landmarks);
      if (tile && cutByTile(box, tile, width, height)) continue;
      const pose = poseOf(face.rotation?.angle);
      // The mesh model gives depth in pixels of its own input, a square about the size of
      // the detector's box.
      const zScale = (face.box[2] ?? 0) / MESH_INPUT / k;
      const depth = face.mesh.slice(0, MESH_POINTS).map((p) => (p[2] ?? 0) * zScale);
      found.push({
        face: { box, score: face.score, landmarks, depth, ...(pose && { pose }) },
        boxScore: face.boxScore,
      });
    }
    return found;
  }

  /**
   * A wide picture: first the whole of it, at most DETECTION_MAX_SIDE long and padded to a
   * square, for faces too large for a tile; then the tiles, where small faces are seen
   * several times larger. The tiles search a copy with the large faces painted over, so those
   * are not meshed again; a small face from the whole picture is kept only where no tile
   * found it, since the tile's landmarks come from more pixels.
   */
  private async wideFaces(image: RgbImage, input: Tensor) {
    const { tf } = this;
    const { width, height } = image;
    const k = Math.min(1, DETECTION_MAX_SIDE / Math.max(width, height));
    const [w, h] = [Math.round(width * k), Math.round(height * k)];
    const side = Math.max(w, h);
    const whole = tf.tidy(() => {
      const small = k < 1 ? tf.image.resizeBilinear(input, [h, w]) : input;
      return tf.pad(
        small,
        [
          [0, side - h],
          [0, side - w],
          [0, 0],
        ],
        128,
      );
    });
    let onWhole;
    try {
      onWhole = await this.facesIn(image, whole, 0, 0, undefined, k);
    } finally {
      whole.dispose();
    }
    const tileSide = Math.min(width, height);
    const large = onWhole.filter((f) => f.face.box.width > tileSide * 0.25);
    const found = onWhole.map((f) => (large.includes(f) ? f : { ...f, boxScore: f.boxScore - 1 }));
    const searched =
      large.length === 0
        ? input
        : this.paintedOver(
            image,
            input,
            large.map((f) => f.face.box),
          );
    try {
      for (const tile of tilesOf(width, height)) {
        const part = tf.slice(searched, [tile.y, tile.x, 0], [tile.side, tile.side, 3]);
        try {
          found.push(...(await this.facesIn(image, part, tile.x, tile.y, tile)));
        } finally {
          part.dispose();
        }
      }
    } finally {
      if (searched !== input) searched.dispose();
    }
    return found;
  }

  /** A copy of `input` with each box, grown by a tenth, filled with mid grey. */
  private paintedOver(image: RgbImage, input: Tensor, boxes: FaceBox[]): Tensor {
    const { width, height } = image;
    const data = new Int32Array(image.data);
    for (const box of boxes) {
      const x0 = Math.max(0, Math.floor(box.x - box.width * 0.1));
      const y0 = Math.max(0, Math.floor(box.y - box.height * 0.1));
      const x1 = Math.min(width, Math.ceil(box.x + box.width * 1.1));
      const y1 = Math.min(height, Math.ceil(box.y + box.height * 1.1));
      for (let y = y0; y < y1; y++) data.fill(128, (y * width + x0) * 3, (y * width + x1) * 3);
    }
    return this.tf.tensor3d(data, input.shape as [number, number, number], 'int32');
  }
}
