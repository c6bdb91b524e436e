// `npm run bench:services`: the local services under hostile load, each in a server process of
// its own (so its memory is its own):
// - pixels: 64 uploads at once of a small PNG that declares 7000 × 7000 pixels, to the face list
//   and to the task service's upload; the server's peak RSS, and its RSS 10 s after the last answer;
// - bombs: the same 7000 × 7000 picture as a baseline and a progressive JPEG, a WebP and an
//   AVIF, 64 at once to the face list: the peak RSS of each;
// - svg: 64 SVG documents of 29 MB at once, to the face list and to the task upload (no token
//   needed): peak RSS;
// - stall: 1,100 clients that send one byte every 100 ms, under a 1,024-file limit; when each is
//   cut off, and how long a normal request takes meanwhile;
// - slowbody: 1,100 clients that send whole headers, then one body byte a second, under a
//   1,024-file limit: how long normal requests take meanwhile;
// - forms: 8 forms of 496 MB at once (16 files of 31 MB), to the multiple swap with a token and
//   to the single swap without one: peak RSS, and how much was sent before the answer;
// - tasks: 300 portrait tasks created at once: how long a face list and a static page take
//   meanwhile, and RSS;
// - results: the result folder's size after a run of uploads over a small cap, and 8 uploads
//   of 23 MB at once, six times, under a 64 MB cap: the folder's peak, and any answer naming a
//   picture that is not there.
// `BENCH_PARTS=pixels,stall` picks some.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { fixture } from '../../local_services/test_support/face_pictures';
import { multipartBody } from '../../local_services/test_support/multipart';
import {
  fieldPart,
  fileEnd,
  fileHead,
  formEnd,
  openPost,
} from '../../local_services/test_support/raw_http';
import { sealText } from '../../src/utils/sealed_token';
import { optionsFromEnv } from '../../local_services/options';
import { sealedKeys } from '../../local_services/sealed_body';
import { freePort, PROJECT_ROOT } from './serve_build';

const PARTS = (
  process.env.BENCH_PARTS ?? 'pixels,bombs,svg,stall,slowbody,forms,tasks,results'
).split(',');
const ROOT = PROJECT_ROOT;

/**
 * One running server with its own port and data folder. Whoever starts it must end the process and
 * delete the folder, by stop() or, as benchStall does, by hand.
 */
interface Server {
  child: ChildProcess;
  base: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

async function startServer(env: Record<string, string> = {}, fileLimit?: number): Promise<Server> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'selfora-bench-services-'));
  const command = [process.execPath, '--import', 'tsx', 'local_services/server.ts'];
  const spawnEnv = {
    ...process.env,
    LOCAL_SERVICES_PORT: String(port),
    LOCAL_SERVICES_DATA_DIR: dataDir,
    // Set as server.ts sets it for itself, so the pid measured is the server's own.
    MALLOC_ARENA_MAX: '2',
    ...env,
  };
  // A shell sets the file limit for the server alone.
  const [program, ...args] = fileLimit
    ? ['sh', '-c', `ulimit -n ${fileLimit} && exec "$@"`, 'sh', ...command]
    : command;
  const child = spawn(program!, args, {
    cwd: ROOT,
    env: spawnEnv,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.on('exit', (code, signal) => {
    if (code !== 0 && signal !== 'SIGTERM' && signal !== 'SIGKILL') {
      console.log(`  the server exited: ${code ?? signal}`);
    }
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve();
    });
  });
  return {
    child,
    base: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Resident memory of a process in MB, from Linux's /proc, which gives kB: 204800 becomes 200.
 * Throws if the process is gone.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads the whole body before returning, so timings around it cover the full answer. An HTTP error
 * status is returned as data; only a failed connection rejects.
 */
async function post(url: string, payload: Buffer, headers: Record<string, string>) {
  const response = await fetch(url, { method: 'POST', body: new Uint8Array(payload), headers });
  return { status: response.status, body: await response.text() };
}

/** A PNG of 7000 × 7000 pixels that compresses to a few hundred kB. */
async function pixelBomb(): Promise<Buffer> {
  const face = await sharp(fixture('grace_hopper.jpg')).resize(500).toBuffer();
  // Flat grey compresses to little but decodes to 7000 × 7000 × 3 bytes, about 147 MB. The
  // 500-pixel-wide face at 3250 is centred across the width, since 3250 + 250 = 3500.
  return sharp({
    create: { width: 7000, height: 7000, channels: 3, background: '#777777' },
  })
    .composite([{ input: face, left: 3250, top: 3250 }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function benchPixels(): Promise<void> {
  const bomb = await pixelBomb();
  console.log(`pixels: a ${Math.round(bomb.length / 1000)} kB PNG of 7000 × 7000, 64 at once`);
  for (const [name, path, part] of [
    ['face list', '/faceswap/apiV2/getManyFaces', 'image_resource'],
    ['task upload', '/tasks/upload', 'image'],
  ] as const) {
    // A new server for each endpoint, so memory kept from the first load does not raise the second
    // one's idle figure.
    const server = await startServer();
    try {
      const { payload, headers } = await multipartBody([[part, { file: bomb }]]);
      // Start the engine first, so its models count in the idle figure.
      await post(server.base + path, payload, headers);
      await sleep(2000);
      const idle = rssMb(server.child.pid!);
      let peak = idle;
      // Samples every 50 ms until the 35 s reading, so the peak also covers growth after the last
      // answer; a spike between two samples can be missed.
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.child.pid!))), 50);
      const started = performance.now();
      const answers = await Promise.all(
        Array.from({ length: 64 }, () => post(server.base + path, payload, headers)),
      );
      const took = performance.now() - started;
      await sleep(10_000);
      const after10 = rssMb(server.child.pid!);
      await sleep(25_000);
      clearInterval(sampler);
      const after = rssMb(server.child.pid!);
      const statuses = new Map<string, number>();
      for (const a of answers) {
        // Failures are grouped by status and the first 90 characters of the body, so equal
        // refusals share one counted line.
        const key = a.status === 200 ? '200' : `${a.status} ${a.body.slice(0, 90)}`;
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
      }
      console.log(
        `  ${name}: idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, 10 s after ${after10.toFixed(0)} MB, 35 s after ${after.toFixed(0)} MB; all answered in ${(took / 1000).toFixed(1)} s`,
      );
      for (const [key, count] of statuses) console.log(`    ${count} × ${key}`);
    } finally {
      await server.stop();
    }
  }
}

/** A client that sends a request one byte every 100 ms; resolves with when it was cut off. */
function dripClient(port: number, opened: () => void): Promise<number> {
  return new Promise((resolve) => {
    const started = performance.now();
    // At ten bytes a second the 113 bytes of headers take about 11 s and the declared body about
    // 10,000 s, so the request cannot complete within the benchmark.
    const text = `POST /faceswap/apiV2/getManyFaces HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 100000\r\n\r\n${'x'.repeat(100000)}`;
    let at = 0;
    let timer: NodeJS.Timeout | undefined;
    const socket: Socket = connect(port, '127.0.0.1', () => {
      opened();
      timer = setInterval(() => {
        if (!socket.writable) return;
        socket.write(text[at++ % text.length]!);
      }, 100);
    });
    const done = () => {
      clearInterval(timer);
      resolve(performance.now() - started);
    };
    // An 'error' event without a listener would end the benchmark. Nothing is done here because
    // 'close' follows and settles the promise, also for a client that never connected and has no
    // timer.
    socket.on('error', () => {});
    socket.on('close', done);
  });
}

async function benchStall(): Promise<void> {
  const server = await startServer({}, 1024);
  try {
    let open = 0;
    const clients: Promise<number>[] = [];
    for (let i = 0; i < 1100; i++) {
      clients.push(dripClient(server.port, () => open++));
      if (i % 100 === 99) await sleep(20);
    }
    await sleep(1000);
    console.log(
      `stall: 1,100 clients dripping a byte every 100 ms, ${open} connected, 1,024 files`,
    );
    const normal = await normalRequests(server, 40_000);
    const cut = await Promise.race([Promise.all(clients), sleep(30_000).then(() => null)]);
    if (cut) {
      const sorted = [...cut].sort((a, b) => a - b);
      console.log(
        `  cut off after ${(sorted[0]! / 1000).toFixed(1)}–${(sorted.at(-1)! / 1000).toFixed(1)} s (median ${(sorted[sorted.length >> 1]! / 1000).toFixed(1)} s)`,
      );
    } else console.log('  the dripping clients were still connected 70 s later');
    console.log(`  normal requests over 40 s: ${normal}`);
  } finally {
    server.child.kill('SIGKILL');
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}

/**
 * Counts direct entries only, without descending into subfolders. A missing folder gives zeros.
 */
function folderBytes(dir: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  try {
    for (const name of readdirSync(dir)) {
      files++;
      bytes += statSync(join(dir, name)).size;
    }
  } catch {
    // not made yet
  }
  return { files, bytes };
}

async function benchResults(): Promise<void> {
  const capMb = 20;
  const server = await startServer({ LOCAL_SERVICES_RESULT_CAP_MB: String(capMb) });
  try {
    // A face list of a 2000-px picture with one face writes one crop; swaps write whole pictures.
    const picture = await sharp(fixture('grace_hopper.jpg'))
      .resize(2000)
      .png({ compressionLevel: 1 })
      .toBuffer();
    const { payload, headers } = await multipartBody([['image', { file: picture }]]);
    let biggest = 0;
    for (let i = 0; i < 120; i++) {
      await post(`${server.base}/tasks/upload`, payload, headers);
      // Measured after each answer, since the final size alone would not show whether the folder
      // had grown larger in between.
      biggest = Math.max(biggest, folderBytes(join(server.dataDir, 'tasks')).bytes);
    }
    const kept = folderBytes(join(server.dataDir, 'tasks'));
    console.log(
      `results: 120 uploads of ${(picture.length / 1e6).toFixed(1)} MB under a ${capMb} MB cap: ${kept.files} files, ${(kept.bytes / 1e6).toFixed(1)} MB kept, at most ${(biggest / 1e6).toFixed(1)} MB`,
    );
  } finally {
    await server.stop();
  }
}

/** Samples the server's RSS every 50 ms while `work` runs; its peak, and `work`'s outcome. */
async function peakDuring<T>(server: Server, work: () => Promise<T>): Promise<[number, T]> {
  let peak = rssMb(server.child.pid!);
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.child.pid!))), 50);
  try {
    const outcome = await work();
    return [peak, outcome];
  } finally {
    clearInterval(sampler);
  }
}

function countAnswers(answers: { status: number; body: string }[]): string {
  const statuses = new Map<string, number>();
  for (const a of answers) {
    const key = a.status === 200 ? '200' : `${a.status} ${a.body.slice(0, 90)}`;
    statuses.set(key, (statuses.get(key) ?? 0) + 1);
  }
  return [...statuses].map(([key, count]) => `${count} × ${key}`).join('; ');
}

/** 64 at once of one picture to the face list: idle, peak and 10 s after, in MB. */
async function sixtyFourAtOnce(name: string, path: string, part: string, file: Buffer) {
  const server = await startServer();
  try {
    const { payload, headers } = await multipartBody([[part, { file }]]);
    // Start the engine first, so its models count in the idle figure.
    await post(server.base + path, payload, headers);
    await sleep(2000);
    const idle = rssMb(server.child.pid!);
    const started = performance.now();
    const [peak, answers] = await peakDuring(server, () =>
      Promise.all(Array.from({ length: 64 }, () => post(server.base + path, payload, headers))),
    );
    const took = performance.now() - started;
    await sleep(10_000);
    console.log(
      `  ${name}: idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, 10 s after ${rssMb(server.child.pid!).toFixed(0)} MB; answered in ${(took / 1000).toFixed(1)} s: ${countAnswers(answers)}`,
    );
  } finally {
    await server.stop();
  }
}

async function benchBombs(): Promise<void> {
  const face = await sharp(fixture('grace_hopper.jpg')).resize(500).toBuffer();
  const canvas = (side = 7000) =>
    sharp({ create: { width: side, height: side, channels: 3, background: '#777777' } }).composite([
      { input: face, left: side / 2 - 250, top: side / 2 - 250 },
    ]);
  const bombs: [string, () => Promise<Buffer>][] = [
    ['baseline JPEG', () => canvas().jpeg({ quality: 50 }).toBuffer()],
    ['progressive JPEG', () => canvas().jpeg({ quality: 50, progressive: true }).toBuffer()],
    ['WebP', () => canvas().webp({ quality: 50 }).toBuffer()],
    ['AVIF', () => canvas().avif({ quality: 30, effort: 0 }).toBuffer()],
    // The largest the engine decodes of the two whose decodes hold more than their pixels.
    [
      'progressive JPEG of 5000 × 5000',
      () => canvas(5000).jpeg({ quality: 50, progressive: true }).toBuffer(),
    ],
    ['AVIF of 2880 × 2880', () => canvas(2880).avif({ quality: 30, effort: 0 }).toBuffer()],
  ];
  const picked = process.env.BENCH_BOMBS?.split(',');
  console.log('bombs: 7000 × 7000 pictures (unless said), 64 at once to the face list');
  for (const [name, make] of bombs) {
    if (picked && !picked.some((word) => name.includes(word))) continue;
    const bytes = await make();
    await sixtyFourAtOnce(
      `${name} (${Math.round(bytes.length / 1000)} kB)`,
      '/faceswap/apiV2/getManyFaces',
      'image_resource',
      bytes,
    );
  }
}

/** An SVG document of about `mb` MB: many small shapes, which a renderer must all parse. */
function svgBomb(mb: number): Buffer {
  const shape = '<rect x="1" y="1" width="3" height="3" fill="#123456"/>';
  const count = Math.floor((mb * 1e6) / shape.length);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="4000">${shape.repeat(count)}</svg>`,
  );
}

async function benchSvg(): Promise<void> {
  const svg = svgBomb(29);
  console.log(`svg: ${(svg.length / 1e6).toFixed(0)} MB SVG documents, 64 at once`);
  for (const [name, path, part] of [
    ['face list', '/faceswap/apiV2/getManyFaces', 'image_resource'],
    ['task upload', '/tasks/upload', 'image'],
  ] as const) {
    await sixtyFourAtOnce(name, path, part, svg);
  }
}

/** Times normal requests every 500 ms over `ms`: how many passed, the slowest, the failures. */
async function normalRequests(server: Server, ms: number): Promise<string> {
  const normal: number[] = [];
  const failures: string[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const t = performance.now();
    try {
      const response = await fetch(`${server.base}/catalogue/categories.json`, {
        signal: AbortSignal.timeout(20_000),
      });
      await response.text();
      if (response.ok) normal.push(performance.now() - t);
      else failures.push(`HTTP ${response.status}`);
    } catch (error) {
      failures.push(String((error as Error).cause ?? error).slice(0, 60));
    }
    await sleep(500);
  }
  const sorted = [...normal].sort((a, b) => a - b);
  return `${normal.length} passed (median ${sorted[sorted.length >> 1]?.toFixed(0) ?? '-'} ms, slowest ${sorted.at(-1)?.toFixed(0) ?? '-'} ms), ${failures.length} failed${failures.length ? ` (${[...new Set(failures)].join('; ')})` : ''}`;
}

async function benchSlowBody(): Promise<void> {
  const server = await startServer({}, 1024);
  let running = true;
  let cut = 0;
  const sockets = new Set<Socket>();
  // Each client sends whole headers, then a body byte a second; cut off, it comes back.
  const client = (): void => {
    if (!running) return;
    const socket = connect(server.port, '127.0.0.1', () => {
      socket.write(
        'POST /tasks/create HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
      );
    });
    sockets.add(socket);
    const timer = setInterval(() => socket.writable && socket.write('x'), 1000);
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
      cut++;
      setTimeout(client, 200);
    });
  };
  try {
    for (let i = 0; i < 1100; i++) {
      client();
      if (i % 100 === 99) await sleep(20);
    }
    await sleep(2000);
    console.log(
      `slowbody: 1,100 clients sending whole headers, then a body byte a second (coming back when cut), ${sockets.size} connected, 1,024 files`,
    );
    const normal = await normalRequests(server, 40_000);
    console.log(`  normal requests over 40 s: ${normal}; slow clients cut ${cut} times`);
  } finally {
    running = false;
    for (const socket of sockets) socket.destroy();
    server.child.kill('SIGKILL');
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}

const settings = optionsFromEnv({});
const keys = sealedKeys(settings.configKey, settings.dataKey);
const swapToken = (deviceId: string) =>
  sealText(JSON.stringify({ deviceId, credits: 0 }), keys.data);

/** Sends a form of `files` files of `fileBytes` after `fields`, until answered; what was sent. */
async function bigForm(
  port: number,
  path: string,
  fields: [string, string][],
  files: number,
  fileBytes: number,
) {
  const chunk = Buffer.alloc(1024 * 1024, 0x11);
  chunk.set([0xff, 0xd8, 0xff, 0xe0]);
  const head = Buffer.concat(fields.map(([name, value]) => fieldPart(name, value)));
  const total =
    head.length +
    files * (fileHead('image_resource').length + fileBytes + fileEnd.length) +
    formEnd.length;
  const started = performance.now();
  const request = await openPost(port, path, total);
  let sent = 0;
  let answered = false;
  void request.answer.then(() => (answered = true));
  const send = async (bytes: Buffer) => {
    if (answered || !request.socket.writable) return;
    await request.write(bytes);
    sent += bytes.length;
  };
  await send(head);
  for (let f = 0; f < files && !answered; f++) {
    await send(fileHead('image_resource'));
    for (let at = 0; at < fileBytes && !answered; at += chunk.length) {
      await send(chunk.subarray(0, Math.min(chunk.length, fileBytes - at)));
    }
    await send(fileEnd);
  }
  await send(formEnd);
  const answer = await request.answer;
  request.socket.destroy();
  return { answer, sent, ms: performance.now() - started };
}

async function benchForms(): Promise<void> {
  console.log('forms: 8 forms of 496 MB at once (16 files of 31 MB)');
  for (const [name, path, fields] of [
    [
      'multiple swap with a token',
      '/faceswap/apiV3/multipleFaceSwap',
      [
        ['token', swapToken('bench-forms')],
        ['faces_to_swap', '0'],
      ],
    ],
    ['single swap without a token', '/faceswap/apiV3/faceSwap', [['faceSelectorMode', 'one']]],
  ] as const) {
    const server = await startServer();
    try {
      await sleep(1000);
      const idle = rssMb(server.child.pid!);
      const [peak, outcomes] = await peakDuring(server, () =>
        Promise.all(
          Array.from({ length: 8 }, () =>
            bigForm(
              server.port,
              path,
              fields as unknown as [string, string][],
              16,
              31 * 1024 * 1024,
            ),
          ),
        ),
      );
      await sleep(5000);
      const sent = outcomes.map((o) => o.sent / 1e6).sort((a, b) => a - b);
      const ms = outcomes.map((o) => o.ms).sort((a, b) => a - b);
      console.log(
        `  ${name}: idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, 5 s after ${rssMb(server.child.pid!).toFixed(0)} MB; sent before the answer ${sent[0]!.toFixed(0)}–${sent.at(-1)!.toFixed(0)} MB, answered after ${ms[0]!.toFixed(0)}–${ms.at(-1)!.toFixed(0)} ms: ${countAnswers(outcomes.map((o) => ({ status: o.answer?.status ?? 0, body: o.answer?.body ?? 'no answer' })))}`,
      );
    } finally {
      await server.stop();
    }
  }
}

async function benchTasks(): Promise<void> {
  const server = await startServer();
  try {
    const { payload, headers } = await multipartBody([
      ['image', { file: fixture('grace_hopper.jpg') }],
      ['no_resize', '1'],
    ]);
    const face = (await post(`${server.base}/tasks/upload`, payload, headers)).body;
    const document = JSON.parse(
      readFileSync(join(ROOT, 'local_services/config_service/config_document.json'), 'utf8'),
    ).customConfig.configIpFaceAdapter;
    document.task.images.push({ url: face });
    const params = document.task.methods[0].params;
    params.width = 2048;
    params.height = 2048;
    params['@replacements'][0].replacement = 'A portrait in the rain';
    const list = await multipartBody([['image_resource', { file: fixture('grace_hopper.jpg') }]]);
    await post(`${server.base}/faceswap/apiV2/getManyFaces`, list.payload, list.headers);
    await sleep(1000);
    const idle = rssMb(server.child.pid!);
    const timed = async (url: string, init?: RequestInit) => {
      const t = performance.now();
      try {
        const response = await fetch(url, { ...init, signal: AbortSignal.timeout(60_000) });
        await response.arrayBuffer();
        return response.ok ? performance.now() - t : Infinity;
      } catch {
        return Infinity;
      }
    };
    const [peak, [created, faceLists, pages]] = await peakDuring(server, async () => {
      const creating = Promise.all(
        Array.from({ length: 300 }, (_, i) => {
          params.param_sds = i;
          return post(`${server.base}/tasks/create`, Buffer.from(JSON.stringify(document)), {
            'content-type': 'application/json',
          });
        }),
      );
      const faceLists: number[] = [];
      const pages: number[] = [];
      for (let i = 0; i < 20; i++) {
        faceLists.push(
          await timed(`${server.base}/faceswap/apiV2/getManyFaces`, {
            method: 'POST',
            body: new Uint8Array(list.payload),
            headers: list.headers,
          }),
        );
        pages.push(await timed(`${server.base}/legal/terms.html`));
        await sleep(500);
      }
      return [await creating, faceLists, pages] as const;
    });
    const worst = (values: number[]) => Math.max(...values).toFixed(0);
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[values.length >> 1]!.toFixed(0);
    console.log(
      `tasks: 300 portraits of 2048 × 2048 created at once: ${countAnswers(created)}; RSS idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB`,
    );
    console.log(
      `  meanwhile a face list took median ${median(faceLists)} ms, slowest ${worst(faceLists)} ms; a static page median ${median(pages)} ms, slowest ${worst(pages)} ms`,
    );
  } finally {
    await server.stop();
  }
}

async function benchResultsAtOnce(): Promise<void> {
  const capMb = 64;
  const server = await startServer({ LOCAL_SERVICES_RESULT_CAP_MB: String(capMb) });
  try {
    // Noise does not compress: a face on it is stored as a PNG of about 23 MB.
    const side = 2800;
    const noise = randomBytes(side * side * 3);
    const face = await sharp(fixture('grace_hopper.jpg')).resize(1200).toBuffer();
    const picture = await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
      .composite([{ input: face, left: 800, top: 400 }])
      .png({ compressionLevel: 6 })
      .toBuffer();
    const { payload, headers } = await multipartBody([
      ['image', { file: picture }],
      ['no_resize', '1'],
    ]);
    const dir = join(server.dataDir, 'tasks');
    let biggest = 0;
    const sampler = setInterval(() => (biggest = Math.max(biggest, folderBytes(dir).bytes)), 20);
    const answers: { status: number; body: string }[] = [];
    let missing = 0;
    for (let round = 0; round < 6; round++) {
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          const answer = await post(`${server.base}/tasks/upload`, payload, headers);
          answers.push(answer);
          if (answer.status !== 200) return;
          // Fetched at once, as the app does.
          const file = await fetch(answer.body);
          await file.arrayBuffer();
          if (file.status !== 200) missing++;
        }),
      );
    }
    clearInterval(sampler);
    console.log(
      `results at once: 8 uploads of ${(picture.length / 1e6).toFixed(1)} MB at once, 6 times, under a ${capMb} MB cap: the folder at most ${(biggest / 1e6).toFixed(1)} MB; ${missing} answers named a picture not there; ${countAnswers(answers)}`,
    );
  } finally {
    await server.stop();
  }
}

if (PARTS.includes('pixels')) await benchPixels();
if (PARTS.includes('bombs')) await benchBombs();
if (PARTS.includes('svg')) await benchSvg();
if (PARTS.includes('stall')) await benchStall();
if (PARTS.includes('slowbody')) await benchSlowBody();
if (PARTS.includes('forms')) await benchForms();
if (PARTS.includes('tasks')) await benchTasks();
if (PARTS.includes('results')) {
  await benchResults();
  await benchResultsAtOnce();
}
