// The dashed pick area of a swap screen's target, shown until a target is picked.
import imageIcon from '@material-design-icons/svg/filled/image.svg?raw';
import type { PictureFile } from '../model/picture_file';
import { Utils } from './actions/utils';
import type { PickOpened } from './actions/utils';
import styles from './pick_controls.module.css';
import { AppIcon } from './app_icon';

export function ItemUploadImageTemplate({
  onPicked,
  onPickStart,
}: {
  onPicked: (file: PictureFile) => void;
  /** The picker is opening. */
  onPickStart?: PickOpened;
}) {
  return (
    <button
      type="button"
      className={`${styles.bare} ${styles.uploadTemplate}`}
      data-testid="upload-image-template"
      onClick={() => Utils.imagePicker(onPicked, onPickStart)}
    >
      {/* A CSS dashed border cannot set dash and gap lengths; an SVG stroke can. */}
      <svg className={styles.dashedFrame} aria-hidden="true">
        <rect
          width="100%"
          height="100%"
          rx="20"
          ry="20"
          fill="none"
          stroke="#9e9e9e"
          strokeWidth="2"
          strokeDasharray="6 3"
        />
      </svg>
      <AppIcon svg={imageIcon} className={styles.uploadTemplate__icon} />
      <span className={styles.uploadTemplate__text}>Upload image template</span>
    </button>
  );
}
