// The face engine in the calling thread: decode, detect, crop, swap, encode. Each worker of the
// pool (pool.ts) runs one of these; tests and scripts may use one directly.
import type {
  Detection,
  DetectedFace,
  FaceCrops,
  FaceEngine,
  SwapOutcome,
  SwapPair,
  TargetFace,
} from './contract';
import { FaceEngineError, firstFaceIn } from './contract';
import type { FaceDetector } from './detector';
import { createFaceDetector, DETECTION_MAX_SIDE } from './detector';
import type { DecodedPicture } from './pictures';
import { decodePicture, detectionCopy, encodeCrop, encodePicture } from './pictures';
import { changedBox, swapFaceInto } from './swap';

const TARGET = 'The target picture';

export interface FaceEngineCore extends FaceEngine {
  readonly backend: string;
}

export async function createFaceEngineCore(): Promise<FaceEngineCore> {
  const detector = await createFaceDetector();
  return engineOn(detector);
}

function engineOn(detector: FaceDetector): FaceEngineCore {
  async function facesOf(picture: DecodedPicture): Promise<DetectedFace[]> {
    const copy = await detectionCopy(picture.image, DETECTION_MAX_SIDE);
    return detector.detect(copy.image, copy.scale);
  }

  /** The largest face of a source picture; `count` sources in the request. */
  async function largestSourceFace(bytes: Uint8Array, position: number, count: number) {
    const role = { source: position };
    const name = count === 1 ? 'the face picture' : `face picture ${position + 1}`;
    const picture = await decodePicture(bytes, role, name[0]!.toUpperCase() + name.slice(1));
    const faces = await facesOf(picture);
    if (faces.length === 0) {
      throw new FaceEngineError('no_face_in_source', `No face found in ${name}`, role);
    }
    return { image: picture.image, face: faces[firstFaceIn(faces, 'large-small')]! };
  }

  function resolveTarget(faces: DetectedFace[], wanted: TargetFace): DetectedFace {
    if (faces.length === 0) {
      throw new FaceEngineError(
        'no_face_in_target',
        'No face found in the target picture',
        'target',
      );
    }
    const index = typeof wanted === 'number' ? wanted : firstFaceIn(faces, wanted.first);
    const face = faces[index];
    if (!Number.isInteger(index) || !face) {
      const count = faces.length === 1 ? '1 face' : `${faces.length} faces`;
      throw new FaceEngineError(
        'face_index_out_of_range',
        `Face index ${index} is outside the face list: the target picture has ${count}`,
        'target',
      );
    }
    return face;
  }

  const engine: FaceEngineCore = {
    backend: detector.backend,

    async detect(bytes): Promise<Detection> {
      const picture = await decodePicture(bytes, 'target', TARGET);
      const faces = await facesOf(picture);
      return { width: picture.image.width, height: picture.image.height, faces };
    },

    async cropFaces(bytes): Promise<FaceCrops> {
      const picture = await decodePicture(bytes, 'target', TARGET);
      const faces = await facesOf(picture);
      const crops = await Promise.all(faces.map((f) => encodeCrop(picture.image, f.box)));
      return {
        detection: { width: picture.image.width, height: picture.image.height, faces },
        crops,
      };
    },

    swap(source, target, targetFace): Promise<SwapOutcome> {
      return engine.swapMany(target, [{ source, targetFace }]);
    },

    async swapMany(targetBytes, pairs: SwapPair[]): Promise<SwapOutcome> {
      const target = await decodePicture(targetBytes, 'target', TARGET);
      const faces = await facesOf(target);
      // Check every target face before the slower source work, so a bad index fails fast.
      const targets = pairs.map((p) => resolveTarget(faces, p.targetFace));
      const sources = [];
      for (let i = 0; i < pairs.length; i++) {
        sources.push(await largestSourceFace(pairs[i]!.source, i, pairs.length));
      }
      const changed = [];
      for (let i = 0; i < pairs.length; i++) {
        const src = sources[i]!;
        const region = swapFaceInto(
          target.image,
          targets[i]!.landmarks,
          src.image,
          src.face.landmarks,
        );
        changed.push(changedBox(region));
      }
      return { picture: await encodePicture(target.image, target.resultFormat), changed };
    },

    async close() {},
  };
  return engine;
}
