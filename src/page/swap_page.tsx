// A template picture (from the catalogue or a bookmark) whose faces the user replaces: the
// picture is fetched as a local file, its faces are found, and the multiple swap runs on it.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useCubit, useCubitState } from '../cubit/cubit_provider';
import { useOwnOperation } from '../hooks/use_own_operation';
import { useSwapFlow } from '../hooks/use_swap_flow';
import type { SwapDraft } from '../hooks/swap_draft';
import type { ItemTemplateModel } from '../model/item_template_model';
import type { PictureFile } from '../model/picture_file';
import { files } from '../platform/files';
import { GetListFaceCubit } from '../state_management/get_list_face/get_list_face_cubit';
import { MultipleFaceSwapCubit } from '../state_management/multiple_face_swap/multiple_face_swap_cubit';
import { Utils } from '../widget/actions/utils';
import { LoadingOverlay } from '../widget/loading_overlay';
import { NetworkImage } from '../widget/network_image';
import { ShimmerImage } from '../widget/shimmer_image';
import { WidgetTitleApp } from '../widget/widget_title_app';
import { useTabNavigator } from './navigation/tab_navigation';
import { ResultFaceSwapPage } from './result_face_swap_page';
import styles from './swap_page.module.css';
import { BackAppBar } from '../widget/back_app_bar';
import { FaceNumbersFrame } from '../widget/face_numbers';
import { FaceRow, SwapFaceButton } from '../widget/swap_page_parts';
import { NO_FACE_IN_TARGET, SwapScreenMessage } from '../widget/swap_screen_message';

/** A bookmark's file when there is one, else the template's picture address. */
const localPathOf = (template: ItemTemplateModel) =>
  template.localPath !== undefined && template.localPath !== '' ? template.localPath : undefined;

function TemplatePicture({
  template,
  localPicture,
}: {
  template: ItemTemplateModel;
  /** The file at `localPath`: undefined while it is read, null when it could not be. */
  localPicture: PictureFile | null | undefined;
}) {
  if (localPathOf(template) === undefined) {
    return (
      <NetworkImage
        src={template.image ?? ''}
        fit="contain"
        alt="Template"
        testId="template-picture"
      />
    );
  }
  if (localPicture === undefined) {
    return (
      <div className={styles.placeholder}>
        <ShimmerImage />
      </div>
    );
  }
  return (
    <NetworkImage
      src={localPicture?.url ?? ''}
      fit="contain"
      alt="Template"
      testId="template-picture"
    />
  );
}

/** Said under a template picture that could not be fetched; a tap on the picture tries again. */
export const TEMPLATE_NOT_FETCHED = 'The picture could not be downloaded. Tap it to try again.';
export const BOOKMARK_NOT_READ = 'The picture could not be opened. Tap it to try again.';

export function SwapPage({
  template,
  restored,
}: {
  template: ItemTemplateModel;
  /** Picks kept from before a restart: the fetched template and its faces among them. */
  restored?: SwapDraft;
}) {
  const navigator = useTabNavigator();
  // The template's picture stays after a failure; only its faces go.
  const flow = useSwapFlow({
    swapCubit: useCubit(MultipleFaceSwapCubit),
    getListFaceCubit: useCubit(GetListFaceCubit),
    openResult: (image) => void navigator.push(ResultFaceSwapPage, { image }),
    countsCredits: false,
    screen: 'template',
    template,
    restored,
    // Without the fetched picture kept, the template is fetched as on any opening.
    onRestored: (hadTarget) => {
      if (hadTarget) {
        if (localPathOf(template))
          void files
            .read(localPathOf(template)!)
            .then(setLocalPicture, () => setLocalPicture(null));
      } else fetchTemplate();
    },
  });
  const { loadingOverlayCubit, faces, selection } = flow;
  const isLoading = useCubitState(loadingOverlayCubit);

  const [localPicture, setLocalPicture] = useState<PictureFile | null>();
  // Each attempt draws the picture anew, so a retry loads it again too.
  const [attempt, setAttempt] = useState(0);
  const [fetchFailed, setFetchFailed] = useState(false);
  const fetching = useOwnOperation(() => loadingOverlayCubit.hide());
  const started = useRef(false);

  /** Fetches the template as a local file, then finds its faces. */
  const fetchTemplate = () => {
    loadingOverlayCubit.show();
    fetching.current = true;
    const localPath = localPathOf(template);
    const target = localPath
      ? files.read(localPath)
      : Utils.downloadImageToTemp(template.image ?? '');
    target.then(
      (file) => {
        if (!fetching.current) return; // the screen was left meanwhile
        fetching.current = false;
        if (localPath) setLocalPicture(file);
        // The fetch is over; the detection's loading state takes the overlay on from here.
        loadingOverlayCubit.hide();
        flow.pickTarget(file);
      },
      (error: unknown) => {
        if (!fetching.current) return;
        fetching.current = false;
        if (localPath) setLocalPicture(null);
        // Said on the screen, with a way to try again, instead of a picture that only waits.
        console.debug('The template picture could not be fetched', error);
        setFetchFailed(true);
        loadingOverlayCubit.hide();
      },
    );
  };

  const retry = () => {
    setFetchFailed(false);
    setLocalPicture(undefined);
    setAttempt((n) => n + 1);
    fetchTemplate();
  };

  // Once per opening, whatever the props do later; kept picks bring their own picture.
  useEffect(() => {
    if (started.current || restored) return;
    started.current = true;
    fetchTemplate();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showFaceRow = faces.length > 0 && selection.faceFiles.length > 0;
  const picture = (
    <FaceNumbersFrame
      faces={showFaceRow ? flow.numberedFaces : []}
      pictureSize={flow.places.pictureSize}
    >
      <TemplatePicture key={attempt} template={template} localPicture={localPicture} />
    </FaceNumbersFrame>
  );

  return (
    <IonPage data-testid="swap-page">
      <BackAppBar onBack={() => void navigator.pop()} backTestId="swap-back">
        <div className={styles.title}>
          <WidgetTitleApp />
          <span style={{ fontSize: 12 }}>Swap Face</span>
        </div>
      </BackAppBar>
      <IonContent>
        <LoadingOverlay isLoading={isLoading}>
          <div className={styles.column}>
            {fetchFailed ? (
              <button
                type="button"
                className={`${styles.picture} ${styles.retry}`}
                onClick={retry}
                aria-label="Try the picture again"
                data-testid="template-retry"
              >
                {picture}
              </button>
            ) : (
              <div className={styles.picture}>{picture}</div>
            )}
            <div style={{ height: 16 }} />
            {fetchFailed && (
              <SwapScreenMessage
                text={localPathOf(template) ? BOOKMARK_NOT_READ : TEMPLATE_NOT_FETCHED}
                testId="template-failed-message"
              />
            )}
            {showFaceRow && (
              <FaceRow
                faces={faces}
                order={flow.places.order}
                faceFiles={selection.faceFiles}
                onAssign={flow.assignFace}
                onPickStart={(face) => flow.pickStarted({ face })}
              />
            )}
            {flow.noFaceFound && (
              <SwapScreenMessage text={NO_FACE_IN_TARGET} testId="no-face-message" />
            )}
            <div className={styles.controls}>
              <SwapFaceButton
                enabled={flow.hasChosenFaces}
                onPress={() => flow.swap()}
                label="Swap"
              />
            </div>
          </div>
        </LoadingOverlay>
      </IonContent>
    </IonPage>
  );
}
