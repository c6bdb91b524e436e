// The image browser of the Create screen: the run's pictures in a looping carousel, with save,
// share and bookmark for the picture in view. Pictures of cards that finish meanwhile join in.
import bookmarkIcon from '@material-design-icons/svg/filled/bookmark.svg?raw';
import bookmarkBorderIcon from '@material-design-icons/svg/filled/bookmark_border.svg?raw';
import downloadIcon from '@material-design-icons/svg/filled/download.svg?raw';
import shareIcon from '@material-design-icons/svg/filled/share.svg?raw';
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePictureActions } from './actions/picture_actions';
import { useCubit, useCubitState } from '../cubit/cubit_provider';
import { Repository } from '../data/repository';
import { Injector } from '../di/injector';
import { ListImageCubit } from '../state_management/list_image/list_image_cubit';
import { Utils } from './actions/utils';
import { LoadingOverlay } from './loading_overlay';
import { NetworkImage } from './network_image';
import styles from './prompt_portrait.module.css';
import { CloseButton } from './close_button';
import { StackCarousel } from './stack_carousel';
import { AppIcon } from './app_icon';

/**
 * Where the browser opens for card `index`: that card's picture when it has one, else the same
 * position clamped to the list, so it never points past the end.
 */
export function startPosition(list: readonly string[], cardPosition: number, index: number) {
  if (cardPosition >= 0) return cardPosition;
  return Math.max(0, Math.min(index, list.length - 1));
}

export function DetailImage({ index, close }: { index: number; close: () => void }) {
  const listImageCubit = useCubit(ListImageCubit);
  const list = useCubitState(listImageCubit);
  const [repository] = useState(() => new Injector().get(Repository));
  const [start] = useState(() =>
    startPosition(listImageCubit.state, listImageCubit.positionOf(index), index),
  );
  const [position, setPosition] = useState(start);
  const [isLoading, setIsLoading] = useState(false);
  const [isBookmarked, setIsBookmarked] = useState(false);
  const [currentUrl, setCurrentUrl] = useState('');
  const viewed = useRef('');

  const lookUpBookmark = useCallback(
    (url: string) => {
      viewed.current = url;
      repository
        .findBookmarkFuture(Utils.getNameFromUrl(url))
        .then((bookmark) => {
          // Only the answer for the picture still in view sets the icon.
          if (viewed.current === url) setIsBookmarked(bookmark !== null);
        })
        .catch((error: unknown) => console.debug('bookmark lookup failed:', error));
    },
    [repository],
  );

  const [initialUrl] = useState(() => listImageCubit.state[start]);
  useEffect(() => {
    if (initialUrl === undefined) return;
    setCurrentUrl(initialUrl);
    lookUpBookmark(initialUrl);
  }, [initialUrl, lookUpBookmark]);

  // Pictures that join keep the one in view in front; without one, the position stays inside
  // the list.
  const kept = currentUrl ? list.indexOf(currentUrl) : -1;
  const shown = kept >= 0 ? kept : list.length === 0 ? 0 : Math.min(position, list.length - 1);

  const onPageChange = (p: number) => {
    setPosition(p);
    const url = list[p] ?? '';
    setCurrentUrl(url);
    setIsBookmarked(false);
    if (url) lookUpBookmark(url);
  };

  /** The picture an action works on: the one in view, else the starting one. */
  const actionUrl = (): string => {
    if (currentUrl) return currentUrl;
    const url = list[start] ?? '';
    if (url) setCurrentUrl(url);
    return url;
  };

  const actions = usePictureActions(setIsLoading);

  const handleDownload = (_context: unknown, url: string) => actions.download(url);

  const _handleShare = (_context: unknown, url: string) => actions.share(url);

  const _handleAddToBookmark = (url: string) =>
    actions.toggleBookmark(url, isBookmarked, setIsBookmarked);

  const act = (action: (url: string) => Promise<void>) => () => {
    const url = actionUrl();
    if (url) void action(url);
  };

  return (
    <div className={`${styles.fullScreen} ${styles.detail}`} data-testid="detail-image-page">
      <LoadingOverlay isLoading={isLoading}>
        <StackCarousel
          count={list.length}
          position={shown}
          onPositionChange={onPageChange}
          testId="detail-carousel"
          renderPage={(i) => (
            <NetworkImage
              src={list[i] ?? ''}
              fit="contain"
              width="100%"
              height="100%"
              alt={`Portrait ${i + 1} of ${list.length}`}
              testId="detail-image"
              retryable
            />
          )}
        />
        <div className={styles.detail__actions}>
          <button
            type="button"
            className={styles.detail__button}
            data-testid="detail-bookmark-button"
            aria-label="Bookmark"
            aria-pressed={isBookmarked}
            onClick={act(_handleAddToBookmark)}
          >
            <AppIcon svg={isBookmarked ? bookmarkIcon : bookmarkBorderIcon} />
          </button>
          <button
            type="button"
            className={styles.detail__button}
            data-testid="detail-share-button"
            aria-label="Share"
            onClick={act((url) => _handleShare(undefined, url))}
          >
            <AppIcon svg={shareIcon} />
          </button>
          <button
            type="button"
            className={styles.detail__button}
            data-testid="detail-download-button"
            onClick={act((url) => handleDownload(undefined, url))}
          >
            <AppIcon svg={downloadIcon} />
            <span>DOWNLOAD</span>
          </button>
        </div>
      </LoadingOverlay>
      <CloseButton testId="detail-image-close" onClick={close} />
    </div>
  );
}
