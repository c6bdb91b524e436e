// The face engine in the calling thread: decode, detect, crop, swap, encode. Each worker of the
// pool (pool.ts) runs one of these; tests and scripts may use one directly.
// The methods take their parameter and result types from the FaceEngine contract.
import type { DetectedFace, FaceEngine, PictureRole, TargetFace } from './contract';
import { FaceEngineError, firstFaceIn } from './contract';
import type { FaceDetector } from './detector';
import { faceProblem, problemMessage } from './gate';
import { createFaceDetector, DETECTION_MAX_SIDE } from './detector';
import type { LoadedPicture } from './pictures';
import { encodeCrop, encodePicture, loadPicture } from './pictures';
import type { RgbImage } from './raster';
import { changedBox, swapFaceInto } from './swap';

const TARGET = 'The target picture';

/** Refuses a face the gate finds unfit, naming it as `subject` in the message. */
function passGate(image: RgbImage, face: DetectedFace, role: PictureRole, subject: string): void {
  const kind = role === 'target' ? 'target' : 'source';
  const problem = faceProblem(image, face, kind);
  if (problem) {
    throw new FaceEngineError('face_not_usable', problemMessage(subject, problem, kind), role);
  }
}

export interface FaceEngineCore extends FaceEngine {
  readonly backend: string;
}

export async function createFaceEngineCore(): Promise<FaceEngineCore> {
  const detector = await createFaceDetector();
  return engineOn(detector);
}

function engineOn(detector: FaceDetector): FaceEngineCore {
  /** Faces on the reduced copy, in the full picture's coordinates. */
  async function facesOf(picture: LoadedPicture): Promise<DetectedFace[]> {
    const copy = await picture.copy();
    return detector.detect(copy.image, copy.scale);
  }

  const load = (bytes: Uint8Array, role: PictureRole, label: string, decodeFullNow = true) =>
    loadPicture(bytes, role, label, DETECTION_MAX_SIDE, { decodeFullNow });

  /** The largest face of a source picture; `count` sources in the request. */
  async function largestSourceFace(bytes: Uint8Array, position: number, count: number) {
    const role = { source: position };
    const name = count === 1 ? 'the face picture' : `face picture ${position + 1}`;
    const picture = await load(bytes, role, name[0]!.toUpperCase() + name.slice(1));
    const faces = await facesOf(picture);
    if (faces.length === 0) {
      throw new FaceEngineError('no_face_in_source', `No face found in ${name}`, role);
    }
    const image = await picture.full();
    const face = faces[firstFaceIn(faces, 'large-small')]!;
    passGate(image, face, role, `The face in ${name}`);
    return { image, face };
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

    async detect(bytes) {
      // Only the reduced copy is decoded: the list needs no full-size pixels.
      const picture = await load(bytes, 'target', TARGET, false);
      const faces = await facesOf(picture);
      return { width: picture.width, height: picture.height, faces };
    },

    async cropFaces(bytes) {
      const picture = await load(bytes, 'target', TARGET);
      const faces = await facesOf(picture);
      const image = await picture.full();
      const crops = await Promise.all(faces.map((f) => encodeCrop(image, f.box)));
      return {
        detection: { width: picture.width, height: picture.height, faces },
        crops,
      };
    },

    swap(source, target, targetFace) {
      return engine.swapMany(target, [{ source, targetFace }]);
    },

    async swapMany(targetBytes, pairs) {
      // The full-size target decodes while the faces are found on its reduced copy.
      const target = await load(targetBytes, 'target', TARGET);
      const faces = await facesOf(target);
      // Check every target face before the slower source work, so a bad index fails fast.
      const targets = pairs.map((p) => resolveTarget(faces, p.targetFace));
      const sources = [];
      for (let i = 0; i < pairs.length; i++) {
        sources.push(await largestSourceFace(pairs[i]!.source, i, pairs.length));
      }
      const image = await target.full();
      const subject = faces.length === 1 ? 'The face in' : 'The chosen face in';
      for (const face of targets) passGate(image, face, 'target', `${subject} the target picture`);
      const changed = [];
      for (let i = 0; i < pairs.length; i++) {
        const src = sources[i]!;
        const region = swapFaceInto(image, targets[i]!.landmarks, src.image, src.face.landmarks);
        changed.push(changedBox(region));
      }
      return { picture: await encodePicture(image, target.resultFormat), changed };
    },

    async close() {},
  };
  return engine;
}
