// Reading the multipart forms of the face-swap endpoints, strictly: every part must be one the
// endpoint takes, of the right kind (text or file) and number. The service is also our protocol
// fixture, so a client that sends something else hears about it, by part name. What a user can
// meet with a working app (a photo too large, an empty file, too many faces at once) is said in
// the user's words instead, since the app shows these messages as they are.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SNIFF_BYTES } from '../face_engine/formats';
import { formatProblem } from '../face_engine/pictures';
import { HttpFailure, Refusal, refusal } from '../failures';
import { BUSY_MESSAGE } from '../pixel_budget';

export type PartRule = 'one' | 'optional' | 'many';

export interface FormRules {
  fields: Record<string, PartRule>;
  files: Record<string, PartRule>;
  /** What the user calls each file part's picture: "the target picture", "a face picture". */
  pictures: Record<string, string>;
  /** Said after the refusal of a file in a format not taken. */
  formatAdvice?: string;
}

export interface ReceivedForm {
  fields: Map<string, string[]>;
  files: Map<string, Buffer[]>;
}

function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;
}

/** The user's words for a file part, with a capital to begin a message. */
function pictureOf(rules: FormRules, part: string): string {
  const words = rules.pictures[part] ?? 'the picture';
  return words[0]!.toUpperCase() + words.slice(1);
}

function isCode(error: unknown, ...codes: string[]): boolean {
  return (
    error !== null &&
    typeof error === 'object' &&
    codes.includes(String((error as { code?: unknown }).code))
  );
}

/**
 * What forms may hold: each file, each whole form, and all forms being read or worked on at once
 * (so many large forms at a time are refused, rather than held in memory together).
 */
export class FormIntake {
  private heldBytes = 0;

  constructor(
    readonly maxFileBytes: number,
    readonly maxFormBytes = 4 * maxFileBytes,
    readonly maxHeldBytes = 6 * maxFileBytes,
  ) {}

  /** Bytes of forms held now (for tests and the bench). */
  get held(): number {
    return this.heldBytes;
  }

  /** Takes room for `bytes` more, or answers false when all forms together would hold too much. */
  take(bytes: number): boolean {
    if (this.heldBytes + bytes > this.maxHeldBytes) return false;
    this.heldBytes += bytes;
    return true;
  }

  give(bytes: number): void {
    this.heldBytes -= bytes;
  }
}

const TOO_MANY_PICTURES = 'Too many pictures in one request: replace fewer faces at a time';

/** Why a file part of `name` is not taken when `count` of them came before, or null. */
function filePartProblem(rules: FormRules, name: string, count: number): Refusal | null {
  if (rules.fields[name]) return refusal(400, `Part ${name} must be text, not a file`);
  const rule = rules.files[name];
  if (!rule) return refusal(400, `Unexpected part ${name}`);
  if (rule !== 'many' && count >= 1) return refusal(400, `Part ${name} is sent ${count + 1} times`);
  return null;
}

export interface ReadFormOptions {
  /** Judges the text parts sent before the first file (a token), before any file is read. */
  beforeFiles?: (form: ReceivedForm) => void;
}

/**
 * Reads the form as it arrives. Each file part is checked as it begins (its name, how often it
 * came) and by its first bytes (a format taken, else its bytes are counted but not kept), and
 * its size, the form's and all forms' together are counted as they grow: a form is refused at
 * the first byte too many, not once it is all in memory. The room taken is held until the
 * answer has gone. A file over the size limit or too many parts is a refusal (answered sealed);
 * a body that is not a multipart form is an HTTP failure.
 */
export async function readForm(
  request: FastifyRequest,
  reply: FastifyReply,
  intake: FormIntake,
  rules: FormRules,
  { beforeFiles }: ReadFormOptions = {},
): Promise<ReceivedForm> {
  if (!request.isMultipart()) {
    throw new HttpFailure(415, 'Expected a multipart/form-data body');
  }
  const form: ReceivedForm = { fields: new Map(), files: new Map() };
  let held = 0;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    intake.give(held);
  };
  reply.raw.once('finish', release);
  reply.raw.once('close', release);
  let formBytes = 0;
  let filesBegun = false;
  let current = '';
  let refused: Refusal | undefined;
  const tooLarge = () =>
    refusal(
      413,
      `${pictureOf(rules, current)} is too large: at most ${megabytes(intake.maxFileBytes)}`,
    );
  try {
    for await (const part of request.parts()) {
      current = part.fieldname;
      if (part.type !== 'file') {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        form.fields.set(part.fieldname, [...(form.fields.get(part.fieldname) ?? []), value]);
        continue;
      }
      if (!filesBegun) {
        filesBegun = true;
        beforeFiles?.(form);
      }
      const earlier = form.files.get(part.fieldname) ?? [];
      const problem = filePartProblem(rules, part.fieldname, earlier.length);
      if (problem) throw problem;
      const chunks: Buffer[] = [];
      let size = 0;
      // Decided on the first bytes; until then (and for a file taken) the bytes are kept.
      let formatRefusal: string | null | undefined;
      const label = pictureOf(rules, part.fieldname);
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        size += chunk.length;
        formBytes += chunk.length;
        if (part.file.truncated) throw tooLarge();
        if (formBytes > intake.maxFormBytes) throw refusal(413, TOO_MANY_PICTURES);
        if (formatRefusal || refused) continue;
        if (!intake.take(chunk.length)) throw refusal(503, BUSY_MESSAGE);
        held += chunk.length;
        chunks.push(chunk);
        if (formatRefusal === undefined && size >= SNIFF_BYTES) {
          formatRefusal = formatProblem(Buffer.concat(chunks).subarray(0, SNIFF_BYTES), label);
          if (formatRefusal) {
            // Counted on to the end of the part, so a file too large is still said to be.
            intake.give(held);
            held = 0;
            chunks.length = 0;
          }
        }
      }
      if (part.file.truncated) throw tooLarge();
      const bytes = Buffer.concat(chunks);
      if (formatRefusal === undefined && size > 0) formatRefusal = formatProblem(bytes, label);
      // Said once the form has arrived: a picture over the size limit later on is said first.
      if (formatRefusal) refused ??= refusal(400, formatRefusal + (rules.formatAdvice ?? ''));
      form.files.set(part.fieldname, [...earlier, formatRefusal ? Buffer.alloc(0) : bytes]);
    }
    if (refused) throw refused;
    if (!filesBegun) beforeFiles?.(form);
  } catch (error) {
    if (error instanceof Refusal || error instanceof HttpFailure) throw error;
    if (isCode(error, 'FST_REQ_FILE_TOO_LARGE')) throw tooLarge();
    if (isCode(error, 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT')) {
      // Only a swap of many faces at once comes near the limits.
      throw refusal(413, TOO_MANY_PICTURES);
    }
    if (isCode(error, 'FST_INVALID_MULTIPART_CONTENT_TYPE')) {
      throw new HttpFailure(415, 'Expected a multipart/form-data body');
    }
    // A body cut off on its way, usually: the reader's own error is for the log, not the app.
    request.log.debug(error);
    throw new HttpFailure(400, 'The upload could not be read: send it again');
  }
  return form;
}

/** Checks `form` against `rules`; the first problem found becomes the refusal. */
export function checkForm(form: ReceivedForm, rules: FormRules): Refusal | null {
  for (const name of form.fields.keys()) {
    if (rules.files[name]) return refusal(400, `Part ${name} must be a file`);
    if (!rules.fields[name]) return refusal(400, `Unexpected part ${name}`);
  }
  for (const name of form.files.keys()) {
    const problem = filePartProblem(rules, name, 0);
    if (problem) return problem;
  }
  const counts: [string, PartRule, number][] = [
    ...Object.entries(rules.fields).map(([n, r]): [string, PartRule, number] => [
      n,
      r,
      form.fields.get(n)?.length ?? 0,
    ]),
    ...Object.entries(rules.files).map(([n, r]): [string, PartRule, number] => [
      n,
      r,
      form.files.get(n)?.length ?? 0,
    ]),
  ];
  for (const [name, rule, count] of counts) {
    if (rule === 'one' && count === 0) return refusal(400, `Missing part ${name}`);
    if (rule !== 'many' && count > 1) return refusal(400, `Part ${name} is sent ${count} times`);
  }
  for (const [name, files] of form.files) {
    const empty = files.findIndex((f) => f.length === 0);
    if (empty >= 0) {
      return refusal(400, `${pictureOf(rules, name)} is an empty file: pick another picture`);
    }
  }
  return null;
}
