import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../data/app_exception';
import type { IRepository } from '../../data/i_repository';
import { ImageProcessResponse } from '../../model/image_process_response_model';
import { Size } from '../../model/size';
import { Task, TaskResponseModel } from '../../model/task_response_model';
import type { GenerationReport } from './generation_chain';
import { GenerationChain, MAX_QUERIES_PER_TASK, TASK_TIMED_OUT } from './generation_chain';

const created = (requestId?: string, withTask = true) => {
  const m = new TaskResponseModel();
  if (withTask) m.task = Object.assign(new Task(), { requestId });
  return m;
};
const running = new ImageProcessResponse('x', 'InProgress');
const ok = (url: string) => new ImageProcessResponse('x', 'OK', url);
const failed = (description?: string) =>
  new ImageProcessResponse('x', 'Error', undefined, description);

type Answer<T> = T | Error;
const settle = <T>(a: Answer<T>) => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a));

/** A repository answering from scripts; each result script repeats its last answer. */
function scriptedRepository(script: {
  create: Answer<TaskResponseModel>;
  swap?: Answer<TaskResponseModel>;
  results: Record<string, Answer<ImageProcessResponse>[]>;
}) {
  const start = Date.now();
  const log: string[] = [];
  const repository = {
    createImageIpFaceAdapter: (...args: unknown[]) => {
      log.push(`create ${JSON.stringify(args)}`);
      return settle(script.create);
    },
    swapFaceByUrl: (face: string, picture: string) => {
      log.push(`swap ${face} ${picture}`);
      return settle(script.swap ?? created('S'));
    },
    getResultByTaskId: (id: string) => {
      log.push(`query ${id} at ${Date.now() - start}`);
      const answers = script.results[id]!;
      return settle(answers.length > 1 ? answers.shift()! : answers[0]!);
    },
  } as unknown as IRepository;
  return { repository, log };
}

function recordingReport() {
  const events: string[] = [];
  const report: GenerationReport = {
    setLoading: (on) => events.push(`loading ${on}`),
    setImageUrl: (url) => events.push(`image ${url}`),
    setErrorText: (text) => events.push(`error ${text}`),
    insertImage: (url, index) => events.push(`insert ${url} ${index}`),
    done: (flag) => events.push(`done ${flag}`),
  };
  return { report, events };
}

const input = { index: 2, prompt: 'P', faceUrl: 'F', style: 'S', size: new Size(825, 1100) };

async function run(script: Parameters<typeof scriptedRepository>[0], ms = 60_000) {
  const { repository, log } = scriptedRepository(script);
  const { report, events } = recordingReport();
  const chain = new GenerationChain(repository, input, report);
  const finished = chain._generateImage();
  await vi.advanceTimersByTimeAsync(ms);
  await finished;
  return { log, events, chain };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('GenerationChain', () => {
  it('polls each task on its time line and ends with the swapped picture', async () => {
    const { log, events } = await run({
      create: created('G'),
      results: {
        G: [running, running, ok('portrait.png')],
        S: [running, running, ok('final.png')],
      },
    });
    expect(log).toEqual([
      'create ["P","F",{"width":825,"height":1100},"S"]',
      'query G at 0',
      'query G at 3000',
      'query G at 6000',
      'swap F portrait.png',
      'query S at 6000',
      'query S at 7000',
      'query S at 10000',
    ]);
    expect(events).toEqual([
      'loading true',
      'image final.png',
      'insert final.png 2',
      'done true',
      'loading false',
    ]);
  });

  it.each([
    ['its create call', { swap: new AppException('down') }, { S: [ok('never')] }],
    ['an "Error" status', {}, { S: [running, failed('no face')] }],
    ['a failed query', {}, { S: [new AppException('gone')] }],
    ['a create answer without an id', { swap: created(undefined) }, { S: [ok('never')] }],
  ])('keeps the portrait when the face swap fails by %s', async (_name, change, results) => {
    const { events } = await run({
      create: created('G'),
      ...change,
      results: { G: [ok('portrait.png')], ...results },
    });
    expect(events).toEqual([
      'loading true',
      'done true',
      'insert portrait.png 2',
      'image portrait.png',
      'loading false',
    ]);
  });

  it.each([
    ['an "Error" status with a description', [failed('D')], 'Exception: D'],
    ['an "Error" status without one', [failed()], 'Exception: Error'],
    ['a failed query', [new AppException('Busy')], 'Exception: Busy'],
  ])('shows the failure of the generation task: %s', async (_name, answers, text) => {
    const { events, log } = await run({ create: created('G'), results: { G: answers } });
    expect(events).toEqual(['loading true', 'done false', `error ${text}`, 'loading false']);
    expect(log.filter((l) => l.startsWith('query'))).toHaveLength(1);
  });

  it.each([
    ['no task object', created(undefined, false)],
    ['no request id', created(undefined)],
    ['an empty request id', created('')],
  ])('ends quietly on a create answer with %s', async (_name, answer) => {
    const { events, log } = await run({ create: answer, results: {} });
    expect(events).toEqual(['loading true', 'loading false']);
    expect(log).toHaveLength(1);
  });

  it('gives up on a task that never ends, with a clear message', async () => {
    const { events, log } = await run(
      { create: created('G'), results: { G: [running] } },
      MAX_QUERIES_PER_TASK * 3000,
    );
    expect(log.filter((l) => l.startsWith('query'))).toHaveLength(MAX_QUERIES_PER_TASK);
    expect(events).toEqual([
      'loading true',
      'done false',
      `error Exception: ${TASK_TIMED_OUT}`,
      'loading false',
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops polling and reports nothing once called off', async () => {
    const { repository, log } = scriptedRepository({
      create: created('G'),
      results: { G: [running] },
    });
    const { report, events } = recordingReport();
    const chain = new GenerationChain(repository, input, report);
    const finished = chain._generateImage();
    await vi.advanceTimersByTimeAsync(4000);
    chain.cancel();
    await vi.advanceTimersByTimeAsync(60_000);
    await finished;
    expect(log.filter((l) => l.startsWith('query'))).toHaveLength(2);
    expect(events).toEqual(['loading true']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
