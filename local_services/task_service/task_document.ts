// Reading the task documents the app posts, strictly: the service is also our protocol fixture,
// so a document that is not what the app's templates produce is refused with the reason.
import { STYLE_VALUES } from './portrait';

export const GENERATION_METHOD = 'generate_portrait';
export const FACE_SWAP_METHOD = 'face_swap';
export const MIN_SIDE = 64;
export const MAX_SIDE = 2048;
export const MAX_PROMPT_LENGTH = 2000;

export type TaskOrder =
  | {
      kind: 'generation';
      faceUrl: string;
      prompt: string;
      style: string;
      width: number;
      height: number;
      seed: number;
    }
  | { kind: 'face_swap'; faceUrl: string; pictureUrl: string };

/** A document the service will not run; the message says why. */
export class DocumentProblem extends Error {
  override name = 'DocumentProblem';
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function object(parent: Json, key: string, where: string): Json {
  const v = parent[key];
  if (!isObject(v)) throw new DocumentProblem(`${where}${key} must be an object`);
  return v;
}

function list(parent: Json, key: string, where: string): unknown[] {
  const v = parent[key];
  if (!Array.isArray(v)) throw new DocumentProblem(`${where}${key} must be a list`);
  return v;
}

function text(parent: Json, key: string, where: string): string {
  const v = parent[key];
  if (typeof v !== 'string') throw new DocumentProblem(`${where}${key} must be a text`);
  return v;
}

function whole(parent: Json, key: string, where: string, min: number, max: number): number {
  const v = parent[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > max) {
    throw new DocumentProblem(`${where}${key} must be a whole number from ${min} to ${max}`);
  }
  return v;
}

function flag(parent: Json, key: string, where: string): boolean {
  const v = parent[key];
  if (typeof v !== 'boolean') throw new DocumentProblem(`${where}${key} must be true or false`);
  return v;
}

/** U+FDD0 to U+FDEF, and the last two code points of every plane (U+FFFE, U+FFFF, U+1FFFE, …). */
function isNonCharacter(code: number): boolean {
  return (code >= 0xfdd0 && code <= 0xfdef) || (code & 0xfffe) === 0xfffe;
}

/**
 * A prompt is plain text: line breaks and tabs are spacing, but any other control character
 * (C0, DEL, C1) cannot be written into the portrait, nor can a non-character, which is reserved
 * for a program's own use and never exchanged as text; either is refused here with its code
 * rather than failing inside the task. Positions count characters, as the user sees them.
 */
function checkPromptText(prompt: string): void {
  let position = 0;
  for (const character of prompt) {
    position++;
    const code = character.codePointAt(0)!;
    const spacing = code === 0x09 || code === 0x0a || code === 0x0d;
    const control = (code < 0x20 && !spacing) || (code >= 0x7f && code <= 0x9f);
    if (control || isNonCharacter(code)) {
      const name = `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
      const kind = control ? 'a control character' : 'a non-character';
      throw new DocumentProblem(
        `The prompt holds ${kind} (${name}) at position ${position}: write it as plain text`,
      );
    }
  }
}

export function readTaskDocument(body: unknown): TaskOrder {
  if (!isObject(body)) throw new DocumentProblem('The task document must be a JSON object');
  for (const key of ['app_id', 'client_token', 'client_build', 'project_name']) {
    text(body, key, '');
  }
  const task = object(body, 'task', '');
  text(task, 'owner', 'task.');
  text(task, 'lang', 'task.');
  flag(task, 'abortMethodsChainOnError', 'task.');
  flag(task, 'abortAttemptsOnError', 'task.');
  const images = list(task, 'images', 'task.').map((image, i) => {
    if (!isObject(image)) throw new DocumentProblem(`task.images[${i}] must be an object`);
    return text(image, 'url', `task.images[${i}].`);
  });
  const methods = list(task, 'methods', 'task.');
  const method = methods[0];
  if (!isObject(method)) throw new DocumentProblem('task.methods must hold one method object');
  const name = text(method, 'name', 'task.methods[0].');
  const params = object(method, 'params', 'task.methods[0].');
  const at = 'task.methods[0].params.';

  if (name === GENERATION_METHOD) {
    text(params, '@transformationId', at);
    const style = text(params, '@configId', at);
    if (!STYLE_VALUES.includes(style)) {
      throw new DocumentProblem(`Unknown style "${style}": use one of ${STYLE_VALUES.join(', ')}`);
    }
    const seed = whole(params, 'param_sds', at, 0, Number.MAX_SAFE_INTEGER);
    const width = whole(params, 'width', at, MIN_SIDE, MAX_SIDE);
    const height = whole(params, 'height', at, MIN_SIDE, MAX_SIDE);
    const replacements = list(params, '@replacements', at);
    const first = replacements[0];
    if (!isObject(first)) throw new DocumentProblem(`${at}@replacements must hold the prompt`);
    list(first, 'parameters', `${at}@replacements[0].`);
    const prompt = text(first, 'replacement', `${at}@replacements[0].`);
    if (prompt.length > MAX_PROMPT_LENGTH) {
      throw new DocumentProblem(`The prompt is longer than ${MAX_PROMPT_LENGTH} characters`);
    }
    checkPromptText(prompt);
    const faceUrl = images.at(-1);
    if (faceUrl === undefined) throw new DocumentProblem('task.images must end with the face');
    return { kind: 'generation', faceUrl, prompt, style, width, height, seed };
  }

  if (name === FACE_SWAP_METHOD) {
    whole(params, 'template_name', at, 0, Number.MAX_SAFE_INTEGER);
    if (images.length < 2) {
      throw new DocumentProblem('task.images must end with the face and the picture to swap');
    }
    return { kind: 'face_swap', faceUrl: images.at(-2)!, pictureUrl: images.at(-1)! };
  }

  throw new DocumentProblem(
    `Unknown method "${name}": this service runs ${GENERATION_METHOD} and ${FACE_SWAP_METHOD}`,
  );
}
