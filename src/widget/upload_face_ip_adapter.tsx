// The first row of the Create screen: the last two uploaded faces to choose from, and the gallery
// button that uploads a new one. The chosen face's address goes to the screen.
import photoLibraryIcon from '@material-design-icons/svg/filled/photo_library.svg?raw';
import { Fragment, useEffect, useRef, useState } from 'react';
import { useCubit, useCubitState } from '../cubit/cubit_provider';
import { textForm } from '../data/app_exception';
import { Repository } from '../data/repository';
import { Injector } from '../di/injector';
import type { PictureFile } from '../model/picture_file';
import { ListUploadImageIpFaceCubit } from '../state_management/list_upload_image_ip_face/list_upload_image_ip_face_cubit';
import { LoadingOverlayCubit } from '../state_management/loading_overlay/loading_overlay_cubit';
import { Utils } from './actions/utils';
import { ItemImageCircle } from './item_image_circle';
import pickStyles from './pick_controls.module.css';
import styles from './prompt_portrait.module.css';
import { AppIcon } from './app_icon';

/**
 * The face list lives in the cubit, while the highlighted address is local state. A face reaches
 * the screen in three ways: the newest one at mount, a tap on a listed face, or a finished upload.
 * With an empty list a placeholder takes the faces' place and opens the same picker as the gallery
 * button.
 */
export function UploadFaceIpAdapter({
  onSelected,
  onUploadingChange,
}: {
  onSelected: (url: string) => void;
  /** Tells the screen while this row's own upload runs (its overlay covers only then). */
  onUploadingChange?: (isUploading: boolean) => void;
}) {
  const listCubit = useCubit(ListUploadImageIpFaceCubit);
  const loadingOverlayCubit = useCubit(LoadingOverlayCubit);
  const faces = useCubitState(listCubit);
  // The initializer form resolves the repository once per mount instead of on every render.
  const [repository] = useState(() => new Injector().get(Repository));
  // Compared by address, so if the list held the same address twice, both circles would show as
  // selected.
  const [selectedUrl, setSelectedUrl] = useState('');
  const report = useRef(onSelected);
  // Refreshed on every render, so an upload that ends several renders later still calls the
  // screen's latest callback, and the mount effect need not depend on it.
  report.current = onSelected;

  const _setImageSelected = (url: string) => {
    report.current(url);
    setSelectedUrl(url);
  };

  // Selection changes only after the upload succeeds; on a failure the earlier choice stays and
  // the error text goes to a snack bar.
  const _uploadImage = async (_context: unknown, file: PictureFile) => {
    onUploadingChange?.(true);
    loadingOverlayCubit.show();
    try {
      const url = await repository.uploadImageIpFace(file);
      // Listed before it is selected, so the new address has a circle to highlight.
      listCubit.addImage(url);
      _setImageSelected(url);
    } catch (error) {
      Utils.showSnackBar(_context, textForm(error));
    } finally {
      // In finally, so that both a success and a failure take the overlay down and end the
      // uploading state.
      loadingOverlayCubit.hide();
      onUploadingChange?.(false);
    }
  };

  // The promise can be dropped here because upload errors are caught inside _uploadImage.
  const pick = () => Utils.imagePicker((file) => void _uploadImage(undefined, file));

  // After the first frame: a face uploaded earlier in this run is chosen again.
  const [initialFaces] = useState(faces);
  // Depends on the list captured at the first render, not the live one, so a later upload does not
  // run it again and report a second time. With no faces at mount it reports nothing.
  useEffect(() => {
    const newest = initialFaces[0];
    if (newest !== undefined) {
      report.current(newest);
      setSelectedUrl(newest);
    }
  }, [initialFaces]);

  return (
    <div className={styles.faceRow} data-testid="upload-face-ip-adapter">
      {faces.length > 0 ? (
        faces.map((url, i) => (
          <Fragment key={`${i}:${url}`}>
            <button
              type="button"
              className={pickStyles.bare}
              data-testid={`uploaded-face-${i}`}
              aria-label={`Face ${i + 1}`}
              aria-pressed={url === selectedUrl}
              onClick={() => _setImageSelected(url)}
            >
              <ItemImageCircle url={url} isSelected={url === selectedUrl} />
            </button>
            <div className={styles.faceRow__gap} />
          </Fragment>
        ))
      ) : (
        <>
          <button
            type="button"
            className={pickStyles.bare}
            data-testid="upload-face-placeholder"
            onClick={pick}
          >
            <ItemImageCircle isSelected />
          </button>
          <div className={styles.faceRow__gap} />
        </>
      )}
      <button
        type="button"
        className={`${pickStyles.bare} ${styles.galleryButton}`}
        data-testid="upload-face-gallery"
        aria-label="Upload a face from the gallery"
        onClick={pick}
      >
        <AppIcon svg={photoLibraryIcon} />
      </button>
    </div>
  );
}
