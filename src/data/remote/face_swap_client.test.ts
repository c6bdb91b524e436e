import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConfigAppModel, CustomConfig, globals } from '../../model/config_app_model';
import { PictureFile } from '../../model/picture_file';
import { pageFetch } from '../../../test_support/page_fetch';
import { formParts, startRecordingServer } from '../../../test_support/recording_server';
import type { RecordingServer } from '../../../test_support/recording_server';
import { CryptoHelper } from '../../utils/encryption_helper';
import { textForm } from '../app_exception';
import { HttpClient } from './http_client';
import { LIST_FACE_FAILED, RemoteDataSource, SWAP_FAILED } from './remote_data_source';

// A recording stand-in for both the discovery endpoint and the service behind it.
interface Received {
  path: string;
  parts: [string, string | { name: string; type: string; size: number }][];
}
let received: Received[] = [];
type Reply = { status: number; body: unknown; type?: string };
let discovery: Reply = { status: 200, body: null };
let answer: Reply = { status: 200, body: null };
let server: RecordingServer;
let base = '';

const seal = (value: unknown) =>
  CryptoHelper.encrypt(JSON.stringify(value), CryptoHelper.keyParameterData);

beforeAll(async () => {
  server = await startRecordingServer(async (request, res) => {
    const entry: Received = { path: request.url, parts: await formParts(request) };
    if (!request.contentType?.startsWith('multipart/form-data')) {
      entry.parts.push(['json', request.body.toString()]);
    }
    received.push(entry);
    const reply = request.url === '/api/v2/faceswap/process' ? discovery : answer;
    res.statusCode = reply.status;
    res.setHeader('content-type', reply.type ?? 'application/json');
    res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
  });
  base = server.base;
});
afterAll(() => server.close());

const source = new RemoteDataSource(
  () => new HttpClient(),
  () => base,
  async () => 'fake-device-id',
);
const file = (path: string, size = 3) => PictureFile.fromBytes(path, new Uint8Array(size).fill(7));
const openedToken = (r: Received) =>
  JSON.parse(CryptoHelper.decrypt(String(r.parts.find(([n]) => n === 'token')?.[1])));

beforeEach(() => {
  received = [];
  const url = CryptoHelper.encrypt(
    JSON.stringify({ url: `${base}/svc/` }),
    CryptoHelper.keyParameterConfigApp,
  );
  discovery = { status: 200, body: { data: url } };
  answer = {
    status: 200,
    body: { data: seal({ statusCode: 200, data: { image: 'r.png', newCoins: 9 } }) },
  };
  const config = new ConfigAppModel();
  config.customConfig = Object.assign(new CustomConfig(), {
    creditSingleFaceSwap: 1,
    creditMultipleFaceSwap: 2,
  });
  globals.configApp = config;
});
afterEach(() => {
  globals.configApp = null;
});

describe('face-swap service client', () => {
  it('single swap: discovery with the sealed package name, then the form in order', async () => {
    const result = await source.faceSwap(file('/tmp/face.jpg'), file('/cache/target.png', 5));
    expect(result.statusCode).toBe(200);
    expect(result.data?.image).toBe('r.png');
    expect(result.data?.newCoins).toBe(9);
    const [lookup, swap] = received;
    const token = JSON.parse(lookup!.parts[0]![1] as string).token as string;
    expect(CryptoHelper.decrypt(token, CryptoHelper.keyParameterConfigApp)).toBe(
      '{"packageName":"com.fotovarin.selfora"}',
    );
    expect(swap!.path).toBe('/svc/apiV3/faceSwap');
    expect(swap!.parts.map(([n]) => n)).toEqual([
      'faceSelectorMode',
      'faceAnalyserOrder',
      'token',
      'image_resource',
      'image_target',
    ]);
    expect(swap!.parts[0]![1]).toBe('one');
    expect(swap!.parts[1]![1]).toBe('large-small');
    expect(swap!.parts[3]![1]).toEqual({
      name: 'face.jpg',
      type: 'application/octet-stream',
      size: 3,
    });
    expect(swap!.parts[4]![1]).toEqual({
      name: 'target.png',
      type: 'application/octet-stream',
      size: 5,
    });
    expect(CryptoHelper.decrypt(String(swap!.parts[2]![1]))).toBe(
      '{"deviceId":"fake-device-id","credits":1}',
    );
  });

  it('multiple swap: repeated parts in list order, empty paths skipped', async () => {
    await source.multipleFaceSwap(
      [file('/a/one.png'), file(''), file('/a/three.png')],
      file('/t.png'),
      [2, 0],
    );
    const swap = received[1]!;
    expect(swap.path).toBe('/svc/apiV3/multipleFaceSwap');
    expect(
      swap.parts.map(([n, v]) => (typeof v === 'string' && n !== 'token' ? `${n}=${v}` : n)),
    ).toEqual([
      'faces_to_swap=2',
      'faces_to_swap=0',
      'token',
      'image_resource',
      'image_resource',
      'image_target',
    ]);
    expect((swap.parts[3]![1] as { name: string }).name).toBe('one.png');
    expect((swap.parts[4]![1] as { name: string }).name).toBe('three.png');
    expect(openedToken(swap)).toEqual({ deviceId: 'fake-device-id', credits: 2 });
  });

  it('sends credits as null without a configuration, and no faces_to_swap for no indices', async () => {
    globals.configApp = null;
    await source.multipleFaceSwap([], file('/t.png'), []);
    const swap = received[1]!;
    expect(swap.parts.map(([n]) => n)).toEqual(['token', 'image_target']);
    expect(CryptoHelper.decrypt(String(swap.parts[0]![1]))).toBe(
      '{"deviceId":"fake-device-id","credits":null}',
    );
  });

  it('runs a fresh discovery before every call', async () => {
    await source.faceSwap(file('/f.png'), file('/t.png'));
    await source.faceSwap(file('/f.png'), file('/t.png'));
    expect(received.map((r) => r.path)).toEqual([
      '/api/v2/faceswap/process',
      '/svc/apiV3/faceSwap',
      '/api/v2/faceswap/process',
      '/svc/apiV3/faceSwap',
    ]);
  });

  it('returns a refusal (statusCode 400) as a record', async () => {
    answer = { status: 200, body: { data: seal({ statusCode: 400, message: 'No face found' }) } };
    const result = await source.faceSwap(file('/f.png'), file('/t.png'));
    expect(result).toMatchObject({ statusCode: 400, message: 'No face found' });
  });

  it('reads the face list in order, and an empty list as empty', async () => {
    answer = {
      status: 200,
      body: { data: seal({ statusCode: 200, data: { list_face: ['a', 'b'] } }) },
    };
    expect(await source.getListFace(file('/t.png'))).toEqual(['a', 'b']);
    expect(received[1]!.parts.map(([n]) => n)).toEqual(['image_resource']);
    answer = { status: 200, body: { data: seal({ data: { list_face: [] } }) } };
    expect(await source.getListFace(file('/t.png'))).toEqual([]);
  });

  it.each([
    ['discovery answering 201', { status: 201, body: {} }, undefined, `Exception: ${SWAP_FAILED}`],
    [
      'discovery 500 with a message',
      { status: 500, body: { message: 'Config down' } },
      undefined,
      'Exception: Config down',
    ],
    ['discovery 500 without one', { status: 500, body: {} }, undefined, 'Exception'],
    [
      'discovery 500 with a text body',
      { status: 500, body: 'oops' },
      undefined,
      `Exception: ${SWAP_FAILED}`,
    ],
    [
      'a swap answer 502 with a message',
      undefined,
      { status: 502, body: { message: 'Busy' } },
      'Exception: Busy',
    ],
    ['an answer without data', undefined, { status: 200, body: {} }, `Exception: ${SWAP_FAILED}`],
    [
      'an answer sealed with the wrong key',
      undefined,
      {
        status: 200,
        body: { data: CryptoHelper.encrypt('{}', CryptoHelper.keyParameterConfigApp) },
      },
      `Exception: ${SWAP_FAILED}`,
    ],
    [
      'statusCode of the wrong type',
      undefined,
      { status: 200, body: { data: seal({ statusCode: '200' }) } },
      `Exception: ${SWAP_FAILED}`,
    ],
  ])('maps %s to its message', async (_name, d, a, expected) => {
    if (d) discovery = d;
    if (a) answer = a;
    const error = await source.faceSwap(file('/f.png'), file('/t.png')).catch((e: unknown) => e);
    expect(textForm(error)).toMatch(expected);
  });

  // A proxy's error page, a bare gateway error, a JSON body that is no object: none holds a
  // message, so each operation reports its own text, whichever request met it.
  const proxyPage = '<html><body><h1>502 Bad Gateway</h1></body></html>';
  it.each(
    (
      [
        ['single swap', () => source.faceSwap(file('/f.png'), file('/t.png')), SWAP_FAILED],
        [
          'multiple swap',
          () => source.multipleFaceSwap([file('/f.png')], file('/t.png'), [0]),
          SWAP_FAILED,
        ],
        ['face list', () => source.getListFace(file('/t.png')), LIST_FACE_FAILED],
      ] as const
    ).flatMap(([name, call, text]) =>
      (
        [
          ['an HTML page', { status: 502, body: proxyPage, type: 'text/html' }],
          ['an empty body', { status: 502, body: '', type: 'text/plain' }],
          ['a JSON list', { status: 500, body: ['down'] }],
        ] as const
      ).flatMap(([bodyName, reply]) =>
        (['discovery', 'service'] as const).map(
          (at) => [name, bodyName, at, reply, call, text] as const,
        ),
      ),
    ),
  )('%s: %s from the %s gives the operation its own text', async (...args) => {
    const [, , at, reply, call, text] = args;
    if (at === 'discovery') discovery = { ...reply };
    else answer = { ...reply };
    expect(textForm(await call().catch((e: unknown) => e))).toBe(`Exception: ${text}`);
  });

  it('uses its own text for a face list that does not read, and the client message without an answer', async () => {
    answer = { status: 200, body: { data: seal({ data: { list_face: 'x' } }) } };
    expect(textForm(await source.getListFace(file('/t.png')).catch((e: unknown) => e))).toBe(
      `Exception: ${LIST_FACE_FAILED}`,
    );
    const offline = new RemoteDataSource(
      () => new HttpClient(),
      () => 'http://127.0.0.1:1',
    );
    const error = await offline.getListFace(file('/t.png')).catch((e: unknown) => e);
    expect(textForm(error)).toMatch(/^Exception: .+/);
    expect(textForm(error)).not.toContain(LIST_FACE_FAILED);
  });
});

describe('the face-swap service address', () => {
  // As in the app's page: a relative address would reach this server unless it is refused.
  const inPage = new RemoteDataSource(
    () => new HttpClient(pageFetch(() => base)),
    () => base,
  );
  const operations = [
    ['single swap', () => inPage.faceSwap(file('/f.png'), file('/t.png')), SWAP_FAILED],
    [
      'multiple swap',
      () => inPage.multipleFaceSwap([file('/f.png')], file('/t.png'), [0]),
      SWAP_FAILED,
    ],
    ['face list', () => inPage.getListFace(file('/t.png')), LIST_FACE_FAILED],
  ] as const;

  it.each(
    ['', '/svc/', 'svc/', 'javascript:alert(1)//'].flatMap((url) =>
      operations.map(([name, call, message]) => [name, url, call, message] as const),
    ),
  )(
    '%s: a looked-up address %j fails after the lookup alone',
    async (_name, url, call, message) => {
      discovery = {
        status: 200,
        body: {
          data: CryptoHelper.encrypt(JSON.stringify({ url }), CryptoHelper.keyParameterConfigApp),
        },
      };
      expect(textForm(await call().catch((e: unknown) => e))).toBe(`Exception: ${message}`);
      expect(received.map((r) => r.path)).toEqual(['/api/v2/faceswap/process']);
    },
  );

  it('a configuration host that is not absolute fails before any request', async () => {
    const unset = new RemoteDataSource(
      () => new HttpClient(pageFetch(() => base)),
      () => '',
    );
    const error = await unset.getConfigApp().catch((e: unknown) => e);
    expect(textForm(error)).toBe('No valid service address is configured');
    expect(await unset.faceSwap(file('/f.png'), file('/t.png')).catch(textForm)).toBe(
      'Exception: No valid service address is configured',
    );
    expect(received).toEqual([]);
  });
});
