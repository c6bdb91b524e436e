// One face from a face picture put onto a target picture.
import { useCubit } from '../cubit/cubit_provider';
import { useSwapFlow } from '../hooks/use_swap_flow';
import { FaceSwapCubit } from '../state_management/face_swap/face_swap_cubit';
import { ItemCircleUploadImage } from '../widget/item_circle_upload_image';
import { SwapFaceButton } from '../widget/swap_page_parts';
import { useTabNavigator } from './navigation/tab_navigation';
import { ResultFaceSwapPage } from './result_face_swap_page';
import { SwapScreenFrame, withUploadImageCubit } from './swap_screen';
import type { SwapScreenProps } from './swap_screen';

function SingleFaceSwapScreen({ restored }: SwapScreenProps) {
  const navigator = useTabNavigator();
  const flow = useSwapFlow({
    swapCubit: useCubit(FaceSwapCubit),
    openResult: (image) => void navigator.push(ResultFaceSwapPage, { image }),
    countsCredits: true,
    screen: 'single',
    restored,
  });
  const { targetFile, sourceFile } = flow;
  const isReadyToSwap =
    !!targetFile && targetFile.path !== '' && !!sourceFile && sourceFile.path !== '';

  return (
    <SwapScreenFrame
      testId="single-face-swap-page"
      subtitle="Single Face Swap"
      targetFile={targetFile}
      gapAfterTarget={20}
      onPickTarget={flow.pickTarget}
      onPickStart={() => flow.pickStarted('target')}
    >
      <div className="swap-page__controls">
        <ItemCircleUploadImage
          onPicked={flow.pickSource}
          onPickStart={() => flow.pickStarted('source')}
          initial={flow.restoredSource}
        />
        <div style={{ height: 20 }} />
        <SwapFaceButton enabled={isReadyToSwap} onPress={() => flow.swap(sourceFile)} />
      </div>
    </SwapScreenFrame>
  );
}

export const SingleFaceSwapPage = withUploadImageCubit(SingleFaceSwapScreen);
