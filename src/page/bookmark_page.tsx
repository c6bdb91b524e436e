// The Bookmark tab: the kept pictures, newest first, following every change of the store, and a
// button that deletes them all after a confirmation.
import deleteIcon from '@material-design-icons/svg/filled/delete.svg';
import { IonFab, IonFabButton, IonIcon, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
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
    area = <div className={styles.centred}>{state.message}</div>;
  } else if (state instanceof BookmarkSuccess && state.bookmarks.length === 0) {
    area = <div className={styles.centred}>Data is empty</div>;
  } else if (state instanceof BookmarkSuccess) {
    area = (
      <div className={styles.grid} data-testid="bookmark-grid">
        {state.bookmarks.map((bookmark) => (
          <button
            // A re-added id keeps its path but may hold a new picture: a new key reads it again.
            key={`${bookmark.id}:${bookmark.createdAt}`}
            type="button"
            className={styles.cell}
            data-testid="bookmark-item"
            data-id={bookmark.id}
            aria-label="Open bookmark"
            onClick={() => openDetail(bookmark)}
          >
            <LocalFileImage path={bookmark.pathFile ?? ''} fit="cover" width="100%" height="100%" />
          </button>
        ))}
      </div>
    );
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
          <IonIcon icon={deleteIcon} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </TabRootScaffold>
  );
}
