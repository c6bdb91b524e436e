import { Cubit } from '../../cubit/cubit';
import { textForm } from '../../data/app_exception';
import type { IRepository } from '../../data/i_repository';
import type { BookmarkState } from './bookmark_state';
import { BookmarkError, BookmarkInitial, BookmarkLoading, BookmarkSuccess } from './bookmark_state';

/** Feeds the bookmark grid from the live list; holds at most one subscription to it. */
export class BookmarkCubit extends Cubit<BookmarkState> {
  private cancelSubscription?: () => void;
  private isClosed = false;

  constructor(private readonly repository: IRepository) {
    super(new BookmarkInitial());
  }

  getBookmark(): void {
    if (this.isClosed) return;
    this.emit(new BookmarkLoading());
    this.cancel();
    try {
      this.cancelSubscription = this.repository.getListBookmark().subscribe({
        next: (bookmarks) => this.emit(new BookmarkSuccess(bookmarks)),
        error: (error) => {
          // A failed refresh keeps the grid the user already sees; with no grid yet, the
          // failure is shown (and can be retried) instead of a progress indicator for good.
          if (this.state instanceof BookmarkSuccess) console.debug('bookmark list failed:', error);
          else this.emit(new BookmarkError(textForm(error)));
        },
      });
    } catch (error) {
      this.emit(new BookmarkError(textForm(error)));
    }
  }

  close(): void {
    this.cancel();
    this.isClosed = true;
  }

  override emit(next: BookmarkState): void {
    if (!this.isClosed) super.emit(next);
  }

  private cancel(): void {
    this.cancelSubscription?.();
    this.cancelSubscription = undefined;
  }
}
