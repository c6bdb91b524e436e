// Who the services answer, and how long they wait for a client: through inject for the origin
// and host checks, and over real sockets for the time limits.
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, connectionLimit } from './app';
import type { ServiceOptions } from './options';
import { optionsFromEnv } from './options';
import { allowAppPage } from './request_guard';

/**
 * Shared by the suites below, which must not change `options`: tests that alter the allowed
 * origins build an app of their own from a copy.
 */
let dataDir: string;
let options: ServiceOptions;
let app: FastifyInstance;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'selfora-guard-'));
  // An empty environment leaves `allowedOrigins` undefined, so the default origins apply. The
  // made-up base address counts twice: as one more allowed origin and as one more accepted host
  // name.
  options = {
    ...optionsFromEnv({}),
    publicBaseUrl: 'http://services.test:8787',
    dataDir,
    faceWorkers: 1,
  };
  app = await buildApp(options);
});

afterAll(async () => {
  await app?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * `inject` needs no socket and fills in a localhost Host header when none is given, so tests that
 * pass only an origin get past the host check.
 */
const categories = (headers: Record<string, string>) =>
  app.inject({ method: 'GET', url: '/catalogue/categories.json', headers });

describe('origins', () => {
  // The first three come from the default list; the last is in no list and is let in because the
  // check adds the origin of `publicBaseUrl`.
  it.each([
    ['the development server', 'http://127.0.0.1:5173'],
    ['the development server by name', 'http://localhost:5173'],
    ['the preview server', 'http://127.0.0.1:4173'],
    [
      'the services themselves (the journeys serve the app from there)',
      'http://services.test:8787',
    ],
  ])('answers a page of %s, and lets it read the answer', async (_name, origin) => {
    const answer = await categories({ origin });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    // A browser asks this way before it posts JSON across origins, so the guard must let the
    // OPTIONS request through too, or the real POST would never be sent.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/tasks/create',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
  });

  // An origin must equal its own parsed form and be in the allowed set. "null" does not parse as a
  // URL, and the trailing "/" is lost in parsing, so both fail the first test; the other port,
  // site and scheme parse unchanged but are not in the set.
  it.each([
    ['another local port', 'http://127.0.0.1:3000'],
    ['a site', 'https://example.com'],
    ['a sandboxed frame or a file', 'null'],
    ['the right origin written with a path', 'http://127.0.0.1:5173/'],
    ['the right host over another scheme', 'https://127.0.0.1:5173'],
  ])('refuses a page of %s before any route runs', async (_name, origin) => {
    const answer = await app.inject({
      method: 'POST',
      url: '/tasks/create',
      headers: { origin, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(answer.statusCode).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/tasks/create',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // Only the missing header is checked, not the status: without it the browser does not go on to
    // send the POST.
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers clients that are not browser pages (no Origin header)', async () => {
    expect((await categories({})).statusCode).toBe(200);
  });

  it('lets a journey add an origin through the control endpoint, and take it back', async () => {
    // The control route replaces `allowedOrigins` on the object the app was built with, so this
    // app gets its own copy.
    const controlled = await buildApp({ ...options, controlEnabled: true });
    try {
      const origin = 'http://127.0.0.1:4999';
      const list = () =>
        controlled.inject({
          method: 'GET',
          url: '/catalogue/categories.json',
          headers: { origin },
        });
      const control = (method: 'PUT' | 'DELETE', payload?: string) =>
        controlled.inject({
          method,
          url: '/__control/allowed-origins',
          headers: { 'content-type': 'text/plain' },
          payload,
        });
      expect((await list()).statusCode).toBe(403);
      // The trailing "/" makes the whole PUT fail with 400 before anything is stored; an origin
      // must be sent exactly as a browser writes it.
      expect((await control('PUT', 'http://127.0.0.1:4999/')).statusCode).toBe(400);
      expect((await control('PUT', origin)).statusCode).toBe(204);
      expect((await list()).headers['access-control-allow-origin']).toBe(origin);
      // A PUT adds to the configured origins and does not replace them, so the development server
      // stays allowed.
      const development = await controlled.inject({
        method: 'GET',
        url: '/catalogue/categories.json',
        headers: { origin: 'http://127.0.0.1:5173' },
      });
      expect(development.statusCode).toBe(200);
      expect((await control('DELETE')).statusCode).toBe(204);
      // DELETE restores the value read when the routes were registered, here undefined, which
      // means the defaults again.
      expect((await list()).statusCode).toBe(403);
    } finally {
      await controlled.close();
    }
  });

  it('lets in the app page wherever the development server landed, under both local names', async () => {
    // A shallow copy is enough, because `allowAppPage` assigns a new array and leaves the old one
    // alone. The app keeps a reference to `moved` and reads it per request, so the change works
    // after the app is built.
    const moved = { ...options };
    const servedAt = await buildApp(moved);
    try {
      const list = (origin: string) =>
        servedAt.inject({ method: 'GET', url: '/catalogue/categories.json', headers: { origin } });
      expect((await list('http://127.0.0.1:5174')).statusCode).toBe(403);
      allowAppPage(moved, 'http://127.0.0.1:5174/');
      for (const origin of [
        'http://127.0.0.1:5174',
        'http://localhost:5174',
        'http://127.0.0.1:5173',
      ]) {
        expect((await list(origin)).headers['access-control-allow-origin']).toBe(origin);
      }
      expect((await list('http://127.0.0.1:5175')).statusCode).toBe(403);
    } finally {
      await servedAt.close();
    }
  });

  it('takes its origins from LOCAL_SERVICES_ALLOWED_ORIGINS instead of the defaults', () => {
    const set = optionsFromEnv({
      LOCAL_SERVICES_ALLOWED_ORIGINS: ' http://192.168.1.20:5173 , http://phone.test ',
    });
    // The spaces around the commas are trimmed. As the list is now set, the defaults no longer
    // apply.
    expect(set.allowedOrigins).toEqual(['http://192.168.1.20:5173', 'http://phone.test']);
  });
});

describe('host names', () => {
  // The port is dropped before comparing, so a bare "localhost" passes. The IPv6 address keeps its
  // brackets, as the URL parser returns it.
  it.each(['127.0.0.1:8787', 'localhost:8787', 'localhost', '[::1]:8787', 'services.test:8787'])(
    'answers under %s',
    async (host) => {
      expect((await categories({ host })).statusCode).toBe(200);
    },
  );

  // Names are compared whole: the last two begin with an accepted name and are still refused. No
  // Origin is sent, so the 403 comes from the host check alone.
  it.each(['rebound.example:8787', '127.0.0.1.nip.io:8787', 'services.test.evil:8787'])(
    'refuses a request that names the services %j',
    async (host) => {
      const answer = await categories({ host });
      expect(answer.statusCode).toBe(403);
      expect(answer.json().message).toBeTypeOf('string');
    },
  );
});

describe('time limits, over real sockets', () => {
  let limited: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    // The limits are far enough apart for the measured times to tell most of them from each other:
    // 600 ms for headers, 1200 ms for a whole request, 2000 ms without traffic.
    limited = await buildApp({
      ...options,
      publicBaseUrl: 'http://127.0.0.1:0',
      timeLimits: { headersMs: 600, requestMs: 1200, idleMs: 2000, keepAliveMs: 500 },
    });
    await limited.listen({ port: 0, host: '127.0.0.1' });
    port = (limited.server.address() as { port: number }).port;
  });
  afterAll(() => limited?.close());

  /**
   * Opens a connection, writes `start` at once and then `text` one byte every 100 ms, and says
   * when the server closed it.
   */
  function drip(text: string, start = ''): Promise<number> {
    // Resolves with the milliseconds from connecting to the close and never rejects. If the server
    // never closes, the test ends by its own timeout.
    return new Promise((resolve) => {
      const started = performance.now();
      let at = 0;
      let timer: NodeJS.Timeout | undefined;
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(start);
        timer = setInterval(() => {
          if (socket.writable && at < text.length) socket.write(text[at++]!);
        }, 100);
      });
      // Reading is what lets a client notice that the server has closed.
      socket.resume();
      // A reset by the server raises "error", which would be thrown without a listener; "close"
      // follows it and does the resolving.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        resolve(performance.now() - started);
      });
    });
  }

  it('cuts off a client that sends its headers one byte every 100 ms', async () => {
    // The padding alone would take 20 s to send, so an end within 2.5 s is the server's doing. A
    // byte moves every 100 ms, so the idle limit is not what ends it.
    const closed = await drip(
      `GET /catalogue/categories.json HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ${'x'.repeat(200)}\r\n\r\n`,
    );
    expect(closed).toBeGreaterThan(500);
    expect(closed).toBeLessThan(2500);
  });

  it('cuts off a client that sends its body one byte every 100 ms, and answers others meanwhile', async () => {
    const body = 'x'.repeat(1000);
    // The headers go out at once, and the 1000 body bytes would need 100 s. Lasting beyond 1000 ms
    // shows that the 600 ms header limit no longer counts here and the 1200 ms request limit does.
    const stalled = drip(
      body,
      `POST /tasks/create HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    const normal = await fetch(`http://127.0.0.1:${port}/catalogue/categories.json`);
    expect(normal.status).toBe(200);
    const closed = await stalled;
    expect(closed).toBeGreaterThan(1000);
    expect(closed).toBeLessThan(3500);
  });

  it('closes a connection that sends nothing at all', async () => {
    // Nothing is written, so both the header limit (600 ms) and the idle limit (2000 ms) would
    // fall within these bounds.
    const closed = await drip('');
    expect(closed).toBeGreaterThan(500);
    expect(closed).toBeLessThan(2500);
  });

  // Half of 1024 is 512. Half of 20 would be 10, but the result does not go below 16; half of
  // 1048576 is held down to 2048; with no text to read, 256 is used.
  it.each([
    [
      'a limit of 1,024 files',
      'Max open files            1024                 1024                 files',
      512,
    ],
    [
      'a small limit',
      'Max open files            20                   20                   files',
      16,
    ],
    [
      'a large limit',
      'Max open files            1048576              1048576              files',
      2048,
    ],
    ['no limits to read', null, 256],
  ])('keeps at most half the open files for connections, with %s', (_name, limits, expected) => {
    expect(connectionLimit(limits)).toBe(expected);
  });
});
