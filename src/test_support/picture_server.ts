// A real HTTP server on 127.0.0.1 that answers every path with a small "picture", and 404 for
// paths under /missing.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PictureServer {
  base: string;
  close(): Promise<void>;
}

export async function startPictureServer(): Promise<PictureServer> {
  const server = createServer((request, response) => {
    if (request.url?.startsWith('/missing')) response.writeHead(404).end('Not Found');
    else response.writeHead(200, { 'content-type': 'image/jpeg' }).end(`jpeg ${request.url}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
