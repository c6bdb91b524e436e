import { describe, expect, it } from 'vitest';
import { AppException } from '../data/app_exception';
import type { IRepository } from '../data/i_repository';
import { LOAD_DATA_FAILED } from '../data/remote/catalogue_reader';
import { ItemCategoryTemplateModel } from '../model/item_category_template_model';
import { ItemTemplateModel } from '../model/item_template_model';
import { recordStates } from '../../test_support/cubit_testing';
import { GetListCategoryTemplateCubit } from './get_list_category_template/get_list_category_template_cubit';
import type { GetListCategoryTemplateSuccess } from './get_list_category_template/get_list_category_template_state';
import { GetListTemplateCubit } from './get_list_template/get_list_template_cubit';
import { GetRecentTemplateCubit } from './get_recent_template/get_recent_template_cubit';

const failure = () => Promise.reject(new AppException(LOAD_DATA_FAILED));
const ERROR_TEXT = 'Exception: Failed to load data';

/** A repository whose catalogue answers come from `answers`, one per call, in turn. */
function catalogue(answers: (() => Promise<unknown[]>)[]) {
  const calls: { operation: string; args: unknown[] }[] = [];
  const next = (operation: string, args: unknown[]) => {
    calls.push({ operation, args });
    const answer = answers.shift();
    if (!answer) throw new Error(`Unexpected request ${operation}`);
    return answer();
  };
  const repository = {
    getCategoryTemplate: (...args: unknown[]) => next('getCategoryTemplate', args),
    getRecentTemplate: (...args: unknown[]) => next('getRecentTemplate', args),
    getTemplateByCategory: (...args: unknown[]) => next('getTemplateByCategory', args),
  } as unknown as IRepository;
  return { repository, calls };
}

const templates = [new ItemTemplateModel('a.jpg'), new ItemTemplateModel('b.jpg')];
const categories = ['Anime', 'Game', undefined].map(
  (title, i) => new ItemCategoryTemplateModel(`c${i}.jpg`, title, `list${i}.json`),
);

// The two cached holders behave alike; one table runs both.
const cachedHolders = [
  {
    name: 'GetRecentTemplateCubit',
    prefix: 'GetRecentTemplate',
    create: (r: IRepository) => new GetRecentTemplateCubit(r),
    load: (c: GetRecentTemplateCubit | GetListCategoryTemplateCubit) =>
      (c as GetRecentTemplateCubit).getRecentTemplate(),
    list: templates as readonly unknown[],
  },
  {
    name: 'GetListCategoryTemplateCubit',
    prefix: 'GetListCategoryTemplate',
    create: (r: IRepository) => new GetListCategoryTemplateCubit(r),
    load: (c: GetRecentTemplateCubit | GetListCategoryTemplateCubit) =>
      (c as GetListCategoryTemplateCubit).getListCategoryTemplate(),
    list: categories as readonly unknown[],
  },
];

const carried = (state: unknown) => {
  const s = state as { listTemplate?: unknown; listCategory?: unknown; message?: unknown };
  return s.listTemplate ?? s.listCategory ?? s.message;
};

describe.each(cachedHolders)('$name', ({ prefix, create, load, list }) => {
  const named = (...steps: string[]) => steps.map((step) => `${prefix}${step}`);
  /** A holder over a catalogue with these answers, its states recorded from here on. */
  function start(answers: Parameters<typeof catalogue>[0]) {
    const { repository, calls } = catalogue(answers);
    const cubit = create(repository);
    return { cubit, calls, ...recordStates(cubit) };
  }

  it('initial, first load: loading, then success with the answer, which becomes the cache', async () => {
    const { cubit, calls, states, names } = start([async () => [...list]]);
    expect(cubit.state.constructor.name).toBe(`${prefix}Initial`);
    await load(cubit);
    await load(cubit);
    expect(names()).toEqual(named('Loading', 'Success', 'Loading', 'Success'));
    expect(carried(states[1])).toEqual(list);
    // The second load is the cache itself, without a request.
    expect(carried(states[3])).toBe(carried(states[1]));
    expect(calls).toHaveLength(1);
  });

  it('an empty answer: success with it, and the next load asks again', async () => {
    const { cubit, calls, states, names } = start([async () => [], async () => [...list]]);
    await load(cubit);
    await load(cubit);
    expect(names()).toEqual(named('Loading', 'Success', 'Loading', 'Success'));
    expect(carried(states[1])).toEqual([]);
    expect(carried(states[3])).toEqual(list);
    expect(calls).toHaveLength(2);
  });

  it('a failure: error with the text form, cache untouched, the next load tries again', async () => {
    const { cubit, calls, states, names } = start([failure, async () => [...list], failure]);
    await load(cubit);
    await load(cubit);
    await load(cubit);
    expect(names()).toEqual(named('Loading', 'Error', 'Loading', 'Success', 'Loading', 'Success'));
    expect(carried(states[1])).toBe(ERROR_TEXT);
    expect(carried(states[5])).toEqual(list);
    // The third answer (a failure) was never asked for.
    expect(calls).toHaveLength(2);
  });

  it('two loads overlapping while the cache is empty send two requests', async () => {
    const { cubit, calls, names } = start([async () => [...list], async () => [...list]]);
    await Promise.all([load(cubit), load(cubit)]);
    expect(names()).toEqual(named('Loading', 'Loading', 'Success', 'Success'));
    expect(calls).toHaveLength(2);
  });
});

describe('GetListCategoryTemplateCubit.search', () => {
  const titled = ['Anime', 'Game'].map((t) => new ItemCategoryTemplateModel(undefined, t));

  async function loaded() {
    const { repository, calls } = catalogue([async () => [...titled, categories[2]!]]);
    const cubit = new GetListCategoryTemplateCubit(repository);
    await cubit.getListCategoryTemplate();
    return { cubit, calls };
  }

  it.each([
    ['', ['Anime', 'Game', undefined]],
    ['me', ['Anime', 'Game']],
    ['ani', ['Anime']],
    ['ANI', ['Anime']],
    ['x', []],
    [' anime', []],
  ])('query %j: success with the matching titles, in cache order', async (query, expected) => {
    const { cubit, calls } = await loaded();
    const { states, names } = recordStates(cubit);
    cubit.search(query);
    expect(names()).toEqual(['GetListCategoryTemplateSuccess']);
    const shown = (states[0] as GetListCategoryTemplateSuccess).listCategory;
    expect(shown.map((c) => c.title)).toEqual(expected);
    expect(calls).toHaveLength(1);
  });

  it('an empty query gives back the whole cache after a filter, and a load replaces a filter', async () => {
    const { cubit } = await loaded();
    const cache = (cubit.state as GetListCategoryTemplateSuccess).listCategory;
    const { states, names } = recordStates(cubit);
    cubit.search('game');
    cubit.search('');
    cubit.search('game');
    await cubit.getListCategoryTemplate();
    expect(names()).toEqual([
      'GetListCategoryTemplateSuccess',
      'GetListCategoryTemplateSuccess',
      'GetListCategoryTemplateSuccess',
      'GetListCategoryTemplateLoading',
      'GetListCategoryTemplateSuccess',
    ]);
    expect((states[1] as GetListCategoryTemplateSuccess).listCategory).toBe(cache);
    expect((states[4] as GetListCategoryTemplateSuccess).listCategory).toBe(cache);
  });

  it.each([
    ['before any load', [] as (() => Promise<unknown[]>)[], false],
    ['after a failed first load', [failure], true],
  ])('%s: success with an empty list', async (_name, answers, loadFirst) => {
    const cubit = new GetListCategoryTemplateCubit(catalogue(answers).repository);
    if (loadFirst) await cubit.getListCategoryTemplate();
    const { states, names } = recordStates(cubit);
    cubit.search('a');
    cubit.search('');
    expect(names()).toEqual(['GetListCategoryTemplateSuccess', 'GetListCategoryTemplateSuccess']);
    expect(states.map((s) => (s as GetListCategoryTemplateSuccess).listCategory)).toEqual([[], []]);
  });

  it('a search during the first load is replaced by the full list when it arrives', async () => {
    let answer: (list: unknown[]) => void = () => {};
    const { repository } = catalogue([() => new Promise((resolve) => (answer = resolve))]);
    const cubit = new GetListCategoryTemplateCubit(repository);
    const { states, names } = recordStates(cubit);
    const loading = cubit.getListCategoryTemplate();
    cubit.search('ani');
    answer(titled);
    await loading;
    expect(names()).toEqual([
      'GetListCategoryTemplateLoading',
      'GetListCategoryTemplateSuccess',
      'GetListCategoryTemplateSuccess',
    ]);
    expect((states[1] as GetListCategoryTemplateSuccess).listCategory).toEqual([]);
    expect((states[2] as GetListCategoryTemplateSuccess).listCategory).toEqual(titled);
  });
});

describe('GetListTemplateCubit.getListTemplate', () => {
  it('asks every time, with the address given, and reports failures in text form', async () => {
    const { repository, calls } = catalogue([
      async () => templates,
      async () => templates,
      failure,
    ]);
    const cubit = new GetListTemplateCubit(repository);
    expect(cubit.state.constructor.name).toBe('GetListTemplateInitial');
    const { states, names } = recordStates(cubit);
    await cubit.getListTemplate('https://x.test/anime.json');
    await cubit.getListTemplate('https://x.test/anime.json');
    await cubit.getListTemplate('');
    expect(names()).toEqual([
      'GetListTemplateLoading',
      'GetListTemplateSuccess',
      'GetListTemplateLoading',
      'GetListTemplateSuccess',
      'GetListTemplateLoading',
      'GetListTemplateError',
    ]);
    expect(carried(states[1])).toBe(templates);
    expect(carried(states[5])).toBe(ERROR_TEXT);
    expect(calls.map((c) => c.args)).toEqual([
      ['https://x.test/anime.json'],
      ['https://x.test/anime.json'],
      [''],
    ]);
  });

  it('an answer that arrives after a newer load started is dropped', async () => {
    const resolvers: ((list: unknown[]) => void)[] = [];
    const held = () => new Promise<unknown[]>((resolve) => resolvers.push(resolve));
    const cubit = new GetListTemplateCubit(catalogue([held, held]).repository);
    const { states, names } = recordStates(cubit);
    const first = cubit.getListTemplate('https://x.test/first.json');
    const second = cubit.getListTemplate('https://x.test/second.json');
    const newer = [new ItemTemplateModel('second.jpg')];
    resolvers[1]!(newer);
    await second;
    resolvers[0]!([new ItemTemplateModel('first.jpg')]);
    await first;
    expect(names()).toEqual([
      'GetListTemplateLoading',
      'GetListTemplateLoading',
      'GetListTemplateSuccess',
    ]);
    expect(carried(states[2])).toBe(newer);
  });
});
