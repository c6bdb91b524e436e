// The small slot under a found face: shows only the file its owner passes (an empty path is an
// unassigned slot) and hands a picked picture back.
import addIcon from '@material-design-icons/svg/filled/add.svg?raw';
import type { PictureFile } from '../model/picture_file';
import { Utils } from './actions/utils';
import type { PickOpened } from './actions/utils';
import styles from './pick_controls.module.css';
import { AppIcon } from './app_icon';

export interface ItemCircleUploadImage2Props {
  file: PictureFile;
  onPicked: (file: PictureFile) => void;
  /** The picker is opening. */
  onPickStart?: PickOpened;
  /** Lets journeys find the slot of one face, e.g. "circle-upload-image2-0". */
  testId?: string;
  /** Which face's picture the slot holds, as its name says, e.g. "face picture 2". */
  label?: string;
}

export function ItemCircleUploadImage2({
  file,
  onPicked,
  onPickStart,
  testId = 'circle-upload-image2',
  label,
}: ItemCircleUploadImage2Props) {
  const action = file.path !== '' ? 'Change face' : 'Add face';
  return (
    <button
      type="button"
      className={`${styles.bare} ${styles.circleUpload2}`}
      data-testid={testId}
      aria-label={label ? `${action}: ${label}` : action}
      onClick={() => Utils.imagePicker(onPicked, onPickStart)}
    >
      {file.path !== '' ? (
        <img src={file.url} alt="" />
      ) : (
        <AppIcon svg={addIcon} testId="add-icon" />
      )}
    </button>
  );
}
