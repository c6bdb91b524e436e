// One face from a face picture put onto a target picture.
import { useState } from 'react';
import { useCubit } from '../cubit/cubit_provider';
import { useSwapFlow } from '../hooks/use_swap_flow';
import type { PictureFile } from '../model/picture_file';
import { FaceSwapCubit } from '../state_management/face_swap/face_swap_cubit';
import { ItemCircleUploadImage } from '../widget/item_circle_upload_image';
import { SwapFaceButton } from '../widget/swap_page_parts';
import { useTabNavigator } from './navigation/tab_navigation';
import { ResultFaceSwapPage } from './result_face_swap_page';
import { SwapScreenFrame, withUploadImageCubit } from './swap_screen';

function SingleFaceSwapScreen() {
  const navigator = useTabNavigator();
  const [sourceFile, setSourceFile] = useState<PictureFile>();
  const flow = useSwapFlow({
    swapCubit: useCubit(FaceSwapCubit),
    openResult: (image) => void navigator.push(ResultFaceSwapPage, { image }),
    countsCredits: true,
    onReset: () => setSourceFile(undefined),
  });
  const { targetFile } = flow;
  const isReadyToSwap =
    !!targetFile && targetFile.path !== '' && !!sourceFile && sourceFile.path !== '';

  return (
    <SwapScreenFrame
      testId="single-face-swap-page"
      subtitle="Single Face Swap"
      targetFile={targetFile}
      gapAfterTarget={20}
      onPickTarget={flow.pickTarget}
    >
      <div className="swap-page__controls">
        <ItemCircleUploadImage onPicked={setSourceFile} />
        <div style={{ height: 20 }} />
        <SwapFaceButton enabled={isReadyToSwap} onPress={() => flow.swap(sourceFile)} />
      </div>
    </SwapScreenFrame>
  );
}

export const SingleFaceSwapPage = withUploadImageCubit(SingleFaceSwapScreen);
