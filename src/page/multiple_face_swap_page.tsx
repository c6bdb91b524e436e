// The faces found in a target picture, each replaced by a face picture the user assigns to it.
import { useEffect, useRef } from 'react';
import { useCubit } from '../cubit/cubit_provider';
import { useSwapFlow } from '../hooks/use_swap_flow';
import { GetListFaceCubit } from '../state_management/get_list_face/get_list_face_cubit';
import { MultipleFaceSwapCubit } from '../state_management/multiple_face_swap/multiple_face_swap_cubit';
import { UploadImageCubit } from '../state_management/upload_image/upload_image_cubit';
import { FaceRow, SwapFaceButton } from '../widget/swap_page_parts';
import { NO_FACE_IN_TARGET, SwapScreenMessage } from '../widget/swap_screen_message';
import { useTabNavigator } from './navigation/tab_navigation';
import { ResultFaceSwapPage } from './result_face_swap_page';
import { SwapScreenFrame, withUploadImageCubit } from './swap_screen';
import type { SwapScreenProps } from './swap_screen';

function MultipleFaceSwapScreen({ restored }: SwapScreenProps) {
  const getListFaceCubit = useCubit(GetListFaceCubit);
  const uploadImageCubit = useCubit(UploadImageCubit);
  const navigator = useTabNavigator();
  const flow = useSwapFlow({
    swapCubit: useCubit(MultipleFaceSwapCubit),
    getListFaceCubit,
    openResult: (image) => void navigator.push(ResultFaceSwapPage, { image }),
    countsCredits: true,
    onDetectionFailed: () => uploadImageCubit.removeImage(),
    screen: 'multiple',
    restored,
  });
  const { faces, selection } = flow;
  const cleared = useRef(false);

  // No face list of an earlier visit is shown.
  useEffect(() => {
    if (cleared.current) return;
    cleared.current = true;
    getListFaceCubit.clearFace();
  }, [getListFaceCubit]);

  const showFaceRow = faces.length > 0 && selection.faceFiles.length > 0;

  return (
    <SwapScreenFrame
      testId="multiple-face-swap-page"
      subtitle="Multiple Face Swap"
      targetFile={flow.targetFile}
      gapAfterTarget={16}
      onPickTarget={flow.pickTarget}
      onPickStart={() => flow.pickStarted('target')}
      numberedFaces={showFaceRow ? flow.numberedFaces : []}
      pictureSize={flow.places.pictureSize}
    >
      {showFaceRow && (
        <FaceRow
          faces={faces}
          order={flow.places.order}
          faceFiles={selection.faceFiles}
          onAssign={flow.assignFace}
          onPickStart={(face) => flow.pickStarted({ face })}
        />
      )}
      {flow.noFaceFound && <SwapScreenMessage text={NO_FACE_IN_TARGET} testId="no-face-message" />}
      <div className="swap-page__controls">
        <SwapFaceButton enabled={flow.hasChosenFaces} onPress={() => flow.swap()} />
      </div>
    </SwapScreenFrame>
  );
}

export const MultipleFaceSwapPage = withUploadImageCubit(MultipleFaceSwapScreen);
