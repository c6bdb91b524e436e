// A picture from a URL: the shimmer while it loads, an error icon if it fails. Caching is the
// browser's HTTP cache (and the web view's on the phone), so repeated pictures load once. A
// picture that failed loads again by itself when the device comes back online.
import errorIcon from '@material-design-icons/svg/filled/error.svg?raw';
import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';
import styles from './pick_controls.module.css';
import { ShimmerImage } from './shimmer_image';
import { AppIcon } from './app_icon';

export type NetworkImageFit = 'cover' | 'contain';

export interface NetworkImageProps {
  src: string;
  /** cover: crop to fill the box; contain: fit inside it without cropping. */
  fit?: NetworkImageFit;
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  /** Extra style of the box (corners, background, …). */
  style?: CSSProperties;
  alt?: string;
  testId?: string;
  /** A failure is said in words, with a button to try again (the screen's main picture). */
  retryable?: boolean;
}

export const PICTURE_NOT_LOADED = 'The picture could not be loaded';

type LoadState = 'loading' | 'loaded' | 'failed';

export function NetworkImage(props: NetworkImageProps) {
  // A new URL starts a new load, with its own placeholder.
  return <NetworkImageBox key={props.src} {...props} />;
}

function NetworkImageBox({
  src,
  fit = 'cover',
  width,
  height,
  style,
  alt = '',
  testId,
  retryable = false,
}: NetworkImageProps) {
  const [loadState, setLoadState] = useState<LoadState>(src ? 'loading' : 'failed');
  // Each attempt is a new <img>, so a failed picture is asked for again.
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    setLoadState('loading');
    setAttempt((n) => n + 1);
  };
  const failed = loadState === 'failed' && src !== '';
  useEffect(() => {
    if (!failed) return;
    const onOnline = () => {
      setLoadState('loading');
      setAttempt((n) => n + 1);
    };
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, [failed]);
  return (
    <div
      className={styles.networkImage}
      style={{ width, height, ...style }}
      data-testid={testId}
      data-load-state={loadState}
    >
      {src && loadState !== 'failed' && (
        <img
          key={attempt}
          src={src}
          alt={alt}
          style={{ objectFit: fit, visibility: loadState === 'loaded' ? 'visible' : 'hidden' }}
          onLoad={() => setLoadState('loaded')}
          onError={() => setLoadState('failed')}
        />
      )}
      {loadState === 'loading' && (
        <div className={styles.networkImage__layer}>
          <ShimmerImage />
        </div>
      )}
      {loadState === 'failed' && retryable && src !== '' && (
        <div
          className={`${styles.networkImage__layer} ${styles.networkImage__failed}`}
          data-testid="image-failed"
        >
          <AppIcon svg={errorIcon} className={styles.errorIcon} />
          <span role="status">{PICTURE_NOT_LOADED}</span>
          <button
            type="button"
            className={styles.networkImage__retry}
            data-testid="image-retry"
            onClick={retry}
          >
            Try again
          </button>
        </div>
      )}
      {loadState === 'failed' && !(retryable && src !== '') && (
        <div className={styles.networkImage__layer}>
          <AppIcon
            svg={errorIcon}
            className={styles.errorIcon}
            testId="image-error-icon"
            label="Picture failed to load"
          />
        </div>
      )}
    </div>
  );
}
