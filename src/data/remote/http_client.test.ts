import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRecordingServer } from '../../../test_support/recording_server';
import type { RecordedRequest, RecordingServer } from '../../../test_support/recording_server';
import { JsonFormatError, MAX_JSON_CHARS } from '../../utils/json';
import { HttpAddressError, HttpClient, HttpResponseError, HttpTransportError } from './http_client';

type Handler = (req: RecordedRequest, body: Buffer, res: ServerResponse) => void;
let handler: Handler = (_req, _body, res) => res.end();
let server: RecordingServer;
let base = '';

beforeAll(async () => {
  server = await startRecordingServer((req, res) => handler(req, req.body, res));
  base = server.base;
});
afterAll(() => server.close());

const client = new HttpClient();

describe('HttpClient', () => {
  it.each([
    ['JSON content type', 'application/json; charset=utf-8', '{"n":30.0,"i":3}', { n: 30, i: 3 }],
    ['JSON type but empty body', 'application/json', '', ''],
    ['text', 'text/plain', '{"n":1}', '{"n":1}'],
    ['no content type', '', 'hello', 'hello'],
    ['malformed UTF-8 in text', 'text/plain', Buffer.from([0x61, 0xff, 0x62]), 'a\uFFFDb'],
  ])('decodes by content type: %s', async (_name, type, body, expected) => {
    handler = (_req, _b, res) => {
      if (type) res.setHeader('content-type', type);
      res.end(body);
    };
    const response = await client.get(`${base}/x`);
    expect(JSON.parse(JSON.stringify(response.data))).toEqual(expected);
  });

  it('fails a JSON answer too long to read with the reason, and reads one at the limit', async () => {
    const atLimit = `"${'x'.repeat(MAX_JSON_CHARS - 2)}"`;
    let body = atLimit;
    handler = (_req, _b, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(body);
    };
    expect((await client.get(`${base}/x`)).data).toHaveLength(MAX_JSON_CHARS - 2);
    body = `${atLimit} `;
    await expect(client.get(`${base}/x`)).rejects.toThrow(JsonFormatError);
  });

  it('sends map bodies as JSON, text as is, forms as multipart with repeated parts', async () => {
    const seen: { type: string | undefined; body: string }[] = [];
    handler = (req, body, res) => {
      seen.push({ type: req.headers['content-type'], body: body.toString('latin1') });
      res.end('ok');
    };
    await client.post(`${base}/j`, { kind: 'json', value: { data: 'abc' } });
    await client.post(`${base}/t`, { kind: 'text', text: 'raw' });
    await client.post(`${base}/f`, {
      kind: 'form',
      parts: [
        { name: 'faces_to_swap', value: '2' },
        { name: 'faces_to_swap', value: '0' },
        { name: 'image_resource', file: { name: 'a.png', bytes: new Uint8Array([1, 2, 3]) } },
      ],
    });
    expect(seen[0]).toEqual({ type: 'application/json', body: '{"data":"abc"}' });
    expect(seen[1]?.body).toBe('raw');
    expect(seen[2]?.type).toMatch(/^multipart\/form-data; boundary=/);
    const form = seen[2]!.body;
    expect(form.match(/name="faces_to_swap"/g)).toHaveLength(2);
    expect(form.indexOf('\r\n2\r\n')).toBeLessThan(form.indexOf('\r\n0\r\n'));
    expect(form).toContain('name="image_resource"; filename="a.png"');
    expect(form).toContain('Content-Type: application/octet-stream');
  });

  it('raises the decoded answer for a status outside 200-299', async () => {
    handler = (_req, _b, res) => {
      res.statusCode = 500;
      res.setHeader('content-type', 'application/json');
      res.end('{"message":"broken"}');
    };
    const error = await client.get(`${base}/e`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpResponseError);
    expect((error as HttpResponseError).response).toMatchObject({
      status: 500,
      data: { message: 'broken' },
    });
  });

  it('reports no answer and an answer too slow as transport failures', async () => {
    const refused = await client.get('http://127.0.0.1:1/').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpTransportError);
    handler = () => {}; // never answers
    const slow = await new HttpClient(undefined, 100).get(`${base}/slow`).catch((e: unknown) => e);
    expect(slow).toBeInstanceOf(HttpTransportError);
    expect((slow as Error).message).toMatch(/timed out/);
  });

  it.each([
    ['empty', ''],
    ['a path', '/api/v1/config'],
    ['a relative path', 'apiV3/faceSwap'],
    ['a query alone', '?request_id=R'],
    ['protocol-relative', '//elsewhere.example/x'],
    ['without a host', 'http://'],
    ['with a leading space', ' http://127.0.0.1/x'],
    ['javascript:', 'javascript:alert(1)'],
    ['file:', 'file:///etc/passwd'],
    ['data:', 'data:text/plain,x'],
    ['ftp:', 'ftp://127.0.0.1/x'],
  ])('refuses an address that is %s before sending anything', async (_name, url) => {
    const sent: string[] = [];
    const recording = new HttpClient((input) => {
      sent.push(String(input));
      return Promise.resolve(new Response('ok'));
    });
    const error = await recording.post(url, { kind: 'text', text: 'x' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpAddressError);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(sent).toEqual([]);
  });

  it.each(['http://127.0.0.1/x', 'HTTPS://example.com/a?b=c'])('sends to %s', async (url) => {
    const sent: string[] = [];
    const recording = new HttpClient((input) => {
      sent.push(String(input));
      return Promise.resolve(new Response('ok'));
    });
    await recording.get(url);
    expect(sent).toEqual([url]);
  });
});
