// Two face-embedding judges for the quality bench, neither of which the face engine uses: the
// 128-D descriptor of face-api (its own detector and 68-point landmarks align the face) and the
// description model that ships with Human (faceres; the engine loads only Human's detector and
// mesh). Both run on TensorFlow.js's wasm backend in this thread; the engine under test runs in
// a worker of its own pool, so it never shares a model with a judge.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Config, Human as HumanType } from '@vladmandic/human';
import type { FaceBox } from '../face_engine/contract';
import { HUMAN_CONFIG, HUMAN_WASM_BUILD, registerModelReader } from '../face_engine/detector';
import type { RgbImage } from '../face_engine/raster';

const require = createRequire(import.meta.url);

export interface JudgedFace {
  box: FaceBox;
  embedding: Float32Array;
}

export interface Judge {
  readonly name: string;
  faces(image: RgbImage): Promise<JudgedFace[]>;
}

/** Cosine similarity of two embeddings. */
export function cosine(a: Float32Array, b: Float32Array): number {
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length; i++) {
    dot += a[i]! * b[i]!;
    na += a[i]! * a[i]!;
    nb += b[i]! * b[i]!;
  }
  return dot / Math.sqrt(na * nb || 1);
}

async function humanJudge(): Promise<Judge> {
  const { Human } = require(HUMAN_WASM_BUILD) as typeof import('@vladmandic/human');
  // The engine's settings with the description model added: a second instance of its own.
  const config: Partial<Config> = {
    ...HUMAN_CONFIG,
    face: { ...HUMAN_CONFIG.face, description: { enabled: true, minConfidence: 0 } },
  };
  const human: HumanType = new Human(config);
  registerModelReader(human.tf);
  await human.load();
  if (!human.models.models.faceres) throw new Error('the description model did not load');
  const tf = human.tf;
  return {
    name: 'Human description',
    async faces(image) {
      const input = tf.tensor3d(image.data, [image.height, image.width, 3], 'int32');
      try {
        const result = await human.detect(input);
        return result.face
          .filter((f) => (f.embedding?.length ?? 0) > 0)
          .map((f) => ({
            box: { x: f.box[0], y: f.box[1], width: f.box[2], height: f.box[3] },
            embedding: Float32Array.from(f.embedding!),
          }));
      } finally {
        input.dispose();
      }
    },
  };
}

type FaceApi = typeof import('@vladmandic/face-api');

async function faceApiJudge(): Promise<Judge> {
  // The wasm build for Node: it shares tfjs-core and the wasm backend Human set up above.
  const root = dirname(require.resolve('@vladmandic/face-api/package.json'));
  const faceapi = require(join(root, 'dist', 'face-api.node-wasm.js')) as FaceApi;
  const tf = faceapi.tf as unknown as HumanType['tf'];
  await tf.setBackend('wasm');
  await tf.ready();
  const models = join(root, 'model');
  await faceapi.nets.ssdMobilenetv1.loadFromDisk(models);
  await faceapi.nets.faceLandmark68Net.loadFromDisk(models);
  await faceapi.nets.faceRecognitionNet.loadFromDisk(models);
  const options = new faceapi.SsdMobilenetv1Options({ minConfidence: 0.3, maxResults: 10 });
  return {
    name: 'face-api descriptor',
    async faces(image) {
      const input = tf.tensor3d(image.data, [image.height, image.width, 3], 'int32');
      try {
        const found = await faceapi
          .detectAllFaces(input as never, options)
          .withFaceLandmarks()
          .withFaceDescriptors();
        return found.map((f) => {
          const b = f.detection.box;
          return {
            box: { x: b.x, y: b.y, width: b.width, height: b.height },
            embedding: Float32Array.from(f.descriptor),
          };
        });
      } finally {
        input.dispose();
      }
    },
  };
}

/** Both judges, loaded one after the other (they share one tfjs backend). */
export async function createJudges(): Promise<Judge[]> {
  const human = await humanJudge();
  const faceApi = await faceApiJudge();
  return [faceApi, human];
}
