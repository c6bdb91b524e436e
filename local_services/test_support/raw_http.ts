// HTTP requests written by hand on a socket, for what a client library would not do: send a
// form part by part, stop half-way, or trickle a body, and hear the answer whenever it comes.
import { connect, type Socket } from 'node:net';

export const BOUNDARY = 'selfora-form-boundary';

/** A text part of a multipart form. */
export function fieldPart(name: string, value: string): Buffer {
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
}

/** The head of a file part; its bytes follow, then "\r\n" (see `fileEnd`). */
export function fileHead(name: string, filename = 'picture.jpg'): Buffer {
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
}

export const fileEnd = Buffer.from('\r\n');
export const formEnd = Buffer.from(`--${BOUNDARY}--\r\n`);

/** A whole file part. */
export function filePart(name: string, bytes: Uint8Array): Buffer {
  return Buffer.concat([fileHead(name), bytes, fileEnd]);
}

export interface RawAnswer {
  status: number;
  headers: string;
  body: string;
}

export interface RawRequest {
  socket: Socket;
  /** The answer, as soon as it has all come (whatever was sent by then); null if none came. */
  answer: Promise<RawAnswer | null>;
  /** When the server closed the connection. */
  closed: Promise<void>;
  /** Writes, resolving once the bytes are handed to the system. */
  write(bytes: Uint8Array | string): Promise<void>;
}

/** Opens a connection and writes the head of a POST of `length` bytes (a form, by default). */
export function openPost(
  port: number,
  path: string,
  length: number,
  type = `multipart/form-data; boundary=${BOUNDARY}`,
): Promise<RawRequest> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = Buffer.alloc(0);
    let answered: (answer: RawAnswer | null) => void = () => {};
    const answer = new Promise<RawAnswer | null>((r) => (answered = r));
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const text = received.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return;
      const headers = text.slice(0, end);
      const length = Number(/content-length:\s*(\d+)/i.exec(headers)?.[1] ?? 0);
      if (received.length - end - 4 < length) return;
      answered({
        status: Number(headers.split(' ')[1]),
        headers,
        body: received.subarray(end + 4, end + 4 + length).toString(),
      });
    });
    void closed.then(() => answered(null));
    const write = (bytes: Uint8Array | string) =>
      new Promise<void>((done) => {
        if (!socket.writable) return done();
        socket.write(bytes, () => done());
      });
    socket.once('connect', () => {
      void write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\n` +
          `Content-Length: ${length}\r\n\r\n`,
      ).then(() => resolve({ socket, answer, closed, write }));
    });
    socket.once('error', reject);
  });
}
