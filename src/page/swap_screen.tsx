// What the swap screens share: their frame (app bar, overlay, target area), the way from a
// successful swap through the interstitial to the result, and their own UploadImageCubit.
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { AdsManagerWrapper } from '../ads_manager/ads_manager_wrapper';
import { AdCallbacks } from '../ads_manager/callback_ads';
import { ScreenCubitProvider, useCubit, useCubitState } from '../cubit/cubit_provider';
import { Injector } from '../di/injector';
import type { PictureFile } from '../model/picture_file';
import { DataUserCubit } from '../state_management/data_user/data_user_cubit';
import { HideNavigationBarCubit } from '../state_management/hide_navigation_bar/hide_navigation_bar_cubit';
import {
  LoadingAdsOverlayCubit,
  LoadingOverlayCubit,
} from '../state_management/loading_overlay/loading_overlay_cubit';
import { UploadImageCubit } from '../state_management/upload_image/upload_image_cubit';
import { Utils } from '../utils/utils';
import { ImageUploadedOriginalImage } from '../widget/image_uploaded_original_image';
import { ItemUploadImageTemplate } from '../widget/item_upload_image_template';
import { LoadingOverlay } from '../widget/loading_overlay';
import { SwapAppBar } from '../widget/swap_page_parts';
import { useTabNavigator } from './navigation/tab_navigation';
import { ResultFaceSwapPage } from './result_face_swap_page';

export function useSwapFlow() {
  const navigator = useTabNavigator();
  const loadingOverlayCubit = useCubit(LoadingOverlayCubit);
  const loadingAdsOverlayCubit = useCubit(LoadingAdsOverlayCubit);
  const hideNavigationBarCubit = useCubit(HideNavigationBarCubit);
  const dataUserCubit = useCubit(DataUserCubit);
  const [adsManagerWrapper] = useState(() => new Injector().get(AdsManagerWrapper));

  const _gotoResult = (image: string) => {
    loadingAdsOverlayCubit.hide();
    hideNavigationBarCubit.hide();
    void navigator.push(ResultFaceSwapPage, { image });
  };

  return {
    navigator,
    loadingOverlayCubit,
    /**
     * A swap succeeded: credits (when the screen reports them), then the interstitial, whose every
     * outcome leads to the result.
     */
    succeeded(image: string, newCoins?: number) {
      if (newCoins !== undefined) dataUserCubit.updateCoin(newCoins);
      loadingOverlayCubit.hide();
      loadingAdsOverlayCubit.show();
      const goOn = () => _gotoResult(image);
      adsManagerWrapper.showInterstitialAd(new AdCallbacks(goOn, goOn));
    },
    /** A swap or detection failed: overlay off and the message in a snack bar. */
    failed(message: string) {
      loadingOverlayCubit.hide();
      Utils.showSnackBar(undefined, message);
    },
  };
}

export function SwapScreenFrame({
  testId,
  subtitle,
  targetFile,
  onPickTarget,
  gapAfterTarget,
  children,
}: {
  testId: string;
  subtitle: string;
  targetFile: PictureFile | undefined;
  onPickTarget: (file: PictureFile) => void;
  gapAfterTarget: number;
  children: ReactNode;
}) {
  const navigator = useTabNavigator();
  const isLoading = useCubitState(useCubit(LoadingOverlayCubit));
  return (
    <IonPage data-testid={testId}>
      <SwapAppBar subtitle={subtitle} onBack={() => void navigator.pop()} />
      <IonContent>
        <LoadingOverlay isLoading={isLoading}>
          <div className="swap-page">
            <div className="swap-page__target">
              {targetFile ? (
                <ImageUploadedOriginalImage
                  file={targetFile}
                  width="100%"
                  onChanged={onPickTarget}
                />
              ) : (
                <ItemUploadImageTemplate onPicked={onPickTarget} />
              )}
            </div>
            {targetFile && <div style={{ height: gapAfterTarget }} />}
            {children}
          </div>
        </LoadingOverlay>
      </IonContent>
    </IonPage>
  );
}

/** Gives a swap screen its own UploadImageCubit, created on first lookup. */
export function withUploadImageCubit(Screen: ComponentType): () => React.JSX.Element {
  return function SwapScreenWithOwnHolders() {
    return (
      <ScreenCubitProvider
        entries={() => [{ type: UploadImageCubit, create: () => new UploadImageCubit() }]}
      >
        <Screen />
      </ScreenCubitProvider>
    );
  };
}
