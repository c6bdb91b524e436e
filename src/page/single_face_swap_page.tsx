// One face from a face picture put onto a target picture.
import { useState } from 'react';
import { useCubit, useCubitListener } from '../cubit/cubit_provider';
import type { PictureFile } from '../model/picture_file';
import { FaceSwapCubit } from '../state_management/face_swap/face_swap_cubit';
import {
  FaceSwapFailure,
  FaceSwapProcess,
  FaceSwapSuccess,
} from '../state_management/face_swap/face_swap_state';
import { ItemCircleUploadImage } from '../widget/item_circle_upload_image';
import { SwapFaceButton } from '../widget/swap_page_parts';
import { SwapScreenFrame, useSwapFlow, withUploadImageCubit } from './swap_screen';
import { useOwnOperation } from './use_own_operation';

function SingleFaceSwapScreen() {
  const faceSwapCubit = useCubit(FaceSwapCubit);
  const flow = useSwapFlow();
  const [targetFile, setTargetFile] = useState<PictureFile>();
  const [sourceFile, setSourceFile] = useState<PictureFile>();
  const [isReadyToSwap, setIsReadyToSwap] = useState(false);
  const swapping = useOwnOperation(() => flow.loadingOverlayCubit.hide());

  const _checkIsReadyToSwap = (target?: PictureFile, source?: PictureFile) => {
    setIsReadyToSwap(!!target && target.path !== '' && !!source && source.path !== '');
  };

  const _resetData = () => {
    setTargetFile(undefined);
    setSourceFile(undefined);
    setIsReadyToSwap(false);
  };

  const _processSwap = () => {
    swapping.current = true;
    void faceSwapCubit.processFaceSwap(sourceFile, targetFile);
  };

  useCubitListener(faceSwapCubit, (state) => {
    if (!swapping.current) return;
    if (state instanceof FaceSwapProcess) {
      flow.loadingOverlayCubit.show();
    } else if (state instanceof FaceSwapSuccess) {
      swapping.current = false;
      flow.succeeded(state.image, state.newCoins);
    } else if (state instanceof FaceSwapFailure) {
      swapping.current = false;
      flow.failed(state.message);
      _resetData();
    }
  });

  return (
    <SwapScreenFrame
      testId="single-face-swap-page"
      subtitle="Single Face Swap"
      targetFile={targetFile}
      gapAfterTarget={20}
      onPickTarget={(file) => {
        setTargetFile(file);
        _checkIsReadyToSwap(file, sourceFile);
      }}
    >
      <div className="swap-page__controls">
        <ItemCircleUploadImage
          onPicked={(file) => {
            setSourceFile(file);
            _checkIsReadyToSwap(targetFile, file);
          }}
        />
        <div style={{ height: 20 }} />
        <SwapFaceButton enabled={isReadyToSwap} onPress={_processSwap} />
      </div>
    </SwapScreenFrame>
  );
}

export const SingleFaceSwapPage = withUploadImageCubit(SingleFaceSwapScreen);
