// The result of a face swap: save it to the gallery, share it, bookmark it. The tab bar, hidden
// by the swap screen that pushed this page, comes back however the page is left.
import bookmarkIcon from '@material-design-icons/svg/filled/bookmark.svg';
import bookmarkBorderIcon from '@material-design-icons/svg/filled/bookmark_border.svg';
import downloadIcon from '@material-design-icons/svg/filled/download.svg';
import shareIcon from '@material-design-icons/svg/filled/share.svg';
import { IonContent, IonIcon, IonPage, IonRippleEffect, IonTitle } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';
import { buttonColor } from '../colors';
import { useCubit, useCubitState } from '../cubit/cubit_provider';
import { textForm } from '../data/app_exception';
import { Repository } from '../data/repository';
import { Injector } from '../di/injector';
import { review } from '../platform/review';
import { share } from '../platform/share';
import { HideNavigationBarCubit } from '../state_management/hide_navigation_bar/hide_navigation_bar_cubit';
import { LoadingOverlayCubit } from '../state_management/loading_overlay/loading_overlay_cubit';
import { Utils } from '../utils/utils';
import { LoadingOverlay } from '../widget/loading_overlay';
import { NetworkImage } from '../widget/network_image';
import { WidgetTitleApp } from '../widget/widget_title_app';
import { useTabNavigator } from './navigation/tab_navigation';
import { BackAppBar } from '../widget/back_app_bar';

const actionButton: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  height: 48,
  border: 'none',
  borderRadius: 10,
  background: `${buttonColor}4D`,
  color: '#ffffff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  font: 'inherit',
};
const iconButton: CSSProperties = { ...actionButton, width: 48, padding: 0 };
const downloadButton: CSSProperties = { ...actionButton, gap: 8, padding: '0 16px', fontSize: 14 };
const icon: CSSProperties = { fontSize: 24 };

export function ResultFaceSwapPage({ image }: { image: string }) {
  const loadingOverlayCubit = useCubit(LoadingOverlayCubit);
  const hideNavigationBarCubit = useCubit(HideNavigationBarCubit);
  const isLoading = useCubitState(loadingOverlayCubit);
  const navigator = useTabNavigator();
  const [repository] = useState(() => new Injector().get(Repository));
  const [isBookmarked, setIsBookmarked] = useState(false);

  // IonNav unmounts a page only when it is popped (back button, system Back, a tab re-tap), never
  // when something is pushed over it, so the cleanup covers every way of leaving and only those.
  useEffect(
    () => () => {
      hideNavigationBarCubit.show();
      review.requestReview().catch((error: unknown) => {
        console.debug('in-app review request failed:', error);
      });
    },
    [hideNavigationBarCubit],
  );

  const _handleDownload = async () => {
    if (!image) return;
    loadingOverlayCubit.show();
    try {
      await Utils.saveNetworkImage(image);
      Utils.showSnackBar(undefined, 'Image saved to gallery');
    } catch (error) {
      Utils.showSnackBar(undefined, `Error ${textForm(error)}`);
    } finally {
      loadingOverlayCubit.hide();
    }
  };

  const _handleShare = async () => {
    if (!image) return;
    loadingOverlayCubit.show();
    try {
      const file = await Utils.downloadTempFile(image);
      // The sheet stays open on its own; nobody waits for it to close.
      share.shareFiles([file], 'image/png').catch((error: unknown) => {
        console.debug('share sheet failed:', error);
      });
    } catch (error) {
      Utils.showSnackBar(undefined, `Error ${textForm(error)}`);
    } finally {
      loadingOverlayCubit.hide();
    }
  };

  const _handleAddToBookmark = async (image: string) => {
    loadingOverlayCubit.show();
    const id = Utils.getNameFromUrl(image);
    if (isBookmarked) {
      repository.removeFrameFromBookmrk(id);
      Utils.showSnackBar(undefined, 'Removed from bookmark');
      setIsBookmarked(false);
      loadingOverlayCubit.hide();
      return;
    }
    try {
      const file = await Utils.saveNetworkImage(image, { fileSaveName: id });
      // A bookmark with the same id is replaced by the store.
      repository.addFrameToBookmrk(id, file.path);
      Utils.showSnackBar(undefined, 'Added to bookmark');
      setIsBookmarked(true);
    } catch (error) {
      Utils.showSnackBar(undefined, `Error ${textForm(error)}`);
    } finally {
      loadingOverlayCubit.hide();
    }
  };

  return (
    <IonPage data-testid="result-face-swap-page">
      <LoadingOverlay isLoading={isLoading}>
        <BackAppBar onBack={() => void navigator.pop()} backTestId="result-back">
          <IonTitle>
            <WidgetTitleApp />
          </IonTitle>
        </BackAppBar>
        <IonContent>
          <div
            style={{
              minHeight: '100%',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
            }}
          >
            {image !== '' && (
              <NetworkImage
                src={image}
                fit="contain"
                width="100%"
                height="60vh"
                testId="result-image"
              />
            )}
            <div style={{ height: 20, flexShrink: 0 }} />
            <div
              style={{
                width: '100%',
                display: 'flex',
                justifyContent: 'center',
                alignItems: 'center',
              }}
            >
              {image !== '' && (
                <>
                  <button
                    type="button"
                    className="ion-activatable"
                    style={iconButton}
                    data-testid="bookmark-button"
                    aria-label="Bookmark"
                    aria-pressed={isBookmarked}
                    onClick={() => void _handleAddToBookmark(image)}
                  >
                    <IonIcon icon={isBookmarked ? bookmarkIcon : bookmarkBorderIcon} style={icon} />
                    <IonRippleEffect />
                  </button>
                  <div style={{ width: 8 }} />
                </>
              )}
              <button
                type="button"
                className="ion-activatable"
                style={iconButton}
                data-testid="share-button"
                aria-label="Share"
                onClick={() => void _handleShare()}
              >
                <IonIcon icon={shareIcon} style={icon} />
                <IonRippleEffect />
              </button>
              <div style={{ width: 10 }} />
              <button
                type="button"
                className="ion-activatable"
                style={downloadButton}
                data-testid="download-button"
                onClick={() => void _handleDownload()}
              >
                <IonIcon icon={downloadIcon} style={icon} />
                <span>Download</span>
                <IonRippleEffect />
              </button>
            </div>
          </div>
        </IonContent>
      </LoadingOverlay>
    </IonPage>
  );
}
