// One face from a face picture put onto a target picture.
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { AdCallbacks } from '../ads_manager/callback_ads';
import { AdsManagerWrapper } from '../ads_manager/ads_manager_wrapper';
import {
  ScreenCubitProvider,
  useCubit,
  useCubitListener,
  useCubitState,
} from '../cubit/cubit_provider';
import { Injector } from '../di/injector';
import type { PictureFile } from '../model/picture_file';
import { DataUserCubit } from '../state_management/data_user/data_user_cubit';
import { FaceSwapCubit } from '../state_management/face_swap/face_swap_cubit';
import {
  FaceSwapFailure,
  FaceSwapProcess,
  FaceSwapSuccess,
} from '../state_management/face_swap/face_swap_state';
import { HideNavigationBarCubit } from '../state_management/hide_navigation_bar/hide_navigation_bar_cubit';
import {
  LoadingAdsOverlayCubit,
  LoadingOverlayCubit,
} from '../state_management/loading_overlay/loading_overlay_cubit';
import { UploadImageCubit } from '../state_management/upload_image/upload_image_cubit';
import { Utils } from '../utils/utils';
import { ImageUploadedOriginalImage } from '../widget/image_uploaded_original_image';
import { ItemCircleUploadImage } from '../widget/item_circle_upload_image';
import { ItemUploadImageTemplate } from '../widget/item_upload_image_template';
import { LoadingOverlay } from '../widget/loading_overlay';
import { SwapAppBar, SwapFaceButton } from '../widget/swap_page_parts';
import { useTabNavigator } from './navigation/tab_navigation';
import { ResultFaceSwapPage } from './result_face_swap_page';
import { useOwnOperation } from './use_own_operation';

function SingleFaceSwapScreen() {
  const navigator = useTabNavigator();
  const faceSwapCubit = useCubit(FaceSwapCubit);
  const loadingOverlayCubit = useCubit(LoadingOverlayCubit);
  const loadingAdsOverlayCubit = useCubit(LoadingAdsOverlayCubit);
  const hideNavigationBarCubit = useCubit(HideNavigationBarCubit);
  const dataUserCubit = useCubit(DataUserCubit);
  const isLoading = useCubitState(loadingOverlayCubit);
  const [adsManagerWrapper] = useState(() => new Injector().get(AdsManagerWrapper));
  const [targetFile, setTargetFile] = useState<PictureFile>();
  const [sourceFile, setSourceFile] = useState<PictureFile>();
  const [isReadyToSwap, setIsReadyToSwap] = useState(false);
  const swapping = useOwnOperation(() => loadingOverlayCubit.hide());

  const _checkIsReadyToSwap = (target?: PictureFile, source?: PictureFile) => {
    setIsReadyToSwap(!!target && target.path !== '' && !!source && source.path !== '');
  };

  const _resetData = () => {
    setTargetFile(undefined);
    setSourceFile(undefined);
    setIsReadyToSwap(false);
  };

  const _gotoResult = (image: string) => {
    loadingAdsOverlayCubit.hide();
    hideNavigationBarCubit.hide();
    void navigator.push(ResultFaceSwapPage, { image });
  };

  const _processSwap = () => {
    swapping.current = true;
    void faceSwapCubit.processFaceSwap(sourceFile, targetFile);
  };

  useCubitListener(faceSwapCubit, (state) => {
    if (!swapping.current) return;
    if (state instanceof FaceSwapProcess) {
      loadingOverlayCubit.show();
    } else if (state instanceof FaceSwapSuccess) {
      swapping.current = false;
      loadingOverlayCubit.hide();
      loadingAdsOverlayCubit.show();
      dataUserCubit.updateCoin(state.newCoins);
      const goOn = () => _gotoResult(state.image);
      adsManagerWrapper.showInterstitialAd(new AdCallbacks(goOn, goOn));
    } else if (state instanceof FaceSwapFailure) {
      swapping.current = false;
      loadingOverlayCubit.hide();
      Utils.showSnackBar(undefined, state.message);
      _resetData();
    }
  });

  const pickTarget = (file: PictureFile) => {
    setTargetFile(file);
    _checkIsReadyToSwap(file, sourceFile);
  };

  return (
    <IonPage data-testid="single-face-swap-page">
      <SwapAppBar subtitle="Single Face Swap" onBack={() => void navigator.pop()} />
      <IonContent>
        <LoadingOverlay isLoading={isLoading}>
          <div className="swap-page">
            <div className="swap-page__target">
              {targetFile ? (
                <ImageUploadedOriginalImage file={targetFile} width="100%" onChanged={pickTarget} />
              ) : (
                <ItemUploadImageTemplate onPicked={pickTarget} />
              )}
            </div>
            {targetFile && <div style={{ height: 20 }} />}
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
          </div>
        </LoadingOverlay>
      </IonContent>
    </IonPage>
  );
}

export function SingleFaceSwapPage() {
  return (
    <ScreenCubitProvider
      entries={() => [{ type: UploadImageCubit, create: () => new UploadImageCubit() }]}
    >
      <SingleFaceSwapScreen />
    </ScreenCubitProvider>
  );
}
