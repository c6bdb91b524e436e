// The three actions every result and detail screen offers on a picture at an address: save it
// to the gallery, share it, bookmark it (or take the bookmark back). Each runs under the
// screen's loading flag and reports through a snack bar.
import { useEffect } from 'react';
import { textForm } from '../data/app_exception';
import type { Repository } from '../data/repository';
import { review } from '../platform/review';
import { share } from '../platform/share';
import type { HideNavigationBarCubit } from '../state_management/hide_navigation_bar/hide_navigation_bar_cubit';
import { keepBookmarkCopy } from '../platform/files/bookmark_copies';
import { Utils } from '../utils/utils';

/** Switches the screen's loading flag. */
export type SetLoading = (on: boolean) => void;

async function underLoading(setLoading: SetLoading, work: () => Promise<void>): Promise<void> {
  setLoading(true);
  try {
    await work();
  } catch (error) {
    Utils.showSnackBar(undefined, `Error ${textForm(error)}`);
  } finally {
    setLoading(false);
  }
}

export function downloadPicture(url: string, setLoading: SetLoading): Promise<void> {
  return underLoading(setLoading, async () => {
    await Utils.saveNetworkImage(url);
    Utils.showSnackBar(undefined, 'Image saved to gallery');
  });
}

export function sharePicture(url: string, setLoading: SetLoading): Promise<void> {
  return underLoading(setLoading, async () => {
    const file = await Utils.downloadTempFile(url);
    // Announced as PNG whatever the picture is; the sheet stays open on its own.
    share.shareFiles([file], 'image/png').catch((error: unknown) => {
      console.debug('share sheet failed:', error);
    });
  });
}

/**
 * Bookmarks the picture (saved to the gallery, and a copy named after its id kept in the app's
 * data directory), or removes a bookmark made here.
 */
export function toggleBookmark(
  url: string,
  isBookmarked: boolean,
  repository: Repository,
  setBookmarked: (on: boolean) => void,
  setLoading: SetLoading,
): Promise<void> {
  const id = Utils.getNameFromUrl(url);
  // The store's answer comes before the confirmation: a write that failed is shown as an
  // error and leaves the button as it was.
  if (isBookmarked) {
    return underLoading(setLoading, async () => {
      await repository.removeFrameFromBookmrk(id);
      Utils.showSnackBar(undefined, 'Removed from bookmark');
      setBookmarked(false);
    });
  }
  return underLoading(setLoading, async () => {
    const file = await Utils.saveNetworkImage(url, { fileSaveName: id });
    // The download sits in the temporary directory, which the system may clear.
    const kept = await keepBookmarkCopy(id, file);
    // A bookmark with the same id is replaced by the store.
    await repository.addFrameToBookmrk(id, kept.path);
    Utils.showSnackBar(undefined, 'Added to bookmark');
    setBookmarked(true);
  });
}

/**
 * A result or detail page shows the tab bar again when it is left, and asks for an in-app review.
 * IonNav unmounts a page only when it is popped, never when something is pushed over it, so the
 * cleanup covers every way of leaving (back button, system Back, a tab re-tap) and only those.
 */
export function useLeavingShowsTabBar(hideNavigationBarCubit: HideNavigationBarCubit): void {
  useEffect(
    () => () => {
      hideNavigationBarCubit.show();
      review.requestReview().catch((error: unknown) => {
        console.debug('in-app review request failed:', error);
      });
    },
    [hideNavigationBarCubit],
  );
}
