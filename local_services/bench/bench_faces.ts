// npm run bench:faces — timings of the face engine on the fixture photographs: detection, the
// swap step per face (in this thread, phase by phase), whole requests one at a time through the
// pool of workers the service starts by default (a single swap's sources are searched on its idle
// workers meanwhile), and request throughput with 1, 4 and 8 requests in flight. A script, never
// a timed assertion.
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import type { DetectedFace } from '../face_engine/contract';
import type { FaceDetector } from '../face_engine/detector';
import { createFaceDetector, DETECTION_MAX_SIDE } from '../face_engine/detector';
import type { DetectionCopy, LoadedPicture } from '../face_engine/pictures';
import { encodePicture, loadPicture } from '../face_engine/pictures';
import { defaultPoolSize, FaceEnginePool } from '../face_engine/pool';
import type { RgbImage } from '../face_engine/raster';
import { swapFaceInto } from '../face_engine/swap';
import { compose, fixture, qualityFace } from '../test_support/face_pictures';

const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await work();
  return [value, performance.now() - start];
}

const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;

async function toWidth(bytes: Buffer, width: number, format: 'jpeg' | 'png' = 'jpeg') {
  const pipeline = sharp(bytes).resize({ width });
  return (format === 'png' ? pipeline.png() : pipeline.jpeg({ quality: 92 })).toBuffer();
}

const copy = (image: RgbImage): RgbImage => ({ ...image, data: new Uint8Array(image.data) });

interface Decoded {
  image: RgbImage;
  faces: DetectedFace[];
  copy: DetectionCopy;
}

/** The second look the engine takes at each face it swaps, face by face. */
async function secondLooks(detector: FaceDetector, decoded: Record<string, Decoded>) {
  console.log('\nsecond look per face (a quick look; two full ones where it disagrees):');
  for (const [name, { faces, copy }] of Object.entries(decoded)) {
    for (const [k, face] of faces.entries()) {
      const times: number[] = [];
      let seen = face;
      for (let i = 0; i < RUNS; i++) {
        [seen, times[i]] = await timed(() => detector.refine(copy.image, face, copy.scale));
      }
      const label = `${name}, face ${k}${seen === face ? '' : ' (refitted)'}`;
      console.log(`  ${label.padEnd(52)} ${ms(median(times))}`);
    }
  }
}

async function main() {
  const astronaut = fixture('astronaut.png');
  const grace = fixture('grace_hopper.jpg');
  const phone = fixture('phone_portrait_exif6.jpg');
  const wide = fixture('wide_group_4000x1500.jpg');
  const row = await compose([grace, astronaut, astronaut, grace], { mirrored: [2, 3], size: 300 });
  const top = await compose([astronaut, grace, astronaut], { mirrored: [2], size: 420 });
  const bottom = await compose([grace, astronaut], { mirrored: [0], size: 420 });
  const rows = await compose([top.bytes, bottom.bytes], { direction: 'column', size: 1400 });
  const pictures = {
    '512 px, 1 face': astronaut,
    '1000 px, 4 faces': await toWidth(row.bytes, 1000),
    '1000 px, 5 faces (two rows)': await toWidth(rows.bytes, 1000),
    '1000 px, 1 large face': await toWidth(grace, 1000),
    '12 MP phone portrait, EXIF 6': phone,
    '4000 × 1500, 3 faces': wide,
  };

  console.log(`face engine bench — ${availableParallelism()} cores, Node ${process.version}`);
  console.log(`median of ${RUNS} runs; detection works on a copy at most ${DETECTION_MAX_SIDE} px`);

  // In this thread, phase by phase.
  const detector = await createFaceDetector();
  console.log(
    `\nbackend: ${detector.backend}\n\ndetection (decode of the copy + detect + landmarks):`,
  );
  const decoded: Record<string, Decoded> = {};
  for (const [name, bytes] of Object.entries(pictures)) {
    const times: number[] = [];
    let faces: Awaited<ReturnType<typeof detector.detect>> = [];
    let image: RgbImage | undefined;
    let reduced: DetectionCopy | undefined;
    for (let i = 0; i < RUNS; i++) {
      // As the engine's detect does it: only the reduced copy is decoded.
      let picture: LoadedPicture | undefined;
      [faces, times[i]] = await timed(async () => {
        picture = await loadPicture(bytes, 'target', 'bench', DETECTION_MAX_SIDE, {
          decodeFullNow: false,
        });
        reduced = await picture.copy();
        return detector.detect(reduced.image, reduced.scale);
      });
      image = await picture!.full();
    }
    decoded[name] = { image: image!, faces, copy: reduced! };
    const size = `${image!.width}×${image!.height}`;
    console.log(
      `  ${name.padEnd(28)} ${size.padEnd(10)} ${faces.length} found  ${ms(median(times))}`,
    );
  }

  await secondLooks(detector, decoded);

  console.log('\nswap step per face (warp, mask, colour match, blend; no decode/detect/encode):');
  const source = decoded['512 px, 1 face']!;
  const sourceFace = source.faces[0]!;
  for (const [name, { image, faces }] of Object.entries(decoded)) {
    for (const [k, face] of faces.entries()) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const target = copy(image);
        const start = performance.now();
        swapFaceInto(target, face.landmarks, source.image, sourceFace.landmarks, {
          target: face,
          source: sourceFace,
        });
        times.push(performance.now() - start);
      }
      const label = `${name}, face ${k} (${Math.round(face.box.width)} px wide)`;
      console.log(`  ${label.padEnd(52)} ${ms(median(times))}`);
    }
  }
  for (const [name, { image }] of Object.entries(decoded)) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push((await timed(() => encodePicture(image, 'jpeg')))[1]);
    console.log(`  encode JPEG, ${name.padEnd(39)} ${ms(median(times))}`);
  }

  // Through the service's default pool: whole requests, as the service runs them.
  const size = defaultPoolSize();
  const pool = await FaceEnginePool.start(size);
  try {
    console.log(`\nwhole requests one at a time through the default pool (${size} workers):`);
    const latency = async (label: string, work: () => Promise<unknown>) => {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push((await timed(work))[1]);
      console.log(`  ${label.padEnd(50)} ${ms(median(times))}`);
    };
    await latency('detect, 1000 px, 4 faces', () => pool.detect(pictures['1000 px, 4 faces']));
    await latency('detect, 1000 px, 5 faces (two rows)', () =>
      pool.detect(pictures['1000 px, 5 faces (two rows)']),
    );
    await latency('face list (detect + 4 crops), 1000 px', () =>
      pool.cropFaces(pictures['1000 px, 4 faces']),
    );
    await latency('single swap, 240 × 300 JPEGs', () =>
      pool.swap(qualityFace('oath_blonde.jpg'), qualityFace('oath_glasses.jpg'), 0),
    );
    await latency('single swap onto 512 px (PNG result)', () => pool.swap(grace, astronaut, 0));
    await latency('single swap onto 1000 px, large face', () =>
      pool.swap(astronaut, pictures['1000 px, 1 large face'], 0),
    );
    await latency('single swap onto 12 MP phone portrait', () =>
      pool.swap(astronaut, phone, { first: 'large-small' }),
    );
    await latency('single swap onto 4000 × 1500, middle face', () => pool.swap(astronaut, wide, 1));
    await latency('multiple swap, 4 faces of 1000 px', () =>
      pool.swapMany(
        pictures['1000 px, 4 faces'],
        [0, 1, 2, 3].map((targetFace) => ({
          source: targetFace % 2 ? grace : astronaut,
          targetFace,
        })),
      ),
    );

    console.log('\nthroughput, single swaps onto 512 px:');
    const total = 48;
    for (const inFlight of [1, 4, 8]) {
      let next = 0;
      const latencies: number[] = [];
      const start = performance.now();
      await Promise.all(
        Array.from({ length: inFlight }, async () => {
          while (next < total) {
            next++;
            latencies.push((await timed(() => pool.swap(grace, astronaut, 0)))[1]);
          }
        }),
      );
      const seconds = (performance.now() - start) / 1000;
      console.log(
        `  ${String(inFlight).padStart(2)} in flight: ${(total / seconds).toFixed(1).padStart(5)} swaps/s, median latency ${ms(median(latencies))}`,
      );
    }
  } finally {
    await pool.close();
  }
}

try {
  await main();
} catch (error) {
  // Reported here: the wasm backend's own handler would print its whole minified source.
  console.error(error);
  process.exitCode = 1;
}
