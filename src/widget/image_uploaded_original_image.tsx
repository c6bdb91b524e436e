// The picked target of a swap screen, with "Edit image" to pick another one. What it shows is
// always the owner's file: a new pick only reaches the screen through the owner.
import imageIcon from '@material-design-icons/svg/filled/image.svg?raw';
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { PictureFile } from '../model/picture_file';
import {
  TypePickImageTemplate,
  typePickImageTemplateText,
} from '../model/type_pick_image_template';
import { Utils } from './actions/utils';
import type { PickOpened } from './actions/utils';
import styles from './pick_controls.module.css';
import { AppIcon } from './app_icon';

export interface ImageUploadedOriginalImageProps {
  file: PictureFile;
  width: CSSProperties['width'];
  onChanged: (file: PictureFile) => void;
  /** The picker is opening. */
  onPickStart?: PickOpened;
  /** Draws what goes over the picture (the found faces' numbers) around it. */
  faceNumbers?: (picture: ReactNode) => ReactNode;
}

export function ImageUploadedOriginalImage({
  file,
  width,
  onChanged,
  onPickStart,
  faceNumbers = (picture) => picture,
}: ImageUploadedOriginalImageProps) {
  // Set when first shown; these target areas only ever pick images.
  const [kind] = useState(TypePickImageTemplate.image);
  return (
    <div
      className={styles.originalImage}
      style={{ width }}
      data-testid="image-uploaded-original-image"
      data-kind={typePickImageTemplateText(kind)}
    >
      {faceNumbers(<img src={file.url} alt="Target picture" data-testid="original-image" />)}
      <button
        type="button"
        className={`${styles.bare} ${styles.editImage}`}
        data-testid="edit-image"
        onClick={() => Utils.imagePicker(onChanged, onPickStart)}
      >
        <AppIcon svg={imageIcon} />
        <span>Edit image</span>
      </button>
    </div>
  );
}
