// The Bookmark tab: the kept pictures, newest first, following every change of the store, and a
// button that deletes them all after a confirmation.
import deleteIcon from '@material-design-icons/svg/filled/delete.svg?raw';
import { IonButton, IonFab, IonFabButton, IonSpinner } from '@ionic/react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useCubit, useCubitState } from '../cubit/cubit_provider';
import { Repository } from '../data/repository';
import { Injector } from '../di/injector';
import type { BookmarkModel } from '../model/bookmark_model';
import { BookmarkCubit } from '../state_management/bookmark/bookmark_cubit';
import { BookmarkError, BookmarkSuccess } from '../state_management/bookmark/bookmark_state';
import { HideNavigationBarCubit } from '../state_management/hide_navigation_bar/hide_navigation_bar_cubit';
import { DialogUtils } from '../utils/dialog_utils';
import { LocalFileImage } from '../widget/local_file_image';
import styles from './bookmark_pages.module.css';
import { DetailBookmarkPage } from './detail_bookmark_page';
import { useTabNavigator } from './navigation/tab_navigation';
import { TabRootScaffold } from './tab_root_scaffold';
import { AppIcon } from '../widget/app_icon';

export function BookmarkPage() {
  const bookmarkCubit = useCubit(BookmarkCubit);
  const hideNavigationBarCubit = useCubit(HideNavigationBarCubit);
  const state = useCubitState(bookmarkCubit);
  const navigator = useTabNavigator();
  const [repository] = useState(() => new Injector().get(Repository));
  const started = useRef(false);
  const opening = useRef(false);

  // Once per screen: from then on the holder's subscription keeps the grid up to date.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    bookmarkCubit.getBookmark();
  }, [bookmarkCubit]);

  const openDetail = (bookmark: BookmarkModel) => {
    // A second tap while the first detail slides in would stack two of them.
    if (opening.current) return;
    opening.current = true;
    hideNavigationBarCubit.hide();
    navigator
      .push(DetailBookmarkPage, { id: bookmark.id ?? '', pathFile: bookmark.pathFile })
      .catch((error: unknown) => {
        console.debug('could not open the bookmark:', error);
        hideNavigationBarCubit.show();
      })
      .finally(() => {
        opening.current = false;
      });
  };

  const confirmDeleteAll = () =>
    DialogUtils.showDialogConfirmDelete(undefined, () => {
      repository.deleteAllBookmark().catch((error: unknown) => {
        console.debug('clearing bookmarks failed:', error);
      });
      bookmarkCubit.getBookmark();
    });

  let area;
  if (state instanceof BookmarkError) {
    // The list could not be read (a damaged file, a store that could not be reached): say so,
    // and let the user read it again.
    area = (
      <div className={styles.centred} data-testid="bookmark-error">
        <div>
          <p>{state.message}</p>
          <IonButton data-testid="bookmark-retry" onClick={() => bookmarkCubit.getBookmark()}>
            Try again
          </IonButton>
        </div>
      </div>
    );
  } else if (state instanceof BookmarkSuccess && state.bookmarks.length === 0) {
    area = <div className={styles.centred}>Data is empty</div>;
  } else if (state instanceof BookmarkSuccess) {
    area = <BookmarkGrid bookmarks={state.bookmarks} onOpen={openDetail} />;
  } else {
    area = (
      <div className={styles.centred}>
        <IonSpinner name="circular" data-testid="bookmark-progress" aria-label="Loading" />
      </div>
    );
  }

  return (
    <TabRootScaffold testId="bookmark-page">
      {area}
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton
          aria-label="Delete all bookmarks"
          data-testid="delete-all-bookmarks"
          onClick={confirmDeleteAll}
        >
          <AppIcon svg={deleteIcon} style={{ fontSize: 24 }} />
        </IonFabButton>
      </IonFab>
    </TabRootScaffold>
  );
}

const COLUMNS = 2;
const GAP = 10;
const MARGIN = 10;
/** Rows drawn beyond the screen at each end, so a fling does not show empty space. */
const OVERSCAN_ROWS = 3;

const screenRect = () => ({ width: innerWidth, height: innerHeight });

/**
 * Two columns of square cells, 10 apart, 10 from the edges. Only the rows on and near the screen
 * are in the page; cells are keyed by bookmark, so a new bookmark at the top moves the others
 * instead of remounting them and reading their pictures again.
 */
function BookmarkGrid({
  bookmarks,
  onOpen,
}: {
  bookmarks: readonly BookmarkModel[];
  onOpen: (bookmark: BookmarkModel) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => innerWidth);
  const cellSize = Math.max(0, (width - 2 * MARGIN - (COLUMNS - 1) * GAP) / COLUMNS);
  const rows = Math.ceil(bookmarks.length / COLUMNS);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const update = () => {
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => cellSize + GAP,
    overscan: OVERSCAN_ROWS,
    paddingStart: MARGIN,
    // The grid's own bottom room keeps the floating button off the last row.
    paddingEnd: MARGIN - GAP + 72,
    // A tab that is not shown measures nothing; lay out a screenful until it is.
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : screenRect())),
  });

  useLayoutEffect(() => virtualizer.measure(), [virtualizer, cellSize]);

  const cells = virtualizer.getVirtualItems().flatMap((row) =>
    bookmarks.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((bookmark, column) => (
      <button
        // A re-added id keeps its path but may hold a new picture: a new key reads it again.
        key={`${bookmark.id}:${bookmark.createdAt}`}
        type="button"
        className={styles.cell}
        data-testid="bookmark-item"
        data-id={bookmark.id}
        aria-label="Open bookmark"
        onClick={() => onOpen(bookmark)}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: cellSize,
          height: cellSize,
          transform: `translate(${MARGIN + column * (cellSize + GAP)}px, ${row.start}px)`,
        }}
      >
        <LocalFileImage path={bookmark.pathFile ?? ''} fit="cover" width="100%" height="100%" />
      </button>
    )),
  );

  return (
    <div ref={scroller} className={styles.scroller}>
      <div
        className={styles.grid}
        data-testid="bookmark-grid"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {cells}
      </div>
    </div>
  );
}
