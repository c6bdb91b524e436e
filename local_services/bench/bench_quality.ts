// npm run bench:quality — what a swap carries, over every ordered pair of the face set: identity
// transfer (the result closer to the source face than to the target face) and the margin
// cos(result, source) − cos(result, target) under two judges the engine never uses, the colour
// step at the edge of the face's blend mask (and at the edge of all the swap changed, the shape
// warp included), sharpness against the target, refusals and time. Times are whole swaps, one
// request at a time, on the pool of workers the service starts by default (so a swap's sources
// are searched on its idle workers meanwhile, as in the service).
// Writes contact sheets under local_services/bench/out/ (BENCH_OUT names another folder). A
// script, never a timed assertion.
//
// The people in quality/held_out/ are kept out of all tuning: every figure is given for the pairs
// of tuned people alone and for the pairs holding a held-out person, beside the whole set.
// Transfer is given over the swapped pairs, over all pairs (a refusal counted as a failure) and
// over the pairs a user expects swapped: all but those holding a face the set means to be
// refused (quality/refused_by_design.json: turned away, blurred), an unexpected refusal counted
// as a failure. A pair a judge cannot judge, because it finds no face on the source or the
// target as they are, is left out of that judge's figures and counted apart. Each judge sees a
// rolled face (eyes more than 15° off level) turned upright, the source and the target by their
// own roll and the result by its target's: face-api's descriptor is not made to see faces
// rolled, and scored a rolled result by its roll, not by whose face it is.
//
// BENCH_FACES=a,b,c limits the set to files whose names start with these; BENCH_PART=tuned
// leaves the held-out people out (for tuning runs), BENCH_PART=held_out keeps only them.
// BENCH_SHARD=i/n swaps only the pairs of every n-th source from the i-th (from 0) and writes
// them to out/shard_i_of_n.json, so n processes share a long run; BENCH_MERGE=n then prints the
// figures of all n shards together. Times from shards run at once are not times of one request
// at a time.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import type { DetectedFace, FaceBox } from '../face_engine/contract';
import { FaceEngineError, firstFaceIn } from '../face_engine/contract';
import { createFaceDetector, DETECTION_MAX_SIDE } from '../face_engine/detector';
import { loadPicture } from '../face_engine/pictures';
import type { SwapRegion } from '../face_engine/swap';
import { swapFaceInto } from '../face_engine/swap';
import { defaultPoolSize, FaceEnginePool } from '../face_engine/pool';
import type { RgbImage } from '../face_engine/raster';
import { SERVICES_ROOT } from '../options';
import { FIXTURE_FACES, rgbOf } from '../test_support/face_pictures';
import type { Cell } from './contact_sheet';
import { writeSheet } from './contact_sheet';
import type { Judge, JudgedFace } from './judges';
import { cosine, createJudges } from './judges';
import {
  blendInPicture,
  changedRegion,
  seamStep,
  sharpness,
  toneShift,
  warpedTarget,
} from './quality_metrics';
import { centre, uprightView } from './upright';

const QUALITY_FACES = join(FIXTURE_FACES, 'quality');
/** The faces the set holds to be refused, by the reason the gate should give. */
const BY_DESIGN = JSON.parse(
  readFileSync(join(QUALITY_FACES, 'refused_by_design.json'), 'utf8'),
) as Record<string, string>;
/** A pair a user expects swapped: neither face is one the set means to be refused. */
const expected = (r: PairResult) => !BY_DESIGN[r.source] && !BY_DESIGN[r.target];
const HELD_OUT = join(QUALITY_FACES, 'held_out');
const OUT = process.env.BENCH_OUT ?? join(SERVICES_ROOT, 'bench', 'out');
/** The single-face fixtures that belong to the set beside the quality folder's own. */
const FIXTURES = ['astronaut.png', 'camera.png', 'grace_hopper.jpg'];

interface Face {
  name: string;
  /** Variants of one photograph (`<person>__<variant>`) are the same person: never paired. */
  person: string;
  /** Lossless, so a result differs from its target exactly where the swap changed it. */
  png: Buffer;
  image: RgbImage;
  heldOut: boolean;
}

async function decode(bytes: Uint8Array): Promise<RgbImage> {
  const { width, height, data } = await rgbOf(bytes);
  return { width, height, data: new Uint8Array(data) };
}

const picturesIn = (folder: string) =>
  readdirSync(folder)
    .filter((f) => /\.(jpe?g|png)$/i.test(f))
    .sort()
    .map((f) => join(folder, f));

async function loadSet(): Promise<Face[]> {
  const part = process.env.BENCH_PART;
  const files = [
    ...(part === 'held_out' ? [] : FIXTURES.map((f) => join(FIXTURE_FACES, f))),
    ...(part === 'held_out' ? [] : picturesIn(QUALITY_FACES)),
    ...(part === 'tuned' ? [] : picturesIn(HELD_OUT)),
  ];
  const wanted = process.env.BENCH_FACES?.split(',').filter(Boolean);
  const chosen = wanted
    ? files.filter((f) => wanted.some((w) => basename(f).startsWith(w)))
    : files;
  return Promise.all(
    chosen.map(async (file) => {
      const image = await decode(readFileSync(file));
      const png = await sharp(image.data, {
        raw: { width: image.width, height: image.height, channels: 3 },
      })
        .png({ compressionLevel: 1 })
        .toBuffer();
      const name = basename(file).replace(/\.\w+$/, '');
      const heldOut = file.startsWith(HELD_OUT);
      return { name, person: name.split('__')[0]!, png, image, heldOut };
    }),
  );
}

const area = (b: FaceBox) => b.width * b.height;

function largest(faces: JudgedFace[]): JudgedFace | undefined {
  return [...faces].sort((a, b) => area(b.box) - area(a.box))[0];
}

/** The judged face whose centre lies nearest `box`'s, if any lies inside it. */
function at(faces: JudgedFace[], box: FaceBox): JudgedFace | undefined {
  const [cx, cy] = centre(box);
  let best: JudgedFace | undefined;
  let bestDistance = Infinity;
  for (const f of faces) {
    const [x, y] = centre(f.box);
    const d = Math.hypot(x - cx, y - cy);
    if (d < bestDistance && d < Math.max(box.width, box.height) / 2) [best, bestDistance] = [f, d];
  }
  return best;
}

interface Verdict {
  /** Missing when the judge found no face on the result, or on the source or the target. */
  margin?: number;
  /** The judge finds no face on the source or on the target as they are: no verdict. */
  unseen?: boolean;
}

interface PairResult {
  source: string;
  target: string;
  /** Either face is a held-out person's. */
  heldOut: boolean;
  refused?: string;
  /** The picture whose face was refused. */
  refusedFace?: string;
  ms: number;
  verdicts: Verdict[];
  /** ΔE between the mean colours of the middle of the face, result against target. */
  toneShift?: number;
  /**
   * At the edge of the face's blend mask against the target warped as the swap warped it (the
   * blend's own seam) and against the target itself, and at the edge of all that changed.
   */
  blendSeam?: { mean: number; p90: number };
  seam?: { mean: number; p90: number };
  changedSeam?: { mean: number; p90: number };
  sharpness?: number;
  result?: RgbImage;
  box?: FaceBox;
}

const median = (values: number[]) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 ? sorted[Math.floor(mid)]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
const mean = (values: number[]) => values.reduce((s, v) => s + v, 0) / (values.length || 1);
const pct = (part: number, whole: number) => `${((100 * part) / (whole || 1)).toFixed(0)}%`;
const signed = (v: number) => (v >= 0 ? '+' : '−') + Math.abs(v).toFixed(3);

const shardFile = (i: number, n: number) => join(OUT, `shard_${i}_of_${n}.json`);

interface ShardFile {
  judges: string[];
  results: PairResult[];
}

/**
 * Each picture's face as the engine finds it (its largest, looked at again), in this thread, and
 * the names of the pictures whose first fit the second look replaced.
 */
async function engineFacesOf(set: Face[]) {
  const detector = await createFaceDetector();
  const found: (DetectedFace | undefined)[] = [];
  const refitted = new Set<string>();
  for (const face of set) {
    const picture = await loadPicture(face.png, 'target', face.name, DETECTION_MAX_SIDE);
    const copy = await picture.copy();
    const faces = await detector.detect(copy.image, copy.scale);
    const largest = faces.length > 0 ? faces[firstFaceIn(faces, 'large-small')] : undefined;
    const seen = largest && (await detector.refine(copy.image, largest, copy.scale));
    if (seen !== largest) refitted.add(face.name);
    found.push(seen);
  }
  return { found, refitted };
}

/**
 * worst_ten.png: the ten swapped pairs the judges score lowest (their margins summed, a result
 * with no face found counting −0.3), redone in this thread: source | target | result, the
 * faces zoomed.
 */
async function worstSheet(results: PairResult[]) {
  const score = (r: PairResult) =>
    r.verdicts.reduce((sum, v) => sum + (v.unseen ? 0 : (v.margin ?? -0.3)), 0);
  const worst = results
    .filter((r) => !r.refused)
    .sort((a, b) => score(a) - score(b))
    .slice(0, 10);
  const names = new Set(worst.flatMap((r) => [r.source, r.target]));
  const set = (await loadSet()).filter((f) => names.has(f.name));
  const { found: faces } = await engineFacesOf(set);
  const byName = new Map(set.map((f, i) => [f.name, { face: f, found: faces[i]! }]));
  const rows: Cell[][] = [];
  for (const r of worst) {
    const [s, t] = [byName.get(r.source)!, byName.get(r.target)!];
    const result = { ...t.face.image, data: new Uint8Array(t.face.image.data) };
    const region = swapFaceInto(result, t.found.landmarks, s.face.image, s.found.landmarks, {
      target: t.found,
      source: s.found,
    });
    rows.push([
      { image: s.face.image, zoom: s.found.box, caption: r.source },
      { image: t.face.image, zoom: region.changed, caption: r.target },
      { image: result, zoom: region.changed, caption: margins(r) },
    ]);
    console.log(`  worst: ${r.source} → ${r.target}  ${margins(r)}`);
  }
  if (rows.length > 0) await writeSheet(join(OUT, 'worst_ten.png'), rows, 200);
}

async function merge(n: number) {
  const shards = Array.from(
    { length: n },
    (_, i) => JSON.parse(readFileSync(shardFile(i, n), 'utf8')) as ShardFile,
  );
  const results = shards.flatMap((s) => s.results);
  summarise(results, shards[0]!.judges);
  await worstSheet(results);
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const set = await loadSet();
  if (set.length < 2) throw new Error('the face set needs at least two faces');
  const judges: Judge[] = await createJudges();
  const [shard, shards] = (process.env.BENCH_SHARD ?? '0/1').split('/').map(Number) as [
    number,
    number,
  ];
  const pairs = set.flatMap((s, i) =>
    i % shards !== shard
      ? []
      : set.flatMap((t, j) => (s.person === t.person ? [] : [[i, j] as const])),
  );
  console.log(
    `face quality bench — ${set.length} faces, ${pairs.length} pairs of different people`,
  );
  console.log(`judges: ${judges.map((j) => j.name).join(', ')}\n`);

  // The engine's own faces, found once per picture in this thread as the engine finds them:
  // the swap is redone here to learn its blend mask, whose edge is where a seam would show.
  const { found: engineFaces, refitted } = await engineFacesOf(set);

  // What each judge sees on the originals, a rolled face turned upright: the source's largest
  // face, the target's swapped one. One picture at a time: a detector's runs overlapping on one
  // instance share its state, and gave a face's description that changed with what else was
  // being judged.
  const upright = await Promise.all(set.map((face, i) => uprightView(face.image, engineFaces[i])));
  const seen: JudgedFace[][][] = [];
  for (const view of upright) {
    const byJudge: JudgedFace[][] = [];
    for (const judge of judges) byJudge.push(await judge.faces(view.image));
    seen.push(byJudge);
  }
  for (const [i, face] of set.entries()) {
    const counts = seen[i]!.map((faces) => faces.length).join('/');
    console.log(
      `  ${face.name.padEnd(28)} ${face.image.width}×${face.image.height}  judges see ${counts}` +
        (face.heldOut ? '  (held out)' : '') +
        (refitted.has(face.name) ? '  (first fit replaced by the second look)' : ''),
    );
  }

  // What the judges make of the originals: variants of one person should score far above
  // different people, or the judge cannot tell them apart and its verdicts mean little.
  for (const [j, judge] of judges.entries()) {
    const same: number[] = [];
    const other: number[] = [];
    for (const [a, fa] of set.entries()) {
      for (const [b, fb] of set.entries()) {
        const [ea, eb] = [largest(seen[a]![j]!), largest(seen[b]![j]!)];
        if (b <= a || !ea || !eb) continue;
        (fa.person === fb.person ? same : other).push(cosine(ea.embedding, eb.embedding));
      }
    }
    console.log(
      `  ${judge.name}: cos between variants of one person ${mean(same).toFixed(2)}, ` +
        `between different people ${mean(other).toFixed(2)}`,
    );
  }

  // The source face a judge compares with is the one the engine swaps in (its largest by the
  // engine's box), not the judge's own largest: in a picture of two people of about one size
  // the two can be different people.
  const sourceSeen = (s: number, j: number) => {
    const face = engineFaces[s];
    return face && at(seen[s]![j]!, upright[s]!.turn(face.box));
  };

  // The service's default pool, one request at a time: times are whole swaps as it runs them.
  const workers = defaultPoolSize();
  const pool = await FaceEnginePool.start(workers);
  const results: PairResult[] = [];
  try {
    // The first requests of a fresh worker compile the wasm kernels: not counted. Requests in
    // flight together reach every worker.
    for (let i = 0; i < 2; i++) {
      const warm = () => pool.swap(set[0]!.png, set[1]!.png, { first: 'large-small' });
      await Promise.all(Array.from({ length: workers }, () => warm().catch(() => {})));
    }
    console.log(
      '\nsource → target: margin per judge (✓ transferred), seam ΔE at the edge of the blend mask (mean against the target warped alike, mean/p90 against the target; mean at the edge of all that changed), sharpness, ' +
        `time (whole swap on ${workers} workers)`,
    );
    for (const [s, t] of pairs) {
      const [source, target] = [set[s]!, set[t]!];
      const start = performance.now();
      const pair: PairResult = {
        source: source.name,
        target: target.name,
        heldOut: source.heldOut || target.heldOut,
        ms: 0,
        verdicts: [],
      };
      try {
        const outcome = await pool.swap(source.png, target.png, { first: 'large-small' });
        pair.ms = performance.now() - start;
        const result = await decode(outcome.picture.bytes);
        const box = outcome.changed[0]!;
        pair.result = result;
        pair.box = box;
        const region = changedRegion(target.image, result, box.width);
        pair.changedSeam = seamStep(target.image, result, region, box.width);
        const redone = redoSwap(target.image, source.image, engineFaces[t], engineFaces[s], result);
        const mask = blendInPicture(redone, target.image.width, target.image.height);
        pair.seam = seamStep(target.image, result, mask, box.width);
        pair.blendSeam = seamStep(warpedTarget(target.image, redone), result, mask, box.width);
        pair.sharpness = sharpness(target.image, result, region);
        pair.toneShift = toneShift(target.image, result, engineFaces[t]!.box);
        const resultView = await uprightView(result, engineFaces[t]);
        const shown = resultView.turn(box);
        for (const [j, judge] of judges.entries()) {
          const onResult = at(await judge.faces(resultView.image), shown);
          const onSource = sourceSeen(s, j);
          const onTarget = at(seen[t]![j]!, shown);
          if (!onSource || !onTarget) {
            pair.verdicts.push({ unseen: true });
            continue;
          }
          if (!onResult) {
            pair.verdicts.push({});
            continue;
          }
          const margin =
            cosine(onResult.embedding, onSource.embedding) -
            cosine(onResult.embedding, onTarget.embedding);
          pair.verdicts.push({ margin });
        }
      } catch (error) {
        if (!(error instanceof FaceEngineError)) throw error;
        pair.ms = performance.now() - start;
        pair.refused = error.message;
        pair.refusedFace = error.picture === 'target' ? target.name : source.name;
        const targetBox = engineFaces[t] && upright[t]!.turn(engineFaces[t]!.box);
        pair.verdicts = judges.map((_, j) => ({
          unseen: !sourceSeen(s, j) || !targetBox || !at(seen[t]![j]!, targetBox),
        }));
      }
      results.push(pair);
      console.log(`  ${describe(pair)}`);
    }
  } finally {
    await pool.close();
  }

  const names = judges.map((j) => j.name);
  if (shards > 1) {
    const kept: ShardFile = {
      judges: names,
      results: results.map((r) => ({ ...r, result: undefined })),
    };
    writeFileSync(shardFile(shard, shards), JSON.stringify(kept));
  }
  summarise(results, names);
  await sheets(
    set,
    results,
    seen.map((bySet) => largest(bySet[0]!)?.box),
    shards === 1,
  );
  if (shards === 1) await worstSheet(results);
}

/**
 * The swap's blend mask over the whole picture (the face's weight, 0 outside), redone in this
 * thread; it must give the very picture the service gave, or the mask is not that swap's.
 */
function redoSwap(
  target: RgbImage,
  source: RgbImage,
  targetFace: DetectedFace | undefined,
  sourceFace: DetectedFace | undefined,
  result: RgbImage,
): SwapRegion {
  if (!targetFace || !sourceFace) throw new Error('the engine found a face the bench did not');
  const copy = { ...target, data: new Uint8Array(target.data) };
  const region = swapFaceInto(copy, targetFace.landmarks, source, sourceFace.landmarks, {
    target: targetFace,
    source: sourceFace,
  });
  if (!copy.data.every((v, i) => v === result.data[i])) {
    throw new Error("the swap redone in the bench differs from the service's");
  }
  return region;
}

function describe(pair: PairResult): string {
  const name = `${pair.source} → ${pair.target}`.padEnd(46);
  const time = `${pair.ms.toFixed(0).padStart(5)} ms`;
  if (pair.refused) return `${name} refused: ${pair.refused} ${time}`;
  const verdicts = pair.verdicts
    .map((v) =>
      v.unseen
        ? ' unjudged '
        : v.margin === undefined
          ? '  no face '
          : `${v.margin > 0 ? '✓' : '✗'} ${signed(v.margin)}`,
    )
    .join('  ');
  const seam = `${pair.blendSeam!.mean.toFixed(1)} ${pair.seam!.mean.toFixed(1)}/${pair.seam!.p90.toFixed(1)} (${pair.changedSeam!.mean.toFixed(1)})`;
  return `${name} ${verdicts}  seam ${seam.padStart(13)}  sharp ${pair.sharpness!.toFixed(2)} ${time}`;
}

const REASONS = ['turned', 'partly hidden', 'too small', 'too blurred'] as const;
const reasonOf = (message: string) => REASONS.find((r) => message.includes(`is ${r}`)) ?? message;

function summarise(results: PairResult[], judges: string[]) {
  summariseGroup('all pairs', results, judges);
  summariseGroup(
    'tuned people only',
    results.filter((r) => !r.heldOut),
    judges,
  );
  summariseGroup(
    'pairs holding a held-out person',
    results.filter((r) => r.heldOut),
    judges,
  );
  const refused = results.filter((r) => r.refused);
  if (refused.length === 0) return;
  const count = (key: (r: PairResult) => string) => {
    const counts = new Map<string, number>();
    for (const r of refused) counts.set(key(r), (counts.get(key(r)) ?? 0) + 1);
    return [...counts].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k} ${n}`);
  };
  console.log(`\nrefusals by reason: ${count((r) => reasonOf(r.refused!)).join(', ')}`);
  console.log(
    `refusals by face: ${count((r) => `${r.refusedFace} (${reasonOf(r.refused!)})`).join(', ')}`,
  );
  const unexpected = refused.filter((r) => BY_DESIGN[r.refusedFace!] !== reasonOf(r.refused!));
  console.log(
    unexpected.length === 0
      ? 'every refusal is of a face the set means to be refused, for its reason'
      : `refusals the set does not expect: ${unexpected.length} (${[...new Set(unexpected.map((r) => r.refusedFace))].join(', ')})`,
  );
  const missed = Object.keys(BY_DESIGN).filter((name) =>
    results.some((r) => !r.refused && (r.source === name || r.target === name)),
  );
  if (missed.length > 0)
    console.log(`faces meant to be refused that were swapped: ${missed.join(', ')}`);
}

function summariseGroup(label: string, results: PairResult[], judges: string[]) {
  if (results.length === 0) return;
  const swapped = results.filter((r) => !r.refused);
  console.log(
    `\n${label}: ${results.length} pairs, ${swapped.length} swapped, ${results.length - swapped.length} refused`,
  );
  for (const [j, judge] of judges.entries()) {
    const judged = results.filter((r) => !r.verdicts[j]?.unseen);
    const carries = (r: PairResult) => !r.refused && (r.verdicts[j]!.margin ?? 0) > 0;
    const swappedHere = judged.filter((r) => !r.refused);
    const margins = swappedHere
      .map((r) => r.verdicts[j]!.margin)
      .filter((m): m is number => m !== undefined);
    const wanted = judged.filter(expected);
    const share = (of: PairResult[]) => pct(of.filter(carries).length, of.length).padStart(4);
    console.log(
      `  ${judge.padEnd(20)} transfer ${share(swappedHere)} of swapped pairs, ` +
        `${share(judged)} of all pairs, ${share(wanted)} of the ${wanted.length} pairs a user expects swapped` +
        `  mean margin ${signed(mean(margins))}  median ${signed(median(margins))}` +
        (margins.length < swappedHere.length
          ? `  (no face found on ${swappedHere.length - margins.length} results)`
          : '') +
        (judged.length < results.length
          ? `  (${results.length - judged.length} pairs unjudged: no face found on the source or the target)`
          : ''),
    );
  }
  if (swapped.length === 0) return;
  for (const [name, of] of [
    ['at the edge of the blend mask, the target warped alike', (r: PairResult) => r.blendSeam!],
    ['at the edge of the blend mask', (r: PairResult) => r.seam!],
    ['at the edge of all that changed (warp included)', (r: PairResult) => r.changedSeam!],
  ] as const) {
    const seams = swapped.map((r) => of(r).mean);
    const worst = Math.max(...swapped.map((r) => of(r).p90));
    console.log(
      `  seam step ΔE beyond the target's own ${name}: median of the pairs' means ${median(seams).toFixed(2)}, worst pair's mean ${Math.max(...seams).toFixed(1)}, worst p90 ${worst.toFixed(1)}`,
    );
  }
  const sharp = swapped.map((r) => r.sharpness!);
  console.log(
    `  sharpness against the target: median ${median(sharp).toFixed(2)}, lowest ${Math.min(...sharp).toFixed(2)}`,
  );
  const tones = swapped.map((r) => r.toneShift!);
  console.log(
    `  tone shift ΔE of the face's middle, result against target: median ${median(tones).toFixed(1)}, p90 ${quantile(tones, 0.9).toFixed(1)}`,
  );
  const times = results.map((r) => r.ms);
  console.log(
    `  whole swap: median ${median(times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms`,
  );
}

/**
 * quality_grid.png: one row per source, one column per target, each cell the result's face
 * zoomed (the first row and column hold the faces themselves); pairs_<source>.png: per target,
 * source | target | result, then the target's and the result's face zoomed.
 */
async function sheets(
  set: Face[],
  results: PairResult[],
  judged: (FaceBox | undefined)[],
  withGrid: boolean,
) {
  const byPair = new Map(results.map((r) => [`${r.source}\n${r.target}`, r]));
  // Where the engine changed the face, else where the first judge saw it (a refused face).
  const faceBox = (face: Face): FaceBox | undefined =>
    results.find((r) => r.target === face.name && r.box)?.box ?? judged[set.indexOf(face)];
  const own = (face: Face): Cell => ({
    image: face.image,
    zoom: faceBox(face),
    caption: face.name,
  });
  const grid: (Cell | null)[][] = [[null, ...set.map(own)]];
  for (const source of set) {
    const row: (Cell | null)[] = [own(source)];
    for (const target of set) {
      const r = byPair.get(`${source.name}\n${target.name}`);
      if (!r) row.push(null);
      else if (!r.result) row.push({ image: target.image, caption: 'refused' });
      else row.push({ image: r.result, zoom: r.box, caption: margins(r) });
    }
    grid.push(row);
  }
  if (withGrid) await writeSheet(join(OUT, 'quality_grid.png'), grid, 128);
  for (const source of set) {
    const rows: Cell[][] = [];
    for (const target of set) {
      const r = byPair.get(`${source.name}\n${target.name}`);
      if (!r) continue;
      const result = r.result ?? target.image;
      rows.push([
        { image: source.image, caption: source.name },
        { image: target.image, caption: target.name },
        { image: result, caption: r.refused ? `refused: ${r.refused}` : margins(r) },
        { image: target.image, zoom: r.box ?? faceBox(target) },
        { image: result, zoom: r.box ?? faceBox(target) },
      ]);
    }
    if (rows.length > 0) await writeSheet(join(OUT, `pairs_${source.name}.png`), rows, 240);
  }
  console.log(`\ncontact sheets: ${join(OUT, 'quality_grid.png')} and ${join(OUT, 'pairs_*.png')}`);
}

const margins = (r: PairResult) =>
  r.verdicts.map((v) => (v.margin === undefined ? '–' : signed(v.margin))).join(' ');

try {
  if (process.env.BENCH_MERGE) await merge(Number(process.env.BENCH_MERGE));
  else await main();
} catch (error) {
  // Reported here: the wasm backend's own handler would print its whole minified source.
  console.error(error);
  process.exitCode = 1;
}
