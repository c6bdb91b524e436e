// A real HTTP server on 127.0.0.1 for unit tests: it keeps every request with its whole body and
// answers as the test's handler says, so a test sees exactly what the app sent.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  contentType: string | undefined;
  body: Buffer;
}

export type RecordingHandler = (
  request: RecordedRequest,
  response: ServerResponse,
) => void | Promise<void>;

export interface RecordingServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  base: string;
  /** Every request so far, in arrival order. */
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

export async function startRecordingServer(
  handler: RecordingHandler = (_request, response) => {
    response.end();
  },
): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        contentType: incoming.headers['content-type'],
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      void handler(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    // Open connections end too: a test may leave a response stalled on purpose.
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on any more. */
export async function unusedPort(): Promise<number> {
  const server = await startRecordingServer();
  await server.close();
  return Number(new URL(server.base).port);
}

export type FormPartValue = string | { name: string; type: string; size: number };

/** The parts of a multipart form body in order; a body that is no form gives none. */
export async function formParts(request: RecordedRequest): Promise<[string, FormPartValue][]> {
  if (!request.contentType?.startsWith('multipart/form-data')) return [];
  const form = await new Response(new Uint8Array(request.body), {
    headers: { 'content-type': request.contentType },
  })
    .formData()
    .catch(() => new FormData());
  return [...form.entries()].map(([name, value]) => [
    name,
    typeof value === 'string' ? value : { name: value.name, type: value.type, size: value.size },
  ]);
}
