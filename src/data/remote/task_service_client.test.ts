import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConfigAppModel, globals } from '../../model/config_app_model';
import { PictureFile } from '../../model/picture_file';
import { Size } from '../../model/size';
import { asJsonObject, parseJson } from '../../utils/json';
import { textForm } from '../app_exception';
import { HttpClient } from './http_client';
import { RemoteDataSource } from './remote_data_source';
import { UPLOAD_FAILED } from './task_service_client';
import { MAX_XML_CHARS } from '../../utils/xml';
import { pageFetch } from '../../../test_support/page_fetch';
import { formParts, startRecordingServer } from '../../../test_support/recording_server';
import type { RecordingServer } from '../../../test_support/recording_server';

// A recording stand-in for the task service: every request is kept, every answer is set per test.
interface Received {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
  parts: [string, string | { name: string; size: number }][];
}
let received: Received[] = [];
let answer: { status: number; type: string; body: string } = { status: 200, type: '', body: '' };
let server: RecordingServer;
let base = '';

beforeAll(async () => {
  server = await startRecordingServer(async (request, res) => {
    const parts = await formParts(request);
    received.push({
      method: request.method,
      url: request.url,
      contentType: request.contentType,
      body: request.body.toString(),
      parts: parts.map(([name, value]) => [
        name,
        typeof value === 'string' ? value : { name: value.name, size: value.size },
      ]),
    });
    res.statusCode = answer.status;
    if (answer.type) res.setHeader('content-type', answer.type);
    res.end(answer.body);
  });
  base = server.base;
});
afterAll(() => server.close());

const source = new RemoteDataSource(() => new HttpClient());
const json = (status: number, value: unknown) => {
  answer = { status, type: 'application/json', body: JSON.stringify(value) };
};
const xml = (text: string) => {
  answer = { status: 200, type: 'application/xml', body: text };
};
interface SentDocument {
  task: {
    images: { url: string }[];
    methods: { params: Record<string, unknown> & { '@replacements': { replacement: string }[] } }[];
  };
  [key: string]: unknown;
}
const sentDocument = (r: Received = received.at(-1)!) => JSON.parse(r.body) as SentDocument;

/** A template document: the envelope both templates share, around their own methods. */
const templateOf = <M>(
  methods: M[],
  aborts: { abortMethodsChainOnError: boolean; abortAttemptsOnError: boolean },
) => ({
  app_id: 'app',
  client_token: 'tok',
  client_build: '7',
  project_name: 'proj',
  task: {
    owner: 'own',
    lang: 'en',
    images: [{ url: 'T' }],
    methods,
    ...aborts,
  },
});
const generationTemplate = templateOf(
  [
    {
      name: 'gen',
      params: {
        '@transformationId': 'tr',
        '@configId': 'C',
        param_sds: 0,
        width: 1024,
        height: 1024,
        '@replacements': [
          { parameters: ['p'], search: '{s}', mode: 'm', replacement: '' },
          { parameters: [], search: 'x', mode: 'm', replacement: 'kept' },
        ],
      },
    },
  ],
  { abortMethodsChainOnError: true, abortAttemptsOnError: false },
);
const faceSwapTemplate = templateOf([{ name: 'swap', params: { template_name: 4 } }], {
  abortMethodsChainOnError: false,
  abortAttemptsOnError: true,
});

function configure(custom: Record<string, unknown> = {}) {
  globals.configApp = ConfigAppModel.fromJson(
    asJsonObject(
      parseJson(
        JSON.stringify({
          testDevices: [],
          customConfig: {
            urlPromptIpFaceAdapter: `${base}/tasks/create`,
            urlGetResultByTaskId: `${base}/tasks/result`,
            urlUploadIpFace: `${base}/tasks/upload`,
            configIpFaceAdapter: generationTemplate,
            configFaceSwap: faceSwapTemplate,
            ...custom,
          },
        }),
      ),
    ),
  );
}
const template = () => globals.configApp!.customConfig!.configIpFaceAdapter!;
const failureOf = (call: Promise<unknown>) =>
  call.then(
    () => 'no failure',
    (error: unknown) => textForm(error),
  );

beforeEach(() => {
  received = [];
  json(200, { task: { requestId: 'R1', errorCode: 0, description: 'created', status: 'pending' } });
  configure();
});
afterEach(() => {
  globals.configApp = null;
});

describe('createImageIpFaceAdapter', () => {
  it('fills a clone of the template and leaves the template as it was', async () => {
    const before = Date.now();
    const answerModel = await source.createImageIpFaceAdapter(
      'P',
      'U',
      new Size(731.9, 1300),
      'ipadapter_film_photo',
    );
    expect(answerModel.task?.requestId).toBe('R1');
    const [request] = received;
    expect(request).toMatchObject({ method: 'POST', url: '/tasks/create' });
    expect(request!.contentType).toBe('application/json');
    const sent = sentDocument();
    const params = sent.task.methods[0]!.params;
    expect(sent.task.images).toEqual([{ url: 'T' }, { url: 'U' }]);
    expect([params.width, params.height, params['@configId']]).toEqual([
      731,
      1300,
      'ipadapter_film_photo',
    ]);
    expect(params.param_sds).toBeGreaterThan(before);
    expect(params.param_sds).toBeLessThanOrEqual(Date.now() + 1000);
    expect(params['@replacements'].map((r: { replacement: string }) => r.replacement)).toEqual([
      'P',
      'kept',
    ]);
    // Everything else passes through, in the order of the template's records.
    expect({ ...sent, task: undefined }).toEqual({ ...generationTemplate, task: undefined });
    expect(Object.keys(sent)).toEqual(Object.keys(generationTemplate));
    expect(params['@transformationId']).toBe('tr');
    expect(JSON.parse(JSON.stringify(template().toJson()))).toEqual(generationTemplate);
  });

  it('appends one picture per call to its own clone', async () => {
    await source.createImageIpFaceAdapter('P', 'U1', new Size(1, 1), 's');
    await source.createImageIpFaceAdapter('P', 'U2', new Size(1, 1), 's');
    expect(received.map((r) => sentDocument(r).task.images)).toEqual([
      [{ url: 'T' }, { url: 'U1' }],
      [{ url: 'T' }, { url: 'U2' }],
    ]);
    expect(template().task?.images).toHaveLength(1);
  });

  it('adds no picture when the template has no "images"', async () => {
    const { images: _images, ...task } = generationTemplate.task;
    configure({ configIpFaceAdapter: { ...generationTemplate, task } });
    await source.createImageIpFaceAdapter('P', 'U', new Size(1, 1), 's');
    expect('images' in sentDocument().task).toBe(false);
  });

  it.each([
    ['an empty "methods"', { methods: [] }, 'methods'],
    [
      'an empty "@replacements"',
      { methods: [{ name: 'gen', params: { '@configId': 'C', '@replacements': [] } }] },
      'replacements',
    ],
  ])('fails on %s without sending anything', async (_name, change, word) => {
    configure({
      configIpFaceAdapter: {
        ...generationTemplate,
        task: { ...generationTemplate.task, ...change },
      },
    });
    const text = await failureOf(source.createImageIpFaceAdapter('P', 'U', new Size(1, 1), 's'));
    expect(text).toMatch(new RegExp(`^Exception: The generation template has no ${word}`));
    expect(received).toHaveLength(0);
  });

  it('posts no body when the configuration has no generation template', async () => {
    configure({ configIpFaceAdapter: null });
    await source.createImageIpFaceAdapter('P', 'U', new Size(1, 1), 's');
    expect(received[0]).toMatchObject({ body: '', contentType: 'application/json' });
  });
});

describe('swapFaceByUrl', () => {
  it('appends the face and then the picture after the template pictures', async () => {
    await source.swapFaceByUrl('A', 'B');
    const sent = sentDocument();
    expect(received[0]!.url).toBe('/tasks/create');
    expect(sent.task.images).toEqual([{ url: 'T' }, { url: 'A' }, { url: 'B' }]);
    expect(sent.task.methods).toEqual([{ name: 'swap', params: { template_name: 4 } }]);
    expect(globals.configApp!.customConfig!.configFaceSwap!.task?.images).toHaveLength(1);
  });
});

/** A well-formed result document of `length` characters, padded with many small elements. */
function resultOfLength(length: number): string {
  const head = '<r><status>OK</status>';
  const tail = '</r>';
  const filler = '<x>abc</x>';
  const count = Math.floor((length - head.length - tail.length) / filler.length);
  const gap = ' '.repeat(length - head.length - tail.length - count * filler.length);
  return head + filler.repeat(count) + gap + tail;
}

describe('getResultByTaskId', () => {
  it('posts without a body or header of its own to the address and the id', async () => {
    xml('<r><status>OK</status><result_url>u</result_url></r>');
    await source.getResultByTaskId('R-9');
    expect(received[0]).toMatchObject({
      method: 'POST',
      url: '/tasks/result?request_id=R-9',
      body: '',
      contentType: undefined,
    });
  });

  it('keeps an id with query characters one value', async () => {
    xml('<r/>');
    await source.getResultByTaskId('a&b=c#d');
    expect(new URL(received[0]!.url, base).searchParams.get('request_id')).toBe('a&b=c#d');
  });

  it.each([
    [
      'all four',
      '<?xml version="1.0"?><x><request_id>R</request_id><status>OK</status><result_url>http://h/p.png</result_url><description>d</description></x>',
      ['R', 'OK', 'http://h/p.png', 'd'],
    ],
    [
      'the first of two, anywhere, by exact name',
      '<a xmlns:p="urn:p"><b><p:status>no</p:status><status>Error</status></b><status>OK</status></a>',
      [undefined, 'Error', undefined, undefined],
    ],
    [
      'OK without a result_url',
      '<a><status>OK</status></a>',
      [undefined, 'OK', undefined, undefined],
    ],
    [
      'text of every descendant, entities and CDATA',
      '<a><description>x<i>y</i>&amp;<![CDATA[<z>]]></description><result_url/></a>',
      [undefined, undefined, '', 'xy&<z>'],
    ],
  ])('reads %s', async (_name, document, expected) => {
    xml(document);
    const r = await source.getResultByTaskId('R');
    expect([r.requestId, r.status, r.resultUrl, r.description]).toEqual(expected);
  });

  it.each([
    ['malformed XML', '<a><status>OK</a>'],
    ['no XML at all', 'busy'],
    ['an external entity', '<!DOCTYPE a [<!ENTITY x SYSTEM "file:///etc/passwd">]><a>&x;</a>'],
    ['a DOCTYPE', '<!DOCTYPE a><a><status>OK</status></a>'],
    ['a document beyond the size limit', resultOfLength(MAX_XML_CHARS + 1)],
    ['a 3.6 MB document', resultOfLength(3_600_000)],
  ])('fails with the text form of the read on %s', async (_name, document) => {
    xml(document);
    expect(await failureOf(source.getResultByTaskId('R'))).toMatch(
      /^Exception: (?![A-Za-z]*Error:)\S/,
    );
  });

  it('reads a document of exactly the size limit', async () => {
    xml(resultOfLength(MAX_XML_CHARS));
    expect((await source.getResultByTaskId('R')).status).toBe('OK');
  });

  it('fails on a JSON answer, which is no XML text', async () => {
    json(200, { status: 'OK' });
    expect(await failureOf(source.getResultByTaskId('R'))).toBe(
      'Exception: The result answer is not an XML text',
    );
  });
});

describe('uploadImageIpFace', () => {
  const face = PictureFile.fromBytes('/gallery/me.jpg', new Uint8Array(5).fill(1));

  it('sends the picture and no_resize, and answers the text unchanged', async () => {
    answer = { status: 200, type: 'text/plain', body: 'http://h/face 1.jpg' };
    expect(await source.uploadImageIpFace(face)).toBe('http://h/face 1.jpg');
    expect(received[0]!.url).toBe('/tasks/upload');
    expect(received[0]!.parts).toEqual([
      ['image', { name: 'me.jpg', size: 5 }],
      ['no_resize', '1'],
    ]);
  });

  it.each([
    [
      'an error status with a message',
      () => json(400, { message: 'No face' }),
      'Exception: No face',
    ],
    ['an error status without one', () => json(500, {}), 'Exception'],
    ['a JSON answer', () => json(200, { url: 'u' }), `Exception: ${UPLOAD_FAILED}`],
    [
      'an empty answer',
      () => (answer = { status: 200, type: 'text/plain', body: '' }),
      `Exception: ${UPLOAD_FAILED}`,
    ],
  ])('fails on %s', async (_name, arrange, expected) => {
    arrange();
    expect(await failureOf(source.uploadImageIpFace(face))).toBe(expected);
  });
});

describe('failures of the create and result calls', () => {
  const calls = [
    ['create', () => source.createImageIpFaceAdapter('P', 'U', new Size(1, 1), 's')],
    ['swap', () => source.swapFaceByUrl('A', 'B')],
    ['result', () => source.getResultByTaskId('R')],
  ] as const;

  it.each(calls)('%s: an error answer gives its "message"', async (_name, call) => {
    json(503, { message: 'Busy, try later' });
    expect(await failureOf(call())).toBe('Exception: Busy, try later');
  });

  it.each(calls)('%s: no answer gives the client message', async (_name, call) => {
    configure({
      urlPromptIpFaceAdapter: 'http://127.0.0.1:1/tasks/create',
      urlGetResultByTaskId: 'http://127.0.0.1:1/tasks/result',
    });
    expect(await failureOf(call())).toMatch(/^Exception: \S/);
    expect(received).toHaveLength(0);
  });

  it.each([calls[0], calls[1]])(
    '%s: an answer that is no JSON object fails the read',
    async (_name, call) => {
      answer = { status: 200, type: 'text/plain', body: 'accepted' };
      expect(await failureOf(call())).toMatch(/^Exception: (?![A-Za-z]*Error:)\S/);
      json(200, { task: { requestId: 5 } });
      expect(await failureOf(call())).toMatch(/^Exception: (?![A-Za-z]*Error:).*requestId/);
    },
  );

  // An error answer with no message to look up (a proxy's page, a bare 502): the create and
  // result calls report the client's text for the status, the upload its own text.
  it.each([
    ...calls.map(
      ([name, call]) => [name, call, 'The server answered with HTTP status 502'] as const,
    ),
    [
      'upload',
      () => source.uploadImageIpFace(PictureFile.fromBytes('/me.jpg', new Uint8Array(3))),
      UPLOAD_FAILED,
    ] as const,
  ])('%s: an error answer whose body is not a JSON object', async (_name, call, text) => {
    answer = { status: 502, type: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' };
    expect(await failureOf(call())).toBe(`Exception: ${text}`);
    answer = { status: 502, type: 'application/json', body: '["down"]' };
    expect(await failureOf(call())).toBe(`Exception: ${text}`);
  });

  it.each(calls)('%s: without a configuration the empty address fails', async (_name, call) => {
    globals.configApp = null;
    expect(await failureOf(call())).toMatch(/^Exception: \S/);
    expect(received).toHaveLength(0);
  });
});

describe('addresses of the task service', () => {
  // As in the app's page: a relative address would reach this server unless it is refused.
  const inPage = new RemoteDataSource(() => new HttpClient(pageFetch(() => base)));
  const face = PictureFile.fromBytes('/gallery/me.jpg', new Uint8Array(5).fill(1));
  const calls = [
    ['create', () => inPage.createImageIpFaceAdapter('P', 'U', new Size(1, 1), 's')],
    ['swap', () => inPage.swapFaceByUrl('A', 'B')],
    ['result', () => inPage.getResultByTaskId('R')],
    ['upload', () => inPage.uploadImageIpFace(face)],
  ] as const;
  const arrangements = [
    ['no configuration', () => (globals.configApp = null)],
    [
      'relative addresses',
      () =>
        configure({
          urlPromptIpFaceAdapter: '/tasks/create',
          urlGetResultByTaskId: 'tasks/result',
          urlUploadIpFace: '/tasks/upload',
        }),
    ],
  ] as const;

  it.each(
    arrangements.flatMap(([when, arrange]) =>
      calls.map(([name, call]) => [name, when, arrange, call] as const),
    ),
  )(
    '%s with %s fails before any request, with the client message',
    async (_name, _when, arrange, call) => {
      json(200, { task: { requestId: 'R' } });
      arrange();
      expect(await failureOf(call())).toBe('Exception: No valid service address is configured');
      expect(received).toEqual([]);
    },
  );
});
