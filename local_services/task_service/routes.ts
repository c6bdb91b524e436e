// The task service of the prompt portraits:
//   POST /tasks/upload                  a face picture (multipart "image", "no_resize") → its URL
//   POST /tasks/create                  a task document → {"task": {"requestId", …}}
//   POST /tasks/result?request_id=<id>  the task's state as an XML document
//   GET  /tasks/files/<name>            the pictures it stores (uploads and results)
// A generation task paints a stand-in portrait (portrait.ts); a face-swap task does real work in
// the face engine. Only pictures this service stored are ever read: a task naming any other
// address is refused, so no client text becomes a request or a path.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import sharp from 'sharp';
import type { EncodedPicture } from '../face_engine/contract';
import { FaceEngineError } from '../face_engine/contract';
import type { PictureInfo } from '../face_engine/pictures';
import { checkPicture, MAX_INPUT_PIXELS } from '../face_engine/pictures';
import type { FormRules } from '../face_swap/forms';
import { checkForm, FormIntake, readForm } from '../face_swap/forms';
import { RESULT_NAME, ResultStore } from '../face_swap/result_store';
import type { FaceWork } from '../face_work';
import { answerFailures, HttpFailure, refusal } from '../failures';
import type { ServiceOptions } from '../options';
import { BUSY_MESSAGE } from '../pixel_budget';
import { sendFileFrom } from '../static_routes';
import { escapeXml, renderPortrait } from './portrait';
import type { TaskKind, TaskRecord } from './task_board';
import { TaskBoard } from './task_board';
import { DocumentProblem, readTaskDocument } from './task_document';
import { TaskQueue } from './task_queue';

export const TASK_PREFIX = '/tasks';
/** Environment setting: the least time a generation task takes, in milliseconds. */
export const TASK_DELAY_ENV = 'LOCAL_SERVICES_TASK_DELAY_MS';
/** Uploads without "no_resize" are shrunk to this longest side. */
export const UPLOAD_MAX_SIDE = 1024;

export interface TaskTiming {
  /** Least time before a generation task reports its picture. */
  generationMs: number;
  /** Least time before a face-swap task reports its picture. */
  faceSwapMs: number;
}

export function timingFromEnv(env: NodeJS.ProcessEnv = process.env): TaskTiming {
  const configured = Number(env[TASK_DELAY_ENV]);
  const generationMs = Number.isFinite(configured) && configured >= 0 ? configured : 2500;
  return { generationMs, faceSwapMs: Math.round(generationMs / 4) };
}

/** The engine is the caller's, and closed by it. */
export interface TaskRouteOptions extends FaceWork {
  services: ServiceOptions;
  timing?: TaskTiming;
}

const uploadRules: FormRules = {
  fields: { no_resize: 'optional' },
  files: { image: 'one' },
  pictures: { image: 'the face picture' },
  formatAdvice: ': send a JPEG, PNG or WebP photo',
};

const resultQuery = {
  type: 'object',
  required: ['request_id'],
  properties: { request_id: { type: 'string' } },
} as const;

/**
 * Tasks run at once and waiting: the face swaps go on to the engine's workers, the portraits are
 * painted here, on the threads the requests' own file and picture work uses.
 */
export const TASKS_AT_ONCE = 4;
export const MAX_WAITING_TASKS = 64;
/** A portrait is painted in several layers of its size (backdrop, person, overlay, the whole). */
const PORTRAIT_LAYERS = 4;

const UNKNOWN_TASK = 'The service no longer knows this task: generate again';

const NOT_A_PICTURE = 'The file is not a picture: send a JPEG, PNG or WebP photo';

/**
 * A picture as the service keeps it: upright, JPEG or PNG, optionally shrunk. It passes the face
 * engine's own checks first, the ones the face-swap endpoints apply: a format it reads (never
 * SVG, which would render whatever it embeds or links) of a size it takes.
 */
async function storedForm(bytes: Uint8Array, keepSize: boolean): Promise<EncodedPicture> {
  let info: PictureInfo;
  try {
    info = await checkPicture(bytes, 'target', 'The file');
  } catch (error) {
    if (!(error instanceof FaceEngineError)) throw error;
    if (error.code === 'picture_too_large') throw new HttpFailure(413, error.message);
    throw new HttpFailure(400, `${error.message}: send a JPEG, PNG or WebP photo`);
  }
  try {
    let picture = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS }).rotate();
    if (!keepSize) {
      picture = picture.resize(UPLOAD_MAX_SIDE, UPLOAD_MAX_SIDE, {
        fit: 'inside',
        withoutEnlargement: true,
      });
    }
    const png = info.format === 'png';
    const { data, info: out } = await (
      png ? picture.png() : picture.jpeg({ quality: 95 })
    ).toBuffer({
      resolveWithObject: true,
    });
    return { bytes: data, format: png ? 'png' : 'jpeg', width: out.width, height: out.height };
  } catch {
    throw new HttpFailure(400, NOT_A_PICTURE);
  }
}

function resultDocument(task: TaskRecord, resultUrl: string | undefined): string {
  const element = (name: string, value: string | undefined) =>
    value === undefined ? '' : `\n  <${name}>${escapeXml(value)}</${name}>`;
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<image_process_response>' +
    element('request_id', task.requestId) +
    element('status', task.status) +
    element('result_url', resultUrl) +
    element('description', task.description) +
    '\n</image_process_response>\n'
  );
}

export const taskServiceRoutes: FastifyPluginAsync<TaskRouteOptions> = async (app, options) => {
  const { services, engine, budget } = options;
  const intake = options.intake ?? new FormIntake(services.maxFileBytes);
  const timing = options.timing ?? timingFromEnv();
  // Names only: addresses are made per request, as tests learn the port after listening.
  const store = new ResultStore(join(services.dataDir, 'tasks'), '', services.resultCapBytes);
  await store.init();
  void store.sweep();
  const stopSweeping = store.startSweeping();
  const board = new TaskBoard((error) => app.log.error(error, 'task failed'));
  const queue = new TaskQueue(TASKS_AT_ONCE, MAX_WAITING_TASKS);
  const filesBase = () => `${services.publicBaseUrl}${TASK_PREFIX}/files/`;
  app.addHook('onClose', async () => {
    stopSweeping();
    board.close();
  });

  /** The stored name behind one of our own picture addresses, or a refusal. */
  async function ownPicture(url: string, role: string): Promise<{ name: string; bytes: Buffer }> {
    const base = filesBase();
    const name = url.startsWith(base) ? url.slice(base.length) : '';
    if (!RESULT_NAME.test(name)) {
      throw new DocumentProblem(
        `The ${role} "${url}" is not a picture of this service: upload faces to ${TASK_PREFIX}/upload`,
      );
    }
    try {
      return { name, bytes: await readFile(join(store.dir, name)) };
    } catch {
      // Met by a user who comes back to a face uploaded long ago: said without the address.
      throw new DocumentProblem(
        `The ${role} is no longer stored (pictures are kept for an hour): upload it again`,
      );
    }
  }

  // Every failure is an HTTP status with {"message"}: the app shows the message on the card.
  answerFailures(app, {
    refuse: (refused, _request, reply) =>
      reply.code(refused.statusCode).send({ message: refused.message }),
    requestError: (error, status) =>
      error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
        ? new HttpFailure(
            400,
            'No task document was sent: the configuration has no template for this task',
          )
        : new HttpFailure(status, error.message),
    unexpected: 'The task service failed on this request',
  });

  app.post(`${TASK_PREFIX}/upload`, async (request, reply) => {
    const form = await readForm(request, reply, intake, uploadRules);
    const problem = checkForm(form, uploadRules);
    if (problem) throw problem;
    const noResize = form.fields.get('no_resize')?.[0];
    if (noResize !== undefined && noResize !== '0' && noResize !== '1') {
      throw new HttpFailure(400, `no_resize must be 0 or 1, not "${noResize}"`);
    }
    const upload = form.files.get('image')![0]!;
    // Decoding, shrinking and the face check, under one admission: the stored form is never
    // larger than the upload.
    const { picture, faces } = await budget.runOn([upload], async () => {
      const stored = await storedForm(upload, noResize === '1');
      return { picture: stored, ...(await engine.detect(stored.bytes)) };
    });
    if (faces.length === 0) {
      throw new HttpFailure(400, 'No face found in the picture: upload a photo that shows a face');
    }
    const name = await store.save(picture);
    return reply.type('text/plain; charset=utf-8').send(filesBase() + name);
  });

  app.post(`${TASK_PREFIX}/create`, async (request) => {
    const order = readTaskDocument(request.body);
    let kind: TaskKind;
    let work: () => Promise<string>;
    if (order.kind === 'generation') {
      // The face is the generator's input; the stand-in only checks that it is ours.
      await ownPicture(order.faceUrl, 'face picture');
      const pixels = order.width * order.height * PORTRAIT_LAYERS;
      kind = 'generation';
      work = async () => store.save(await budget.run(pixels, () => renderPortrait(order)));
    } else {
      const face = await ownPicture(order.faceUrl, 'face picture');
      const picture = await ownPicture(order.pictureUrl, 'picture');
      kind = 'face_swap';
      work = async () => {
        const outcome = await budget.runOn([face.bytes, picture.bytes], async () =>
          engine.swap(face.bytes, picture.bytes, { first: 'large-small' }),
        );
        return store.save(outcome.picture);
      };
    }
    // Judged with no await before the task takes its place in the queue.
    if (!queue.hasRoom) throw refusal(503, BUSY_MESSAGE);
    const minimum = kind === 'generation' ? timing.generationMs : timing.faceSwapMs;
    const task = board.start(kind, minimum, () => queue.run(work));
    return {
      task: {
        requestId: task.requestId,
        errorCode: 0,
        description: 'Task accepted',
        status: task.status,
      },
    };
  });

  app.post<{ Querystring: { request_id: string } }>(
    `${TASK_PREFIX}/result`,
    { schema: { querystring: resultQuery } },
    async (request, reply: FastifyReply) => {
      const id = request.query.request_id;
      const task = board.get(id);
      // Met on the card after a restart of the service (tasks live in memory): no id for the user.
      if (!task) return reply.code(404).send({ message: UNKNOWN_TASK });
      const resultUrl = task.resultName ? filesBase() + task.resultName : undefined;
      return reply
        .type('application/xml; charset=utf-8')
        .send(resultDocument(task, task.status === 'OK' ? resultUrl : undefined));
    },
  );

  app.get<{ Params: { name: string } }>(`${TASK_PREFIX}/files/:name`, (request, reply) => {
    // Only names we generated are looked up; nothing a client sent ever becomes a path.
    if (!RESULT_NAME.test(request.params.name)) return reply.code(404).send();
    return sendFileFrom(reply, store.dir, request.params.name);
  });
};
