// The faces found in a target picture, each replaced by a face picture the user assigns to it.
import arrowUpwardIcon from '@material-design-icons/svg/filled/arrow_upward.svg';
import { IonIcon } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useCubit, useCubitListener } from '../cubit/cubit_provider';
import { PictureFile } from '../model/picture_file';
import { GetListFaceCubit } from '../state_management/get_list_face/get_list_face_cubit';
import {
  GetListFaceError,
  GetListFaceLoaded,
  GetListFaceLoading,
} from '../state_management/get_list_face/get_list_face_state';
import { MultipleFaceSwapCubit } from '../state_management/multiple_face_swap/multiple_face_swap_cubit';
import {
  MultipleFaceSwapError,
  MultipleFaceSwapLoading,
  MultipleFaceSwapSuccess,
} from '../state_management/multiple_face_swap/multiple_face_swap_state';
import { UploadImageCubit } from '../state_management/upload_image/upload_image_cubit';
import { ItemCircleUploadImage2 } from '../widget/item_circle_upload_image2';
import { NetworkImage } from '../widget/network_image';
import { SwapFaceButton } from '../widget/swap_page_parts';
import { SwapScreenFrame, useSwapFlow, withUploadImageCubit } from './swap_screen';
import { useOwnOperation } from './use_own_operation';

/** Which face has which picture: one slot per face, indices in first-assignment order. */
export interface FaceSelection {
  faceFiles: PictureFile[];
  chosenFaces: number[];
}

export const emptySelection = (): FaceSelection => ({ faceFiles: [], chosenFaces: [] });

export function placeholders(count: number): FaceSelection {
  return {
    faceFiles: Array.from({ length: count }, () => PictureFile.placeholder()),
    chosenFaces: [],
  };
}

export function assignFace(
  selection: FaceSelection,
  index: number,
  file: PictureFile,
): FaceSelection {
  const faceFiles = selection.faceFiles.map((f, i) => (i === index ? file : f));
  const chosenFaces = selection.chosenFaces.includes(index)
    ? selection.chosenFaces
    : [...selection.chosenFaces, index];
  return { faceFiles, chosenFaces };
}

/**
 * The chosen faces as the request names them: in face-index order, the order the assigned files
 * are sent in, so a service pairing the two lists by position puts each picture on its own face.
 */
export const faceIndicesToSend = (selection: FaceSelection): number[] =>
  [...selection.chosenFaces].sort((a, b) => a - b);

function MultipleFaceSwapScreen() {
  const getListFaceCubit = useCubit(GetListFaceCubit);
  const multipleFaceSwapCubit = useCubit(MultipleFaceSwapCubit);
  const uploadImageCubit = useCubit(UploadImageCubit);
  const flow = useSwapFlow();
  const [targetFile, setTargetFile] = useState<PictureFile>();
  const [selection, setSelection] = useState<FaceSelection>(emptySelection);
  // The faces of this screen's own detection: a detection on another tab's screen shares the
  // holder, and must not change the faces shown (or the indices sent) here.
  const [faces, setFaces] = useState<readonly string[]>([]);
  const isReadyToSwap = selection.chosenFaces.length > 0;
  const detecting = useOwnOperation(() => flow.loadingOverlayCubit.hide());
  const swapping = useOwnOperation(() => flow.loadingOverlayCubit.hide());
  const cleared = useRef(false);

  // No face list of an earlier visit is shown.
  useEffect(() => {
    if (cleared.current) return;
    cleared.current = true;
    getListFaceCubit.clearFace();
  }, [getListFaceCubit]);

  const _resetData = () => {
    setTargetFile(undefined);
    setSelection(emptySelection());
    setFaces([]);
  };

  useCubitListener(getListFaceCubit, (state) => {
    if (!detecting.current) return;
    if (state instanceof GetListFaceLoading) {
      flow.loadingOverlayCubit.show();
    } else if (state instanceof GetListFaceLoaded) {
      detecting.current = false;
      flow.loadingOverlayCubit.hide();
      setFaces(state.faces);
      setSelection(placeholders(state.faces.length));
    } else if (state instanceof GetListFaceError) {
      detecting.current = false;
      flow.failed(state.message);
      uploadImageCubit.removeImage();
      _resetData();
    }
  });

  useCubitListener(multipleFaceSwapCubit, (state) => {
    if (!swapping.current) return;
    if (state instanceof MultipleFaceSwapLoading) {
      flow.loadingOverlayCubit.show();
    } else if (state instanceof MultipleFaceSwapSuccess) {
      swapping.current = false;
      flow.succeeded(state.image, state.newCoins);
    } else if (state instanceof MultipleFaceSwapError) {
      swapping.current = false;
      flow.failed(state.message);
      _resetData();
    }
  });

  const _processSwap = () => {
    swapping.current = true;
    void multipleFaceSwapCubit.faceSwap(
      targetFile,
      selection.faceFiles,
      faceIndicesToSend(selection),
    );
  };

  const showFaceRow = faces.length > 0 && selection.faceFiles.length > 0;

  return (
    <SwapScreenFrame
      testId="multiple-face-swap-page"
      subtitle="Multiple Face Swap"
      targetFile={targetFile}
      gapAfterTarget={16}
      onPickTarget={(file) => {
        setTargetFile(file);
        detecting.current = true;
        void getListFaceCubit.getListFace(file);
      }}
    >
      {showFaceRow && (
        <FaceRow
          faces={faces}
          faceFiles={selection.faceFiles}
          onAssign={(index, file) => setSelection((s) => assignFace(s, index, file))}
        />
      )}
      <div className="swap-page__controls">
        <SwapFaceButton enabled={isReadyToSwap} onPress={_processSwap} />
      </div>
    </SwapScreenFrame>
  );
}

/** Each found face above the slot that takes its new picture. */
export function FaceRow({
  faces,
  faceFiles,
  onAssign,
}: {
  faces: readonly string[];
  faceFiles: readonly PictureFile[];
  onAssign: (index: number, file: PictureFile) => void;
}) {
  return (
    <div className="face-row" data-testid="face-row">
      {faces.map((url, index) => (
        <div className="face-row__item" key={`${index}-${url}`} data-testid={`face-${index}`}>
          <div className="face-row__face">
            <NetworkImage src={url} width={80} height={80} fit="cover" alt={`Face ${index + 1}`} />
          </div>
          <div style={{ height: 8 }} />
          <IonIcon icon={arrowUpwardIcon} aria-hidden="true" />
          <div style={{ height: 8 }} />
          <ItemCircleUploadImage2
            file={faceFiles[index] ?? PictureFile.placeholder()}
            testId={`face-slot-${index}`}
            onPicked={(file) => onAssign(index, file)}
          />
        </div>
      ))}
    </div>
  );
}

export const MultipleFaceSwapPage = withUploadImageCubit(MultipleFaceSwapScreen);
