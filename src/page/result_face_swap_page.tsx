// The result of a face swap: save it to the gallery, share it, bookmark it. The tab bar, hidden
// by the swap screen that pushed this page, comes back however the page is left.
import bookmarkIcon from '@material-design-icons/svg/filled/bookmark.svg?raw';
import bookmarkBorderIcon from '@material-design-icons/svg/filled/bookmark_border.svg?raw';
import downloadIcon from '@material-design-icons/svg/filled/download.svg?raw';
import shareIcon from '@material-design-icons/svg/filled/share.svg?raw';
import { IonContent, IonPage, IonTitle } from '@ionic/react';
import { useState } from 'react';
import { useLeavingShowsTabBar, usePictureActions } from '../widget/actions/picture_actions';
import { useCubit, useCubitState } from '../cubit/cubit_provider';
import { HideNavigationBarCubit } from '../state_management/hide_navigation_bar/hide_navigation_bar_cubit';
import { LoadingOverlayCubit } from '../state_management/loading_overlay/loading_overlay_cubit';
import { LoadingOverlay } from '../widget/loading_overlay';
import { NetworkImage } from '../widget/network_image';
import { ActionButton, PictureActionBody, pictureFrame } from '../widget/picture_action_bar';
import { WidgetTitleApp } from '../widget/widget_title_app';
import { useTabNavigator } from './navigation/tab_navigation';
import { useOwnOperation } from '../hooks/use_own_operation';
import { BackAppBar } from '../widget/back_app_bar';

export function ResultFaceSwapPage({ image }: { image: string }) {
  const loadingOverlayCubit = useCubit(LoadingOverlayCubit);
  const hideNavigationBarCubit = useCubit(HideNavigationBarCubit);
  const isLoading = useCubitState(loadingOverlayCubit);
  const navigator = useTabNavigator();
  const [isBookmarked, setIsBookmarked] = useState(false);

  useLeavingShowsTabBar(hideNavigationBarCubit);

  // Leaving while an action runs switches the overlay off, and the action's late end leaves
  // the overlay to whatever screen owns it by then.
  const acting = useOwnOperation(() => loadingOverlayCubit.hide());
  const setLoading = (on: boolean) => {
    if (on) {
      acting.current = true;
      loadingOverlayCubit.show();
    } else if (acting.current) {
      acting.current = false;
      loadingOverlayCubit.hide();
    }
  };

  const actions = usePictureActions(setLoading);

  const _handleDownload = async () => {
    if (image) await actions.download(image);
  };

  const _handleShare = async () => {
    if (image) await actions.share(image);
  };

  const _handleAddToBookmark = (image: string) =>
    actions.toggleBookmark(image, isBookmarked, setIsBookmarked);

  return (
    <IonPage data-testid="result-face-swap-page">
      <BackAppBar onBack={() => void navigator.pop()} backTestId="result-back">
        <IonTitle>
          <WidgetTitleApp />
        </IonTitle>
      </BackAppBar>
      <IonContent>
        {/* Over the body only: the app bar's Back stays usable while an action runs. */}
        <LoadingOverlay isLoading={isLoading}>
          <PictureActionBody
            picture={
              image !== '' && (
                <NetworkImage
                  src={image}
                  {...pictureFrame}
                  alt="Face swap result"
                  testId="result-image"
                  retryable
                />
              )
            }
          >
            {image !== '' && (
              <ActionButton
                icon={isBookmarked ? bookmarkIcon : bookmarkBorderIcon}
                label="Bookmark"
                pressed={isBookmarked}
                testId="bookmark-button"
                onClick={() => void _handleAddToBookmark(image)}
              />
            )}
            <ActionButton
              icon={shareIcon}
              label="Share"
              testId="share-button"
              onClick={() => void _handleShare()}
            />
            <ActionButton
              icon={downloadIcon}
              text="Download"
              spaceBefore={10}
              testId="download-button"
              onClick={() => void _handleDownload()}
            />
          </PictureActionBody>
        </LoadingOverlay>
      </IonContent>
    </IonPage>
  );
}
