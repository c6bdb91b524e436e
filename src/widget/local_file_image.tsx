// A picture kept in the app's file storage (a bookmark's copy), shown through the URL the
// platform gives for its file. Nothing stands in while it loads; a file that is gone (the
// temporary directory may have been cleared) or unreadable shows a broken-picture sign.
import brokenImageIcon from '@material-design-icons/svg/filled/broken_image.svg?raw';
import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';
import { files } from '../platform/files';
import styles from './local_file_image.module.css';
import { AppIcon } from './app_icon';

export interface LocalFileImageProps {
  path: string;
  /** cover: crop to fill the box; contain: fit inside it without cropping. */
  fit: 'cover' | 'contain';
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  /** Text alternative; empty where the picture only decorates a named control. */
  alt?: string;
  testId?: string;
}

type Shown = { kind: 'loading' } | { kind: 'loaded'; url: string } | { kind: 'missing' };

export function LocalFileImage(props: LocalFileImageProps) {
  // Another path is another file, read afresh.
  return <LocalFileImageBox key={props.path} {...props} />;
}

function LocalFileImageBox({ path, fit, width, height, alt = '', testId }: LocalFileImageProps) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });

  useEffect(() => {
    let mounted = true;
    let url: string | undefined;
    files.read(path).then(
      (file) => {
        url = file.url;
        if (mounted) setShown({ kind: 'loaded', url });
        else release(url);
      },
      (error: unknown) => {
        console.debug('picture file unreadable:', error);
        if (mounted) setShown({ kind: 'missing' });
      },
    );
    return () => {
      mounted = false;
      if (url) release(url);
    };
  }, [path]);

  return (
    <div
      className={styles.box}
      style={{ width, height }}
      data-testid={testId}
      data-state={shown.kind}
    >
      {shown.kind === 'loaded' && (
        <img
          src={shown.url}
          alt={alt}
          style={{ objectFit: fit }}
          onError={() => setShown({ kind: 'missing' })}
        />
      )}
      {shown.kind === 'missing' && (
        <AppIcon svg={brokenImageIcon} className={styles.missing} label="Picture not found" />
      )}
    </div>
  );
}

/** Object URLs hold their bytes until revoked; file URLs need nothing. */
function release(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}
