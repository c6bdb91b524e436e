// Reading the multipart forms of the face-swap endpoints, strictly: every part must be one the
// endpoint takes, of the right kind (text or file) and number. The service is also our protocol
// fixture, so a client that sends something else hears about it, by part name. What a user can
// meet with a working app (a photo too large, an empty file, too many faces at once) is said in
// the user's words instead, since the app shows these messages as they are.
import type { FastifyRequest } from 'fastify';
import type { Refusal } from './answers';
import { HttpFailure, refusal } from './answers';

export type PartRule = 'one' | 'optional' | 'many';

export interface FormRules {
  fields: Record<string, PartRule>;
  files: Record<string, PartRule>;
  /** What the user calls each file part's picture: "the target picture", "a face picture". */
  pictures: Record<string, string>;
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
 * Reads every part into memory. A file over the size limit or too many parts is a refusal
 * (answered sealed); a body that is not a multipart form is an HTTP failure.
 */
export async function readForm(
  request: FastifyRequest,
  maxFileBytes: number,
  rules: FormRules,
): Promise<ReceivedForm> {
  if (!request.isMultipart()) {
    throw new HttpFailure(415, 'Expected a multipart/form-data body');
  }
  const form: ReceivedForm = { fields: new Map(), files: new Map() };
  let current = '';
  try {
    for await (const part of request.parts()) {
      current = part.fieldname;
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        form.files.set(part.fieldname, [...(form.files.get(part.fieldname) ?? []), bytes]);
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        form.fields.set(part.fieldname, [...(form.fields.get(part.fieldname) ?? []), value]);
      }
    }
  } catch (error) {
    if (isCode(error, 'FST_REQ_FILE_TOO_LARGE')) {
      throw refusal(
        413,
        `${pictureOf(rules, current)} is too large: at most ${megabytes(maxFileBytes)}`,
      );
    }
    if (isCode(error, 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT')) {
      // Only a swap of many faces at once comes near the limits.
      throw refusal(413, 'Too many pictures in one request: replace fewer faces at a time');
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
    if (rules.fields[name]) return refusal(400, `Part ${name} must be text, not a file`);
    if (!rules.files[name]) return refusal(400, `Unexpected part ${name}`);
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
