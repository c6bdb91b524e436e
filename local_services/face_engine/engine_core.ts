// The face engine in the calling thread: decode, detect, crop, swap, encode. Each worker of the
// pool (pool.ts) runs one of these; tests and scripts may use one directly.
// The methods take their parameter and result types from the FaceEngine contract.
import type {
  DetectedFace,
  FaceEngine,
  FaceEngineErrorCode,
  PictureRole,
  SwapOutcome,
  SwapPair,
  TargetFace,
} from './contract';
import { FaceEngineError, firstFaceIn } from './contract';
import type { FaceDetector } from './detector';
import { faceProblem, problemMessage } from './gate';
import { createFaceDetector, DETECTION_MAX_SIDE } from './detector';
import type { LoadedPicture } from './pictures';
import { encodeCrop, encodePicture, loadPicture } from './pictures';
import type { RgbImage } from './raster';
import { swapFaceInto } from './swap';

const TARGET = 'The target picture';

/** Smaller results are written with full-resolution colour: they take milliseconds anyway. */
const HALF_COLOUR_MIN_PIXELS = 4_000_000;

/** Refuses a face the gate finds unfit, naming it as `subject` in the message. */
function passGate(image: RgbImage, face: DetectedFace, role: PictureRole, subject: string): void {
  const kind = role === 'target' ? 'target' : 'source';
  const problem = faceProblem(image, face, kind);
  if (problem) {
    throw new FaceEngineError('face_not_usable', problemMessage(subject, problem, kind), role);
  }
}

/**
 * What became of a source picture's face search done ahead, elsewhere (another worker): its face,
 * its refusal, or nothing known (that worker failed), so it is searched again.
 */
export type SourceOutcome =
  | { kind: 'found'; face: DetectedFace }
  | { kind: 'refused'; code: FaceEngineErrorCode; message: string; picture?: PictureRole }
  | { kind: 'unknown' };

/** A source picture of a request and its position there. */
export interface PlacedSource {
  position: number;
  picture: Uint8Array;
}

export interface FaceEngineCore extends FaceEngine {
  readonly backend: string;
  /**
   * The largest face of each source in turn, as `swapMany` would find it among `count` sources;
   * stops at the first refusal, and at a fault (the rest are left unknown).
   */
  findSources(sources: readonly PlacedSource[], count: number): Promise<SourceOutcome[]>;
  /**
   * `swapMany`, with the sources at the positions of `ahead` searched elsewhere meanwhile: the
   * same result and the same refusals, in the same order.
   */
  swapManyAhead(
    target: Uint8Array,
    pairs: SwapPair[],
    ahead: ReadonlyMap<number, Promise<SourceOutcome>>,
  ): Promise<SwapOutcome>;
}

export async function createFaceEngineCore(): Promise<FaceEngineCore> {
  const detector = await createFaceDetector();
  return new CoreEngine(detector);
}

const sourceName = (position: number, count: number) =>
  count === 1 ? 'the face picture' : `face picture ${position + 1}`;

function resolveTarget(faces: DetectedFace[], wanted: TargetFace): DetectedFace {
  if (faces.length === 0) {
    throw new FaceEngineError('no_face_in_target', 'No face found in the target picture', 'target');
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

interface Source {
  image: RgbImage;
  face: DetectedFace;
}

class CoreEngine implements FaceEngineCore {
  readonly backend: string;

  constructor(private readonly detector: FaceDetector) {
    this.backend = detector.backend;
  }

  /** Faces on the reduced copy, in the full picture's coordinates. */
  private async facesOf(picture: LoadedPicture): Promise<DetectedFace[]> {
    const copy = await picture.copy();
    return this.detector.detect(copy.image, copy.scale);
  }

  /** A face about to be swapped, looked at again for surer points (see `refine`). */
  private async refined(picture: LoadedPicture, face: DetectedFace): Promise<DetectedFace> {
    const copy = await picture.copy();
    return this.detector.refine(copy.image, face, copy.scale);
  }

  private load(bytes: Uint8Array, role: PictureRole, label: string, decodeFullNow = true) {
    return loadPicture(bytes, role, label, DETECTION_MAX_SIDE, { decodeFullNow });
  }

  private loadSource(bytes: Uint8Array, position: number, count: number) {
    const name = sourceName(position, count);
    return this.load(bytes, { source: position }, name[0]!.toUpperCase() + name.slice(1));
  }

  /** The largest face of a source picture; `count` sources in the request. */
  private async largestSourceFace(bytes: Uint8Array, position: number, count: number) {
    const role = { source: position };
    const name = sourceName(position, count);
    const picture = await this.loadSource(bytes, position, count);
    const faces = await this.facesOf(picture);
    if (faces.length === 0) {
      throw new FaceEngineError('no_face_in_source', `No face found in ${name}`, role);
    }
    const image = await picture.full();
    const face = await this.refined(picture, faces[firstFaceIn(faces, 'large-small')]!);
    passGate(image, face, role, `The face in ${name}`);
    return { image, face };
  }

  async detect(bytes: Uint8Array) {
    // Only the reduced copy is decoded: the list needs no full-size pixels.
    const picture = await this.load(bytes, 'target', TARGET, false);
    const faces = await this.facesOf(picture);
    return { width: picture.width, height: picture.height, faces };
  }

  async cropFaces(bytes: Uint8Array) {
    const picture = await this.load(bytes, 'target', TARGET);
    const faces = await this.facesOf(picture);
    const image = await picture.full();
    const crops = await Promise.all(faces.map((f) => encodeCrop(image, f.box)));
    return {
      detection: { width: picture.width, height: picture.height, faces },
      crops,
    };
  }

  swap(source: Uint8Array, target: Uint8Array, targetFace: TargetFace) {
    return this.swapMany(target, [{ source, targetFace }]);
  }

  swapMany(targetBytes: Uint8Array, pairs: SwapPair[]) {
    return this.swapManyAhead(targetBytes, pairs, new Map());
  }

  async findSources(placed: readonly PlacedSource[], count: number) {
    const outcomes: SourceOutcome[] = [];
    for (const { position, picture } of placed) {
      try {
        const { face } = await this.largestSourceFace(picture, position, count);
        outcomes.push({ kind: 'found', face });
      } catch (error) {
        if (!(error instanceof FaceEngineError)) break;
        const { code, message, picture: role } = error;
        outcomes.push({ kind: 'refused', code, message, picture: role });
        break;
      }
    }
    return outcomes;
  }

  async swapManyAhead(
    targetBytes: Uint8Array,
    pairs: SwapPair[],
    ahead: ReadonlyMap<number, Promise<SourceOutcome>>,
  ): Promise<SwapOutcome> {
    // The full-size target decodes while the faces are found on its reduced copy.
    const target = await this.load(targetBytes, 'target', TARGET);
    // The full pixels of the sources searched elsewhere decode here meanwhile: moving them
    // from another thread would first cost a copy (40 ms for 12 megapixels).
    const pixels = new Map<number, Promise<RgbImage>>();
    for (const i of ahead.keys()) {
      const image = this.loadSource(pairs[i]!.source, i, pairs.length).then((p) => p.full());
      // Awaited only where the search elsewhere found the face; a failure is reported there.
      image.catch(() => {});
      pixels.set(i, image);
    }
    const faces = await this.facesOf(target);
    // Check every target face before the slower source work, so a bad index fails fast.
    const chosen = pairs.map((p) => resolveTarget(faces, p.targetFace));
    const sources = await this.sourcesOf(pairs, ahead, pixels);
    const targets: DetectedFace[] = [];
    for (const face of chosen) targets.push(await this.refined(target, face));
    const image = await target.full();
    const subject = faces.length === 1 ? 'The face in' : 'The chosen face in';
    for (const face of targets) passGate(image, face, 'target', `${subject} the target picture`);
    const changed = [];
    for (let i = 0; i < pairs.length; i++) {
      const src = sources[i]!;
      const region = swapFaceInto(image, targets[i]!.landmarks, src.image, src.face.landmarks, {
        target: targets[i],
        source: src.face,
      });
      changed.push(region.changed);
    }
    // A large target with half-resolution colour, each face put in at twice its source's size
    // or more: no colour finer than half resolution anywhere, so the result keeps it so (half
    // the encoding time of a 12-megapixel photo, and no visible change).
    const halfColour =
      target.halfColour &&
      image.width * image.height >= HALF_COLOUR_MIN_PIXELS &&
      targets.every((face, i) => face.box.width >= 2 * sources[i]!.face.box.width);
    const picture = await encodePicture(image, target.resultFormat, { halfColour });
    return { picture, changed };
  }

  /**
   * Every pair's source face and pixels, from this thread's own search or from `ahead`; a
   * refusal is reported in source order.
   */
  private async sourcesOf(
    pairs: SwapPair[],
    ahead: ReadonlyMap<number, Promise<SourceOutcome>>,
    pixels: ReadonlyMap<number, Promise<RgbImage>>,
  ): Promise<Source[]> {
    const sourceAt = (i: number) => this.largestSourceFace(pairs[i]!.source, i, pairs.length);
    // This thread's own sources first, while the others are searched elsewhere; past a failure
    // nothing more is needed of them, since failures are reported in source order.
    const own = new Map<number, Source>();
    let failure: { at: number; error: unknown } | undefined;
    for (let i = 0; i < pairs.length && !failure; i++) {
      if (ahead.has(i)) continue;
      try {
        own.set(i, await sourceAt(i));
      } catch (error) {
        failure = { at: i, error };
      }
    }
    const sources: Source[] = [];
    for (let i = 0; i < pairs.length; i++) {
      if (failure?.at === i) throw failure.error;
      const outcome = await ahead.get(i);
      if (outcome?.kind === 'refused') {
        throw new FaceEngineError(outcome.code, outcome.message, outcome.picture);
      }
      if (own.has(i)) sources.push(own.get(i)!);
      else if (outcome?.kind === 'found') {
        sources.push({ face: outcome.face, image: await pixels.get(i)! });
      } else sources.push(await sourceAt(i));
    }
    return sources;
  }

  async close() {}
}
