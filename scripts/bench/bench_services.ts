// `npm run bench:services`: the local services under hostile load, each in a server process of
// its own (so its memory is its own):
// - pixels: 64 uploads at once of a small PNG that declares 7000 × 7000 pixels, to the face list
//   and to the task service's upload; the server's peak RSS, and its RSS 10 s after the last answer;
// - stall: 1,100 clients that send one byte every 100 ms, under a 1,024-file limit; when each is
//   cut off, and how long a normal request takes meanwhile;
// - results: the result folder's size after a run of face lists over a small cap.
// `BENCH_PARTS=pixels,stall` picks some.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { fixture } from '../../local_services/test_support/face_pictures';
import { multipartBody } from '../../local_services/test_support/multipart';
import { freePort, PROJECT_ROOT } from './serve_build';

/**
 * Names are compared exactly after a split on commas, so a space beside a comma makes that part
 * unknown, and unknown names are skipped silently.
 */
const PARTS = (process.env.BENCH_PARTS ?? 'pixels,stall,results').split(',');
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

/**
 * Resolves once the child prints "listening", and rejects if it exits first. Entries in env are
 * spread last, so they override the inherited environment and even the port and data folder set
 * here.
 */
async function startServer(env: Record<string, string> = {}, fileLimit?: number): Promise<Server> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'selfora-bench-services-'));
  const command = [process.execPath, '--import', 'tsx', 'local_services/server.ts'];
  const spawnEnv = {
    ...process.env,
    LOCAL_SERVICES_PORT: String(port),
    LOCAL_SERVICES_DATA_DIR: dataDir,
    ...env,
  };
  // A shell sets the file limit for the server alone.
  const [program, ...args] = fileLimit
    ? ['sh', '-c', `ulimit -n ${fileLimit} && exec "$@"`, 'sh', ...command]
    : command;
  // With a file limit, exec replaces the shell by the server, so child.pid stays the server's own:
  // rssMb reads that process and kill() reaches it, not a shell around it.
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
  // Only the first outcome counts: after "listening" has resolved the promise, the reject from a
  // later exit does nothing.
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    // This listener stays on after the start and keeps draining the pipe, so the server's later
    // output cannot fill it and block the server.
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
      // The exit listener goes on before the signal so the event cannot be missed, and the folder
      // is deleted only after the process has ended and can no longer write to it.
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
      // Opens the clients in batches of 100 with a 20 ms pause, rather than all 1,100 in one
      // burst.
      if (i % 100 === 99) await sleep(20);
    }
    await sleep(1000);
    console.log(
      `stall: 1,100 clients dripping a byte every 100 ms, ${open} connected, 1,024 files`,
    );
    const normal: number[] = [];
    const failures: string[] = [];
    const start = performance.now();
    const end = start + 40_000;
    // Requests go one after another, 500 ms apart. One begun just before the end may still run for
    // its full 20 s timeout.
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
        // fetch puts the network reason in cause; a timeout has none, so the error itself is used.
        // The short text lets repeated failures merge in the printed set.
        failures.push(String((error as Error).cause ?? error).slice(0, 60));
      }
      await sleep(500);
    }
    // Clients already cut off have resolved with their own times. If even one is still connected
    // after these 30 s, on top of the 40 s above, the result is null.
    const cut = await Promise.race([Promise.all(clients), sleep(30_000).then(() => null)]);
    if (cut) {
      const sorted = [...cut].sort((a, b) => a - b);
      console.log(
        `  cut off after ${(sorted[0]! / 1000).toFixed(1)}–${(sorted.at(-1)! / 1000).toFixed(1)} s (median ${(sorted[sorted.length >> 1]! / 1000).toFixed(1)} s)`,
      );
    } else console.log('  the dripping clients were still connected 70 s later');
    const sorted = [...normal].sort((a, b) => a - b);
    console.log(
      `  normal requests over 40 s: ${normal.length} passed (median ${sorted[sorted.length >> 1]?.toFixed(0) ?? '-'} ms, slowest ${sorted.at(-1)?.toFixed(0) ?? '-'} ms), ${failures.length} failed${failures.length ? ` (${[...new Set(failures)].join('; ')})` : ''}`,
    );
  } finally {
    // SIGKILL cannot be handled or delayed, so the end does not wait on connections that are still
    // dripping.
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

// The parts run one at a time, so their loads never overlap; an error in one ends the script
// before the next.
if (PARTS.includes('pixels')) await benchPixels();
if (PARTS.includes('stall')) await benchStall();
if (PARTS.includes('results')) await benchResults();
