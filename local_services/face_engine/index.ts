// The face engine: detect faces (boxes and 468 landmarks, in face-list order), cut them out, and
// swap one or several faces onto a target, on the CPU with models shipped in node_modules.
export * from './contract';
export { createFaceEngineCore } from './engine_core';
export type { FaceEngineCore } from './engine_core';
export { defaultPoolSize, FACE_WORKERS_ENV, FaceEnginePool, startFaceEnginePool } from './pool';
