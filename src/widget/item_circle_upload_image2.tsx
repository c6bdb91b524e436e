// The small slot under a found face: shows only the file its owner passes (an empty path is an
// unassigned slot) and hands a picked picture back.
import addIcon from '@material-design-icons/svg/filled/add.svg?raw';
import type { PictureFile } from '../model/picture_file';
import { Utils } from './actions/utils';
import styles from './pick_controls.module.css';
import { AppIcon } from './app_icon';

export interface ItemCircleUploadImage2Props {
  file: PictureFile;
  onPicked: (file: PictureFile) => void;
  /** Lets journeys find the slot of one face, e.g. "circle-upload-image2-0". */
  testId?: string;
}

export function ItemCircleUploadImage2({
  file,
  onPicked,
  testId = 'circle-upload-image2',
}: ItemCircleUploadImage2Props) {
  return (
    <button
      type="button"
      className={`${styles.bare} ${styles.circleUpload2}`}
      data-testid={testId}
      aria-label={file.path !== '' ? 'Change face' : 'Add face'}
      onClick={() => Utils.imagePicker(onPicked)}
    >
      {file.path !== '' ? (
        <img src={file.url} alt="" />
      ) : (
        <AppIcon svg={addIcon} testId="add-icon" />
      )}
    </button>
  );
}
