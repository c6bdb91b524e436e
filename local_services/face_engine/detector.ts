// Face detection with @vladmandic/human on TensorFlow.js's wasm backend, models and .wasm files
// read from the installed packages: nothing is downloaded at run time.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { io } from '@tensorflow/tfjs-core';
import type { Config, Human as HumanType } from '@vladmandic/human';
import type { DetectedFace, FaceBox, Point } from './contract';
import { sortFacesForList } from './contract';
import { MESH_POINTS } from './mesh_regions';
import type { RgbImage } from './raster';
import { boundsOf } from './geometry';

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

const humanConfig: Partial<Config> = {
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

export interface FaceDetector {
  /** Faces in face-list order, landmarks in the picture's own pixels. */
  detect(image: RgbImage, scale?: number): Promise<DetectedFace[]>;
  readonly backend: string;
}

/** Loads Human and its models; refuses to run on any backend but wasm. */
export async function createFaceDetector(): Promise<FaceDetector> {
  const { Human } = require(HUMAN_WASM_BUILD) as typeof import('@vladmandic/human');
  const human = new Human(humanConfig);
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
  const tf = human.tf;

  return {
    backend,
    async detect(image, scale = 1) {
      const input = tf.tensor3d(image.data, [image.height, image.width, 3], 'int32');
      try {
        const result = await human.detect(input);
        const found: { face: DetectedFace; boxScore: number }[] = [];
        for (const face of result.face) {
          if (face.mesh.length < MESH_POINTS) continue;
          const landmarks = face.mesh
            .slice(0, MESH_POINTS)
            .map((p): Point => [(p[0] ?? 0) / scale, (p[1] ?? 0) / scale]);
          found.push({
            face: { box: boundsOf(landmarks), score: face.score, landmarks },
            boxScore: face.boxScore,
          });
        }
        return sortFacesForList(withoutDuplicates(found));
      } finally {
        input.dispose();
      }
    },
  };
}
