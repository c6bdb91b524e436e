// The face-swap service (the app's client, seen from the service's side): the address lookup on the
// configuration host, the three endpoints under "<public base>/faceswap/", and the pictures they
// make. The image work is real and runs in the face engine's worker pool.
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { FaceOrder } from '../face_engine/contract';
import { FACE_ORDERS } from '../face_engine/contract';
import type { FaceWork } from '../face_work';
import { answerFailures, HttpFailure, refusal } from '../failures';
import type { ServiceOptions } from '../options';
import type { SealedKeys } from '../sealed_body';
import { openJsonObject, sealJson, sealedKeys, sealedLookupRoute } from '../sealed_body';
import { sendFileFrom } from '../static_routes';
import type { FaceListAnswer, SwapAnswer } from './answers';
import { CreditLedger } from './credits';
import type { FormRules, ReceivedForm } from './forms';
import { checkForm, FormIntake, readForm } from './forms';
import { RESULT_NAME, ResultStore } from './result_store';

/** The engine is the caller's, and closed by it. */
export interface FaceSwapRouteOptions extends FaceWork {
  services: ServiceOptions;
}

/** Where the service lives under the public base address. */
export const FACE_SWAP_PREFIX = '/faceswap/';

interface RequestToken {
  deviceId: string;
  credits: number;
}

/** Opens the `token` part (data key): {"deviceId": text, "credits": whole number or null}. */
function openRequestToken(form: ReceivedForm, keys: SealedKeys): RequestToken {
  const texts = form.fields.get('token') ?? [];
  if (texts.length === 0) throw new HttpFailure(401, 'Missing part token');
  if (texts.length > 1) throw new HttpFailure(400, `Part token is sent ${texts.length} times`);
  const document = openJsonObject(texts[0], keys.data);
  if (!document) throw new HttpFailure(401, 'The token does not open with the data key');
  const { deviceId, credits } = document;
  if (typeof deviceId !== 'string' || deviceId === '') {
    throw new HttpFailure(400, 'The token has no deviceId');
  }
  if (credits === null || credits === undefined) return { deviceId, credits: 0 };
  if (typeof credits !== 'number' || !Number.isInteger(credits) || credits < 0) {
    throw new HttpFailure(400, 'The credits of the token must be a whole number from 0, or null');
  }
  return { deviceId, credits };
}

function faceOrderOf(form: ReceivedForm): FaceOrder {
  const mode = form.fields.get('faceSelectorMode')?.[0] ?? 'one';
  if (mode !== 'one') {
    throw refusal(400, `faceSelectorMode "${mode}" is not supported: this service swaps one face`);
  }
  const order = form.fields.get('faceAnalyserOrder')?.[0] ?? 'large-small';
  if (!(FACE_ORDERS as readonly string[]).includes(order)) {
    throw refusal(400, `faceAnalyserOrder "${order}" is not one of ${FACE_ORDERS.join(', ')}`);
  }
  return order as FaceOrder;
}

/** The `faces_to_swap` parts as face indices, checked; the order of the parts is kept. */
function faceIndicesOf(form: ReceivedForm): number[] {
  const texts = form.fields.get('faces_to_swap') ?? [];
  if (texts.length === 0) {
    throw refusal(400, 'No face chosen: send one faces_to_swap part per face to replace');
  }
  const seen = new Set<number>();
  return texts.map((text) => {
    if (!/^(?:0|[1-9][0-9]{0,5})$/.test(text)) {
      throw refusal(400, `faces_to_swap "${text}" is not a face index (a whole number from 0)`);
    }
    const index = Number(text);
    if (seen.has(index)) throw refusal(400, `Face ${index} is named twice in faces_to_swap`);
    seen.add(index);
    return index;
  });
}

const singleRules: FormRules = {
  fields: { faceSelectorMode: 'optional', faceAnalyserOrder: 'optional', token: 'one' },
  files: { image_resource: 'one', image_target: 'one' },
  pictures: { image_resource: 'the face picture', image_target: 'the target picture' },
};
const multipleRules: FormRules = {
  fields: { faces_to_swap: 'many', token: 'one' },
  files: { image_resource: 'many', image_target: 'one' },
  pictures: { image_resource: 'a face picture', image_target: 'the target picture' },
};
// Here the one picture is the target whose faces are looked for.
const faceListRules: FormRules = {
  fields: {},
  files: { image_resource: 'one' },
  pictures: { image_resource: 'the target picture' },
};

const SINGLE_SWAP = `${FACE_SWAP_PREFIX}apiV3/faceSwap`;
const MULTIPLE_SWAP = `${FACE_SWAP_PREFIX}apiV3/multipleFaceSwap`;
const FACE_LIST = `${FACE_SWAP_PREFIX}apiV2/getManyFaces`;

export const faceSwapRoutes: FastifyPluginAsync<FaceSwapRouteOptions> = async (app, options) => {
  const { services, engine: faces, budget } = options;
  const intake = options.intake ?? new FormIntake(services.maxFileBytes);
  const keys = sealedKeys(services.configKey, services.dataKey);
  // Read per request: the public address may be settled only after the server listens.
  const base = () => services.publicBaseUrl + FACE_SWAP_PREFIX;
  const ledger = new CreditLedger(services.startCredits);
  const store = new ResultStore(
    join(services.dataDir, 'faceswap'),
    () => `${base()}files/`,
    services.resultCapBytes,
  );
  await store.init();
  void store.sweep();
  const stopSweeping = store.startSweeping();

  app.addHook('onClose', async () => stopSweeping());

  const seal = (reply: FastifyReply, document: SwapAnswer | FaceListAnswer) =>
    reply.code(200).send({ data: sealJson(document, keys.data) });

  /**
   * The single swap's screen reads the sealed statusCode, so its refusals are sealed; the
   * multiple swap and the face list are judged by the app only through HTTP, so their refusals go
   * out as an HTTP error with the message, which the app then shows instead of an empty result.
   */
  const refusalForms: Record<string, () => 'sealed' | 'http'> = {
    [SINGLE_SWAP]: () => 'sealed',
    [MULTIPLE_SWAP]: () => services.multipleSwapRefusals ?? 'http',
    [FACE_LIST]: () => 'http',
  };
  answerFailures(app, {
    refuse(refused, request, reply) {
      const document = { statusCode: refused.statusCode, message: refused.message };
      const form = refusalForms[request.routeOptions.url ?? '']?.() ?? 'sealed';
      return form === 'http'
        ? reply.code(refused.statusCode).send(document)
        : seal(reply, document);
    },
    unexpected: 'The face-swap service failed on this request',
  });

  /** Takes the request's credits, runs `work`, and gives them back if it fails. */
  async function charged(token: RequestToken, work: () => Promise<string>): Promise<SwapAnswer> {
    const reservation = ledger.reserve(token.deviceId, token.credits);
    if (!reservation.ok) {
      throw refusal(
        402,
        `Not enough credits: this swap costs ${token.credits} and the balance is ${reservation.balance}`,
      );
    }
    let image: string;
    try {
      image = await work();
    } catch (error) {
      ledger.refund(token.deviceId, token.credits);
      throw error;
    }
    const newCoins = ledger.balance(token.deviceId);
    return { statusCode: 200, message: 'Face swapped', data: { image, newCoins } };
  }

  sealedLookupRoute(app, {
    url: '/api/v2/faceswap/process',
    member: 'token',
    keys,
    answer: () => ({ url: base() }),
  });

  /** A swap's form and its token; the token is judged first: without it the request is not ours. */
  async function swapForm(request: FastifyRequest, reply: FastifyReply, rules: FormRules) {
    // The app sends the token before its pictures: no picture is read for a request not ours.
    let token: RequestToken | undefined;
    const form = await readForm(request, reply, intake, rules, {
      beforeFiles: (sent) => (token = openRequestToken(sent, keys)),
    });
    token ??= openRequestToken(form, keys);
    const problem = checkForm(form, rules);
    if (problem) throw problem;
    return { form, token };
  }

  app.post(SINGLE_SWAP, async (request, reply) => {
    const { form, token } = await swapForm(request, reply, singleRules);
    const order = faceOrderOf(form);
    const source = form.files.get('image_resource')![0]!;
    const target = form.files.get('image_target')![0]!;
    const result = await charged(token, async () => {
      const outcome = await budget.runOn([source, target], () =>
        faces.swap(source, target, { first: order }),
      );
      return store.save(outcome.picture);
    });
    return seal(reply, result);
  });

  app.post(MULTIPLE_SWAP, async (request, reply) => {
    const { form, token } = await swapForm(request, reply, multipleRules);
    const indices = faceIndicesOf(form);
    const pictures = form.files.get('image_resource') ?? [];
    if (pictures.length !== indices.length) {
      throw refusal(
        400,
        `${indices.length} faces_to_swap but ${pictures.length} image_resource pictures: send one picture per chosen face`,
      );
    }
    // Strictly by position, as a real service may: the n-th picture goes onto the n-th face
    // named. Reordering here would hide a client that sends the two lists in different orders.
    const pairs = indices.map((targetFace, i) => ({ source: pictures[i]!, targetFace }));
    const target = form.files.get('image_target')![0]!;
    const result = await charged(token, async () => {
      const outcome = await budget.runOn([target, ...pictures], () =>
        faces.swapMany(target, pairs),
      );
      return store.save(outcome.picture);
    });
    return seal(reply, {
      ...result,
      message: pairs.length === 1 ? 'Face swapped' : 'Faces swapped',
    });
  });

  app.post(FACE_LIST, async (request, reply) => {
    const form = await readForm(request, reply, intake, faceListRules);
    const problem = checkForm(form, faceListRules);
    if (problem) throw problem;
    const picture = form.files.get('image_resource')![0]!;
    const { crops } = await budget.runOn([picture], () => faces.cropFaces(picture));
    const list = await Promise.all(crops.map((crop) => store.save(crop)));
    const found = list.length === 1 ? '1 face' : `${list.length} faces`;
    return seal(reply, { statusCode: 200, message: `Found ${found}`, data: { list_face: list } });
  });

  app.get<{ Params: { name: string } }>(`${FACE_SWAP_PREFIX}files/:name`, (request, reply) => {
    // Only names we generated are looked up; nothing a client sent ever becomes a path.
    if (!RESULT_NAME.test(request.params.name)) return reply.code(404).send();
    return sendFileFrom(reply, store.dir, request.params.name);
  });
};
