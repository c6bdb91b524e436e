import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException, textForm } from '../../data/app_exception';
import type { IRepository } from '../../data/i_repository';
import type { BookmarkObserver } from '../../data/local/bookmark_dao';
import { openBookmarkStore, type BookmarkStore } from '../../../test_support/bookmark_store';
import { recordStates } from '../../../test_support/cubit_testing';
import { BookmarkCubit } from './bookmark_cubit';
import { BookmarkError, BookmarkInitial, BookmarkSuccess } from './bookmark_state';
import type { BookmarkState } from './bookmark_state';

let store: BookmarkStore | undefined;
afterEach(() => {
  store?.cleanup();
  store = undefined;
  vi.restoreAllMocks();
});

/** The real repository over a fresh "selfora.db". */
async function realStore() {
  store = await openBookmarkStore();
  return store;
}

/** A stream the test drives by hand, counting its live subscriptions. */
function handDrivenRepository() {
  const observers = new Set<BookmarkObserver>();
  const repository = {
    getListBookmark: () => ({
      subscribe(observer: BookmarkObserver) {
        observers.add(observer);
        return () => void observers.delete(observer);
      },
    }),
  } as unknown as IRepository;
  return { repository, observers };
}

/** Each state as its class name, with the ids of a list. */
const describeState = (s: BookmarkState) =>
  s instanceof BookmarkSuccess
    ? `BookmarkSuccess[${s.bookmarks.map((b) => b.id).join(',')}]`
    : s instanceof BookmarkError
      ? `BookmarkError(${s.message})`
      : s.constructor.name;

describe('BookmarkCubit', () => {
  it('starts as BookmarkInitial', () => {
    expect(new BookmarkCubit(handDrivenRepository().repository).state).toBeInstanceOf(
      BookmarkInitial,
    );
  });

  it('getBookmark: loading, then the stored list newest first, then every change of the table', async () => {
    const { repository, settle } = await realStore();
    vi.spyOn(Date, 'now').mockReturnValueOnce(1).mockReturnValueOnce(2).mockReturnValue(3);
    repository.addFrameToBookmrk('a', '/tmp/a.png');
    repository.addFrameToBookmrk('b', '/tmp/b.png');
    await settle();
    const cubit = new BookmarkCubit(repository);
    const { states } = recordStates(cubit);

    cubit.getBookmark();
    await settle();
    repository.addFrameToBookmrk('c', '/tmp/c.png');
    await settle();
    repository.removeFrameFromBookmrk('b');
    await settle();

    expect(states.map(describeState)).toEqual([
      'BookmarkLoading',
      'BookmarkSuccess[b,a]',
      'BookmarkSuccess[c,b,a]',
      'BookmarkSuccess[c,a]',
    ]);
  });

  it('clear all, then getBookmark again: an empty list, and one subscription only', async () => {
    const { repository, settle } = await realStore();
    repository.addFrameToBookmrk('a', '/tmp/a.png');
    await settle();
    const cubit = new BookmarkCubit(repository);
    cubit.getBookmark();
    await settle();
    const { states } = recordStates(cubit);

    // As the page's "Delete" does: neither waited for.
    void repository.deleteAllBookmark();
    cubit.getBookmark();
    await settle();
    const afterClear = states.length;
    repository.addFrameToBookmrk('z', '/tmp/z.png');
    await settle();

    // The new list's first load, then the one the delete's announcement asks for.
    expect(states.slice(0, afterClear).map(describeState)).toEqual([
      'BookmarkLoading',
      'BookmarkSuccess[]',
      'BookmarkSuccess[]',
    ]);
    expect(states.slice(afterClear).map(describeState)).toEqual(['BookmarkSuccess[z]']);
  });

  it('getBookmark again replaces the subscription it holds', () => {
    const { repository, observers } = handDrivenRepository();
    const cubit = new BookmarkCubit(repository);

    cubit.getBookmark();
    cubit.getBookmark();

    expect(observers.size).toBe(1);
  });

  it.each([
    [
      'obtaining the stream',
      {
        getListBookmark: () => {
          throw new AppException('No store');
        },
      },
    ],
    [
      'subscribing to it',
      {
        getListBookmark: () => ({
          subscribe: () => {
            throw new AppException('No store');
          },
        }),
      },
    ],
  ])('a failure of %s gives BookmarkError with its text form', (_, repository) => {
    const cubit = new BookmarkCubit(repository as unknown as IRepository);
    const { states } = recordStates(cubit);

    cubit.getBookmark();

    expect(states.map(describeState)).toEqual([
      'BookmarkLoading',
      'BookmarkError(Exception: No store)',
    ]);
  });

  it('an error event of the stream later changes no state', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { repository, observers } = handDrivenRepository();
    const cubit = new BookmarkCubit(repository);
    cubit.getBookmark();
    const { states } = recordStates(cubit);

    for (const o of observers) o.next([]);
    for (const o of observers) o.error(new Error('disk I/O error'));

    expect(states.map(describeState)).toEqual(['BookmarkSuccess[]']);
  });

  it('a first list that fails gives BookmarkError with its text form; a list later replaces it', () => {
    const { repository, observers } = handDrivenRepository();
    const cubit = new BookmarkCubit(repository);
    const { states } = recordStates(cubit);
    cubit.getBookmark();

    const damaged = new Error('database disk image is malformed');
    for (const o of observers) o.error(damaged);
    for (const o of observers) o.next([]);

    expect(states.map(describeState)).toEqual([
      'BookmarkLoading',
      `BookmarkError(${textForm(damaged)})`,
      'BookmarkSuccess[]',
    ]);
  });

  it('close cancels the subscription; nothing is emitted afterwards', () => {
    const { repository, observers } = handDrivenRepository();
    const cubit = new BookmarkCubit(repository);
    cubit.getBookmark();
    const { states } = recordStates(cubit);
    const [observer] = observers;

    cubit.close();
    observer!.next([]);
    cubit.getBookmark();

    expect(observers.size).toBe(0);
    expect(states).toEqual([]);
  });
});
