// A real HTTP server on 127.0.0.1 that answers every path with a small "picture", and 404 for
// paths under /missing.
import { afterAll, beforeAll } from 'vitest';
import { startRecordingServer, type RecordingServer } from './recording_server';

export type PictureServer = RecordingServer;

export function startPictureServer(): Promise<PictureServer> {
  return startRecordingServer((request, response) => {
    if (request.url.startsWith('/missing')) response.writeHead(404).end('Not Found');
    else response.writeHead(200, { 'content-type': 'image/jpeg' }).end(`jpeg ${request.url}`);
  });
}

/** A picture server for the whole test file, started before its first test. */
export function servePictures(): { readonly base: string } {
  let server: PictureServer | undefined;
  beforeAll(async () => {
    server = await startPictureServer();
  });
  afterAll(() => server?.close());
  return {
    get base() {
      return server!.base;
    },
  };
}
