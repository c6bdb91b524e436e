// The face slot of the single face swap: it keeps the last picked face itself, so the circle
// still shows it after the owner clears its own selection.
import editIcon from '@material-design-icons/svg/filled/edit.svg?raw';
import { IonRippleEffect } from '@ionic/react';
import { useState } from 'react';
import type { PictureFile } from '../model/picture_file';
import { Utils } from './actions/utils';
import type { PickOpened } from './actions/utils';
import styles from './pick_controls.module.css';
import { AppIcon } from './app_icon';

export function ItemCircleUploadImage({
  onPicked,
  onPickStart,
  initial,
}: {
  onPicked: (file: PictureFile) => void;
  /** The picker is opening. */
  onPickStart?: PickOpened;
  /** A face kept from before a restart, shown until another is picked. */
  initial?: PictureFile;
}) {
  const [ownPick, setPicked] = useState<PictureFile>();
  const picked = ownPick ?? initial;
  const pick = () =>
    Utils.imagePicker((file) => {
      setPicked(file);
      onPicked(file);
    }, onPickStart);
  return (
    <div className={styles.circleUpload}>
      <button
        type="button"
        className={`${styles.bare} ${styles.circleUpload__circle}`}
        data-testid="circle-upload-image"
        aria-label="Upload Your Face"
        onClick={pick}
      >
        {picked ? <img src={picked.url} alt="" /> : <span>Upload Your Face</span>}
      </button>
      <button
        type="button"
        className={`${styles.bare} ${styles.circleUpload__edit} ion-activatable`}
        data-testid="circle-upload-image-edit"
        aria-label="Edit face"
        onClick={pick}
      >
        <AppIcon svg={editIcon} />
        <IonRippleEffect type="unbounded" />
      </button>
    </div>
  );
}
