// What the swap screens share: their frame (app bar, overlay, target area) and their own
// UploadImageCubit.
import { IonContent, IonPage } from '@ionic/react';
import type { ComponentType, ReactNode } from 'react';
import { ScreenCubitProvider, useCubit, useCubitState } from '../cubit/cubit_provider';
import type { SwapDraft } from '../hooks/swap_draft';
import type { PictureFile } from '../model/picture_file';
import { LoadingOverlayCubit } from '../state_management/loading_overlay/loading_overlay_cubit';
import { UploadImageCubit } from '../state_management/upload_image/upload_image_cubit';
import { ImageUploadedOriginalImage } from '../widget/image_uploaded_original_image';
import { FaceNumbersFrame } from '../widget/face_numbers';
import type { NumberedFace } from '../widget/face_numbers';
import { ItemUploadImageTemplate } from '../widget/item_upload_image_template';
import { LoadingOverlay } from '../widget/loading_overlay';
import { SwapAppBar } from '../widget/swap_page_parts';
import { useTabNavigator } from './navigation/tab_navigation';

export function SwapScreenFrame({
  testId,
  subtitle,
  targetFile,
  onPickTarget,
  onPickStart,
  gapAfterTarget,
  numberedFaces = [],
  pictureSize,
  children,
}: {
  testId: string;
  subtitle: string;
  targetFile: PictureFile | undefined;
  onPickTarget: (file: PictureFile) => void;
  /** The target's picker is opening. */
  onPickStart: () => () => void;
  gapAfterTarget: number;
  /** The found faces' numbers, drawn over the target. */
  numberedFaces?: readonly NumberedFace[];
  pictureSize?: { width: number; height: number };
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
                  onPickStart={onPickStart}
                  faceNumbers={(picture) => (
                    <FaceNumbersFrame faces={numberedFaces} pictureSize={pictureSize}>
                      {picture}
                    </FaceNumbersFrame>
                  )}
                />
              ) : (
                <ItemUploadImageTemplate onPicked={onPickTarget} onPickStart={onPickStart} />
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

export interface SwapScreenProps {
  /** Picks kept from before a restart. */
  restored?: SwapDraft;
}

/** Gives a swap screen its own UploadImageCubit, created on first lookup. */
export function withUploadImageCubit(
  Screen: ComponentType<SwapScreenProps>,
): (props: SwapScreenProps) => React.JSX.Element {
  return function SwapScreenWithOwnHolders(props: SwapScreenProps) {
    return (
      <ScreenCubitProvider
        entries={() => [{ type: UploadImageCubit, create: () => new UploadImageCubit() }]}
      >
        <Screen {...props} />
      </ScreenCubitProvider>
    );
  };
}
