// The faces found in a target picture, each replaced by a face picture the user assigns to it.
import arrowUpwardIcon from '@material-design-icons/svg/filled/arrow_upward.svg';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { AdCallbacks } from '../ads_manager/callback_ads';
import { AdsManagerWrapper } from '../ads_manager/ads_manager_wrapper';
import {
  ScreenCubitProvider,
  useCubit,
  useCubitListener,
  useCubitState,
} from '../cubit/cubit_provider';
import { Injector } from '../di/injector';
import { PictureFile } from '../model/picture_file';
import { DataUserCubit } from '../state_management/data_user/data_user_cubit';
import { GetListFaceCubit } from '../state_management/get_list_face/get_list_face_cubit';
import {
  GetListFaceError,
  GetListFaceLoaded,
  GetListFaceLoading,
} from '../state_management/get_list_face/get_list_face_state';
import { HideNavigationBarCubit } from '../state_management/hide_navigation_bar/hide_navigation_bar_cubit';
import {
  LoadingAdsOverlayCubit,
  LoadingOverlayCubit,
} from '../state_management/loading_overlay/loading_overlay_cubit';
import { MultipleFaceSwapCubit } from '../state_management/multiple_face_swap/multiple_face_swap_cubit';
import {
  MultipleFaceSwapError,
  MultipleFaceSwapLoading,
  MultipleFaceSwapSuccess,
} from '../state_management/multiple_face_swap/multiple_face_swap_state';
import { UploadImageCubit } from '../state_management/upload_image/upload_image_cubit';
import { Utils } from '../utils/utils';
import { ImageUploadedOriginalImage } from '../widget/image_uploaded_original_image';
import { ItemCircleUploadImage2 } from '../widget/item_circle_upload_image2';
import { ItemUploadImageTemplate } from '../widget/item_upload_image_template';
import { LoadingOverlay } from '../widget/loading_overlay';
import { NetworkImage } from '../widget/network_image';
import { SwapAppBar, SwapFaceButton } from '../widget/swap_page_parts';
import { useTabNavigator } from './navigation/tab_navigation';
import { ResultFaceSwapPage } from './result_face_swap_page';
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

function MultipleFaceSwapScreen() {
  const navigator = useTabNavigator();
  const getListFaceCubit = useCubit(GetListFaceCubit);
  const multipleFaceSwapCubit = useCubit(MultipleFaceSwapCubit);
  const loadingOverlayCubit = useCubit(LoadingOverlayCubit);
  const loadingAdsOverlayCubit = useCubit(LoadingAdsOverlayCubit);
  const hideNavigationBarCubit = useCubit(HideNavigationBarCubit);
  const dataUserCubit = useCubit(DataUserCubit);
  const uploadImageCubit = useCubit(UploadImageCubit);
  const isLoading = useCubitState(loadingOverlayCubit);
  const faceList = useCubitState(getListFaceCubit);
  const [adsManagerWrapper] = useState(() => new Injector().get(AdsManagerWrapper));
  const [targetFile, setTargetFile] = useState<PictureFile>();
  const [selection, setSelection] = useState<FaceSelection>(emptySelection);
  const isReadyToSwap = selection.chosenFaces.length > 0;
  const detecting = useOwnOperation(() => loadingOverlayCubit.hide());
  const swapping = useOwnOperation(() => loadingOverlayCubit.hide());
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
  };

  const _gotoResult = (image: string) => {
    loadingAdsOverlayCubit.hide();
    hideNavigationBarCubit.hide();
    void navigator.push(ResultFaceSwapPage, { image });
  };

  const detect = (file: PictureFile) => {
    detecting.current = true;
    void getListFaceCubit.getListFace(file);
  };

  useCubitListener(getListFaceCubit, (state) => {
    if (!detecting.current) return;
    if (state instanceof GetListFaceLoading) {
      loadingOverlayCubit.show();
    } else if (state instanceof GetListFaceLoaded) {
      detecting.current = false;
      loadingOverlayCubit.hide();
      setSelection(placeholders(state.faces.length));
    } else if (state instanceof GetListFaceError) {
      detecting.current = false;
      Utils.showSnackBar(undefined, state.message);
      loadingOverlayCubit.hide();
      uploadImageCubit.removeImage();
      _resetData();
    }
  });

  useCubitListener(multipleFaceSwapCubit, (state) => {
    if (!swapping.current) return;
    if (state instanceof MultipleFaceSwapLoading) {
      loadingOverlayCubit.show();
    } else if (state instanceof MultipleFaceSwapSuccess) {
      swapping.current = false;
      dataUserCubit.updateCoin(state.newCoins);
      loadingOverlayCubit.hide();
      loadingAdsOverlayCubit.show();
      const goOn = () => _gotoResult(state.image);
      adsManagerWrapper.showInterstitialAd(new AdCallbacks(goOn, goOn));
    } else if (state instanceof MultipleFaceSwapError) {
      swapping.current = false;
      loadingOverlayCubit.hide();
      Utils.showSnackBar(undefined, state.message);
      _resetData();
    }
  });

  const _processSwap = () => {
    swapping.current = true;
    void multipleFaceSwapCubit.faceSwap(targetFile, selection.faceFiles, selection.chosenFaces);
  };

  const pickTarget = (file: PictureFile) => {
    setTargetFile(file);
    detect(file);
  };

  const showFaceRow = faceList instanceof GetListFaceLoaded && selection.faceFiles.length > 0;

  return (
    <IonPage data-testid="multiple-face-swap-page">
      <SwapAppBar subtitle="Multiple Face Swap" onBack={() => void navigator.pop()} />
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
            {targetFile && <div style={{ height: 16 }} />}
            {showFaceRow && (
              <div className="face-row" data-testid="face-row">
                {faceList.faces.map((url, index) => (
                  <div
                    className="face-row__item"
                    key={`${index}-${url}`}
                    data-testid={`face-${index}`}
                  >
                    <div className="face-row__face">
                      <NetworkImage src={url} width={80} height={80} fit="cover" />
                    </div>
                    <div style={{ height: 8 }} />
                    <IonIcon icon={arrowUpwardIcon} />
                    <div style={{ height: 8 }} />
                    <ItemCircleUploadImage2
                      file={selection.faceFiles[index] ?? PictureFile.placeholder()}
                      testId={`face-slot-${index}`}
                      onPicked={(file) => setSelection((s) => assignFace(s, index, file))}
                    />
                  </div>
                ))}
              </div>
            )}
            <div className="swap-page__controls">
              <SwapFaceButton enabled={isReadyToSwap} onPress={_processSwap} />
            </div>
          </div>
        </LoadingOverlay>
      </IonContent>
    </IonPage>
  );
}

export function MultipleFaceSwapPage() {
  return (
    <ScreenCubitProvider
      entries={() => [{ type: UploadImageCubit, create: () => new UploadImageCubit() }]}
    >
      <MultipleFaceSwapScreen />
    </ScreenCubitProvider>
  );
}
