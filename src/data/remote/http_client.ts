// The one shared HTTP client. JSON answers arrive decoded, everything else as text; a status
// outside 200–299 raises HttpResponseError with the decoded answer, and no answer at all
// (including our time limit) raises HttpTransportError with the client's own message. An
// address that is not absolute http(s) is refused the same way, before anything is sent.
import { MAX_JSON_CHARS, parseJson } from '../../utils/json';
import { isRemoteAddress } from './remote_address';
import { DEFAULT_TIMEOUT_MS, HttpTransportError, withTimeLimit } from '../../utils/time_limit';

export { DEFAULT_TIMEOUT_MS, HttpTransportError, withTimeLimit };

export type FormPart =
  { name: string; value: string } | { name: string; file: { name: string; bytes: Uint8Array } };

export type RequestBody =
  | { kind: 'json'; value: unknown }
  | { kind: 'form'; parts: readonly FormPart[] }
  | { kind: 'text'; text: string; contentType?: string };

export interface HttpRequest {
  method?: 'GET' | 'POST';
  url: string;
  body?: RequestBody;
  /** Overrides the client's time limit, in milliseconds. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  contentType: string;
  /** A decoded JSON value, or the body as text. */
  data: unknown;
}

export class HttpResponseError extends Error {
  override name = 'HttpResponseError';
  constructor(readonly response: HttpResponse) {
    super(`The server answered with HTTP status ${response.status}`);
  }
}

/** The address is empty, relative or not http(s): refused before anything is sent. */
export class HttpAddressError extends HttpTransportError {
  override name = 'HttpAddressError';
  constructor(readonly url: string) {
    super('No valid service address is configured');
  }
}

function isJsonType(contentType: string): boolean {
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

function encodeBody(body: RequestBody | undefined): { body?: BodyInit; contentType?: string } {
  if (!body) return {};
  switch (body.kind) {
    case 'json':
      return { body: JSON.stringify(body.value), contentType: 'application/json' };
    case 'text':
      return { body: body.text, contentType: body.contentType };
    case 'form': {
      const form = new FormData();
      for (const part of body.parts) {
        if ('file' in part) {
          const blob = new Blob([part.file.bytes as BlobPart], {
            type: 'application/octet-stream',
          });
          form.append(part.name, blob, part.file.name);
        } else {
          form.append(part.name, part.value);
        }
      }
      // fetch writes the multipart boundary into the content type itself.
      return { body: form };
    }
  }
}

/**
 * A declared JSON body that does not parse stays text; readers then fail on its shape. One too
 * long to read fails as such, so the reason is not lost.
 */
function decodeJson(text: string): unknown {
  try {
    return parseJson(text);
  } catch (error) {
    if (text.length > MAX_JSON_CHARS) throw error;
    return text;
  }
}

export class HttpClient {
  constructor(
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly timeoutMs = DEFAULT_TIMEOUT_MS,
  ) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    if (!isRemoteAddress(request.url)) throw new HttpAddressError(request.url);
    const { body, contentType } = encodeBody(request.body);
    const headers: Record<string, string> = {};
    if (contentType) headers['content-type'] = contentType;
    let answer: Response;
    let bytes: ArrayBuffer;
    try {
      [answer, bytes] = await withTimeLimit(request.timeoutMs ?? this.timeoutMs, async (signal) => {
        const response = await this.fetchImpl(request.url, {
          method: request.method ?? (request.body ? 'POST' : 'GET'),
          headers,
          body,
          redirect: 'follow',
          signal,
        });
        return [response, await response.arrayBuffer()] as const;
      });
    } catch (error) {
      if (error instanceof HttpTransportError) throw error;
      throw new HttpTransportError(error instanceof Error ? error.message : String(error));
    }
    const responseType = answer.headers.get('content-type') ?? '';
    const text = new TextDecoder('utf-8').decode(bytes);
    const response: HttpResponse = {
      status: answer.status,
      contentType: responseType,
      data: isJsonType(responseType) && bytes.byteLength > 0 ? decodeJson(text) : text,
    };
    if (answer.status < 200 || answer.status > 299) throw new HttpResponseError(response);
    return response;
  }

  post(url: string, body: RequestBody, timeoutMs?: number): Promise<HttpResponse> {
    return this.request({ method: 'POST', url, body, timeoutMs });
  }

  get(url: string, timeoutMs?: number): Promise<HttpResponse> {
    return this.request({ method: 'GET', url, timeoutMs });
  }
}

let shared: HttpClient | undefined;

/** The process-wide client, created on first use. */
export function sharedHttpClient(): HttpClient {
  return (shared ??= new HttpClient());
}
