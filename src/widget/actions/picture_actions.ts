// The three actions every result and detail screen offers on a picture at an address: save it
// to the gallery, share it, bookmark it (or take the bookmark back). Each runs under the
// screen's loading flag and reports through a snack bar.
import { useEffect, useState } from 'react';
import { textForm } from '../../data/app_exception';
import { Repository } from '../../data/repository';
import { Injector } from '../../di/injector';
import { review } from '../../platform/review';
import { share } from '../../platform/share';
import type { HideNavigationBarCubit } from '../../state_management/hide_navigation_bar/hide_navigation_bar_cubit';
import { keepBookmarkCopy } from '../../platform/files/bookmark_copies';
import type { PictureFile } from '../../model/picture_file';
import { Utils } from './utils';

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
    offerPicture(file);
  });
}

export const PICTURE_DOWNLOADED = 'Picture downloaded';

/**
 * Hands the file to the share sheet, announced as PNG whatever the picture is; nobody waits for
 * the sheet to close. Where there is no sheet the file is downloaded instead, and the user told.
 */
export function offerPicture(file: PictureFile): void {
  share.shareFiles([file], 'image/png').then(
    (outcome) => {
      if (outcome === 'downloaded') Utils.showSnackBar(undefined, PICTURE_DOWNLOADED);
    },
    (error: unknown) => console.debug('share sheet failed:', error),
  );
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

/** The three actions of one screen, under its loading switch and on the app's store. */
export function usePictureActions(setLoading: SetLoading) {
  const [repository] = useState(() => new Injector().get(Repository));
  return {
    download: (url: string) => downloadPicture(url, setLoading),
    share: (url: string) => sharePicture(url, setLoading),
    toggleBookmark: (url: string, isBookmarked: boolean, setBookmarked: (on: boolean) => void) =>
      toggleBookmark(url, isBookmarked, repository, setBookmarked, setLoading),
  };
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
