import type { BookmarkModel } from '../../model/bookmark_model';

export abstract class BookmarkState {}

export class BookmarkInitial extends BookmarkState {}

export class BookmarkLoading extends BookmarkState {}

export class BookmarkSuccess extends BookmarkState {
  /** Newest first. */
  constructor(readonly bookmarks: readonly BookmarkModel[]) {
    super();
  }
}

export class BookmarkError extends BookmarkState {
  constructor(readonly message: string) {
    super();
  }
}
