// The face engine's contract: what the face-swap routes may ask of it, whether it runs in this
// thread (engine_core.ts) or in a pool of worker threads (pool.ts).

/** A rectangle in pixels of the picture after its EXIF rotation. */
export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Point = readonly [x: number, y: number];

/** Head pose in degrees: yaw turns the face sideways, pitch up or down, roll tilts it in the picture. */
export interface HeadPose {
  yaw: number;
  pitch: number;
  roll: number;
}

export interface DetectedFace {
  box: FaceBox;
  /** Detector confidence, 0 to 1. */
  score: number;
  /** The 468 points of the face mesh (MediaPipe numbering), in pixels. */
  landmarks: Point[];
  /** As the mesh model estimates it; absent where the model gave none. */
  pose?: HeadPose;
  /** Per mesh point, its depth in pixels (smaller is nearer the camera), as the mesh model estimates it. */
  depth?: number[];
}

export interface Detection {
  width: number;
  height: number;
  /** In face-list order: see `sortFacesForList`. */
  faces: DetectedFace[];
}

export type PictureFormat = 'jpeg' | 'png';

export interface EncodedPicture {
  bytes: Uint8Array;
  format: PictureFormat;
  width: number;
  height: number;
}

export interface FaceCrops {
  detection: Detection;
  /** One square picture per face, in the order of `detection.faces`. */
  crops: EncodedPicture[];
}

/**
 * Orders the face-swap service accepts in "faceAnalyserOrder": by position (left-right, …), by
 * size (small-large, …) or by detection score (best-worst, …).
 */
export const FACE_ORDERS = [
  'left-right',
  'right-left',
  'top-bottom',
  'bottom-top',
  'small-large',
  'large-small',
  'best-worst',
  'worst-best',
] as const;
export type FaceOrder = (typeof FACE_ORDERS)[number];

/** A face of the target: its index in the face list, or the first face in an order. */
export type TargetFace = number | { first: FaceOrder };

export interface SwapPair {
  /** Encoded picture holding the face to put in; its largest face is used. */
  source: Uint8Array;
  targetFace: TargetFace;
}

export interface SwapOutcome {
  /** PNG when the target was a PNG (lossless), JPEG otherwise. */
  picture: EncodedPicture;
  /** Per pair, the bounding box of every pixel the swap changed (the face and the warp round it). */
  changed: FaceBox[];
}

export interface FaceEngine {
  detect(picture: Uint8Array): Promise<Detection>;
  /** Detects and cuts out every face, for the face list. */
  cropFaces(picture: Uint8Array): Promise<FaceCrops>;
  /** Puts the largest face of `source` onto one face of `target`. */
  swap(source: Uint8Array, target: Uint8Array, targetFace: TargetFace): Promise<SwapOutcome>;
  /** Several swaps in turn onto one target; faces are named as detected in the original. */
  swapMany(target: Uint8Array, pairs: SwapPair[]): Promise<SwapOutcome>;
  close(): Promise<void>;
}

export type FaceEngineErrorCode =
  | 'not_a_picture'
  | 'picture_too_large'
  | 'no_face_in_target'
  | 'no_face_in_source'
  | 'face_index_out_of_range'
  /** A face was found but cannot give a good swap: turned away, hidden, too small or blurred. */
  | 'face_not_usable'
  | 'engine_unavailable';

/** Which picture a failure is about: the target, or the source at this position (from 0). */
export type PictureRole = 'target' | { source: number };

/** A refusal the caller can show; anything else thrown by an engine is an internal fault. */
export class FaceEngineError extends Error {
  override name = 'FaceEngineError';
  constructor(
    readonly code: FaceEngineErrorCode,
    message: string,
    readonly picture?: PictureRole,
  ) {
    super(message);
  }
}

const centreX = (f: DetectedFace) => f.box.x + f.box.width / 2;
const centreY = (f: DetectedFace) => f.box.y + f.box.height / 2;

/**
 * The face-list order: left to right, then top to bottom. Faces whose centres lie within half a
 * face width of the first face of a column form that column and are listed top to bottom, so two
 * faces stacked one above the other keep that order despite a pixel of jitter in x.
 */
export function sortFacesForList<F extends DetectedFace>(faces: readonly F[]): F[] {
  const byX = [...faces].sort((a, b) => centreX(a) - centreX(b) || centreY(a) - centreY(b));
  const out: F[] = [];
  let column: F[] = [];
  let columnLimit = -Infinity;
  for (const face of byX) {
    if (column.length > 0 && centreX(face) > columnLimit) {
      out.push(...column.sort((a, b) => centreY(a) - centreY(b)));
      column = [];
    }
    if (column.length === 0) columnLimit = centreX(face) + face.box.width / 2;
    column.push(face);
  }
  out.push(...column.sort((a, b) => centreY(a) - centreY(b)));
  return out;
}

const area = (f: DetectedFace) => f.box.width * f.box.height;

/** Below this mesh confidence a face is mostly hidden or no face at all: the gate refuses it. */
export const MIN_FACE_SCORE = 0.7;

/**
 * Index (in `faces`) of the first face in `order`; ties go to the earlier face in the list. Only
 * faces at least MIN_FACE_SCORE sure are looked at when there are any, so a shape in the
 * background taken for a face is never picked over a real one.
 */
export function firstFaceIn(faces: readonly DetectedFace[], order: FaceOrder): number {
  const key: Record<FaceOrder, (f: DetectedFace) => number> = {
    'left-right': (f) => centreX(f),
    'right-left': (f) => -centreX(f),
    'top-bottom': (f) => centreY(f),
    'bottom-top': (f) => -centreY(f),
    'small-large': (f) => area(f),
    'large-small': (f) => -area(f),
    'best-worst': (f) => -f.score,
    'worst-best': (f) => f.score,
  };
  const sure = faces.some((f) => f.score >= MIN_FACE_SCORE);
  let best = -1;
  for (let i = 0; i < faces.length; i++) {
    if (sure && faces[i]!.score < MIN_FACE_SCORE) continue;
    if (best < 0 || key[order](faces[i]!) < key[order](faces[best]!)) best = i;
  }
  return best;
}
