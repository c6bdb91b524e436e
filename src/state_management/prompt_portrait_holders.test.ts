import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordStates } from '../../test_support/cubit_testing';
import { GenerateIpFaceAdapterCubit } from './generate_ip_face_adapter/generate_ip_face_adapter_cubit';
import { GeneratePromptCubit } from './generate_prompt/generate_prompt_cubit';
import { GeneratePromptDone } from './generate_prompt/generate_prompt_state';
import { ListImageCubit } from './list_image/list_image_cubit';
import { ListUploadImageIpFaceCubit } from './list_upload_image_ip_face/list_upload_image_ip_face_cubit';

describe('GeneratePromptCubit', () => {
  it.each([
    ['a success first', [true, false, true], true],
    ['a failure first', [false, true], false],
  ])('announces only the first outcome of a run: %s', (_name, outcomes, flag) => {
    const cubit = new GeneratePromptCubit();
    const { states, names } = recordStates(cubit);
    cubit.process();
    for (const outcome of outcomes) cubit.done(outcome);
    expect(names()).toEqual(['GeneratePromptProcess', 'GeneratePromptDone']);
    expect((states[1] as GeneratePromptDone).isSuccess).toBe(flag);
  });

  it('lets the next run announce its own outcome', () => {
    const cubit = new GeneratePromptCubit();
    const { names } = recordStates(cubit);
    cubit.process();
    cubit.done(true);
    cubit.process();
    cubit.process();
    cubit.done(false);
    expect(names()).toEqual([
      'GeneratePromptProcess',
      'GeneratePromptDone',
      'GeneratePromptProcess',
      'GeneratePromptProcess',
      'GeneratePromptDone',
    ]);
  });
});

describe('GenerateIpFaceAdapterCubit', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('goes from loading to success after one second', async () => {
    const cubit = new GenerateIpFaceAdapterCubit();
    const { names } = recordStates(cubit);
    const run = cubit.generateIpFaceAdapter();
    await vi.advanceTimersByTimeAsync(999);
    expect(names()).toEqual(['GenerateIpFaceAdapterLoading']);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(names()).toEqual(['GenerateIpFaceAdapterLoading', 'GenerateIpFaceAdapterSuccess']);
  });

  it.each([
    ['init', (c: GenerateIpFaceAdapterCubit) => c.init(), ['GenerateIpFaceAdapterInitial']],
    [
      'a newer run',
      (c: GenerateIpFaceAdapterCubit) => void c.generateIpFaceAdapter(),
      ['GenerateIpFaceAdapterLoading', 'GenerateIpFaceAdapterSuccess'],
    ],
  ])('calls off a pausing run on %s', async (_name, act, after) => {
    const cubit = new GenerateIpFaceAdapterCubit();
    const { names } = recordStates(cubit);
    void cubit.generateIpFaceAdapter();
    await vi.advanceTimersByTimeAsync(500);
    act(cubit);
    await vi.advanceTimersByTimeAsync(5000);
    expect(names()).toEqual(['GenerateIpFaceAdapterLoading', ...after]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ListImageCubit', () => {
  it('keeps card order whatever the order of arrival, and clears', () => {
    const cubit = new ListImageCubit();
    const { states } = recordStates(cubit);
    cubit.insertImage('c2', 2);
    cubit.insertImage('c0', 0);
    cubit.insertImage('c3', 3);
    expect(states.at(-1)).toEqual(['c0', 'c2', 'c3']);
    expect([0, 1, 2, 3].map((i) => cubit.positionOf(i))).toEqual([0, -1, 1, 2]);
    cubit.clear();
    expect(states).toEqual([['c2'], ['c0', 'c2'], ['c0', 'c2', 'c3'], []]);
    expect(cubit.positionOf(0)).toBe(-1);
  });
});

describe('ListUploadImageIpFaceCubit', () => {
  it('keeps the two newest faces, newest first', () => {
    const cubit = new ListUploadImageIpFaceCubit();
    const { states } = recordStates(cubit);
    for (const url of ['A', 'B', 'C']) cubit.addImage(url);
    expect(states).toEqual([['A'], ['B', 'A'], ['C', 'B']]);
  });
});
