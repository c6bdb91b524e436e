// One bookmark: its picture, reuse as a swap template, share, save to the gallery, or remove.
// The grid hid the tab bar before pushing this page; it comes back however the page is left.
import bookmarkIconUrl from '@material-design-icons/svg/filled/bookmark.svg';
import downloadIcon from '@material-design-icons/svg/filled/download.svg?raw';
import shareIcon from '@material-design-icons/svg/filled/share.svg?raw';
import swapHorizIcon from '@material-design-icons/svg/filled/swap_horiz.svg?raw';
import { IonButton, IonButtons, IonContent, IonIcon, IonPage, IonTitle } from '@ionic/react';
import { useRef, useState } from 'react';
import { offerPicture, useLeavingShowsTabBar } from '../widget/actions/picture_actions';
import { useCubit, useCubitState } from '../cubit/cubit_provider';
import { textForm } from '../data/app_exception';
import { Repository } from '../data/repository';
import { Injector } from '../di/injector';
import { ItemTemplateModel } from '../model/item_template_model';
import { files } from '../platform/files';
import { HideNavigationBarCubit } from '../state_management/hide_navigation_bar/hide_navigation_bar_cubit';
import { LoadingOverlayCubit } from '../state_management/loading_overlay/loading_overlay_cubit';
import { Utils } from '../widget/actions/utils';
import { LoadingOverlay } from '../widget/loading_overlay';
import { LocalFileImage } from '../widget/local_file_image';
import { ActionButton, PictureActionBody, pictureFrame } from '../widget/picture_action_bar';
import { WidgetTitleApp } from '../widget/widget_title_app';
import { useTabNavigator } from './navigation/tab_navigation';
import { openTemplateSwap } from './navigation/open_template_swap';
import { useScreenReturn } from '../hooks/use_screen_return';
import { BackAppBar } from '../widget/back_app_bar';

export function DetailBookmarkPage({ id, pathFile }: { id: string; pathFile?: string }) {
  const loadingOverlayCubit = useCubit(LoadingOverlayCubit);
  const hideNavigationBarCubit = useCubit(HideNavigationBarCubit);
  const isLoading = useCubitState(loadingOverlayCubit);
  const navigator = useTabNavigator();
  const [repository] = useState(() => new Injector().get(Repository));
  const path = pathFile ?? '';
  const page = useRef<HTMLElement>(null);

  // A result screen pushed from here (use as template) shows the bar when it is left; this page
  // is a detail page, so it hides the bar again when it is back on top.
  useScreenReturn(page, () => hideNavigationBarCubit.hide());

  useLeavingShowsTabBar(hideNavigationBarCubit);

  const _removeBookmark = () => {
    void repository.removeFrameFromBookmrk(id);
    Utils.showSnackBar(undefined, 'Removed from bookmark');
    void navigator.pop();
  };

  const _useAsTemplate = () => {
    openTemplateSwap(navigator, new ItemTemplateModel(undefined, pathFile));
  };

  const _share = () => {
    files
      .read(path)
      .then(offerPicture)
      .catch((error: unknown) => Utils.showSnackBar(undefined, `Error ${textForm(error)}`));
  };

  const _download = () => {
    // The gallery save is not waited for; only a file that is gone (its temporary directory
    // was cleared) keeps the success message from being shown.
    files.read(path).then(
      (file) => {
        Utils.saveImageToGallery(file);
        Utils.showSnackBar(undefined, 'Image saved to gallery');
      },
      (error: unknown) => Utils.showSnackBar(undefined, `Error ${textForm(error)}`),
    );
  };

  return (
    <IonPage ref={page} data-testid="detail-bookmark-page">
      <BackAppBar onBack={() => void navigator.pop()} backTestId="detail-bookmark-back">
        <IonTitle>
          <WidgetTitleApp />
        </IonTitle>
        <IonButtons slot="end">
          <IonButton
            onClick={_removeBookmark}
            aria-label="Remove from bookmark"
            data-testid="remove-bookmark"
          >
            <IonIcon slot="icon-only" icon={bookmarkIconUrl} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </BackAppBar>
      <IonContent>
        {/* Over the body only: the app bar's Back stays usable. */}
        <LoadingOverlay isLoading={isLoading}>
          <PictureActionBody
            picture={
              path !== '' && (
                <LocalFileImage
                  path={path}
                  {...pictureFrame}
                  alt="Bookmarked picture"
                  testId="detail-bookmark-image"
                />
              )
            }
          >
            <ActionButton
              icon={swapHorizIcon}
              title="Swap Face"
              label="Swap Face"
              testId="use-as-template"
              onClick={_useAsTemplate}
            />
            <ActionButton icon={shareIcon} label="Share" testId="share-bookmark" onClick={_share} />
            <ActionButton
              icon={downloadIcon}
              text="Download"
              raised
              testId="download-bookmark"
              onClick={_download}
            />
          </PictureActionBody>
        </LoadingOverlay>
      </IonContent>
    </IonPage>
  );
}
