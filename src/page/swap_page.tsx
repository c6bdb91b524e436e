// A template picture (from the catalogue or a bookmark) whose faces the user replaces: the
// picture is fetched as a local file, its faces are found, and the multiple swap runs on it.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useCubit, useCubitListener, useCubitState } from '../cubit/cubit_provider';
import type { ItemTemplateModel } from '../model/item_template_model';
import type { PictureFile } from '../model/picture_file';
import { files } from '../platform/files';
import { GetListFaceCubit } from '../state_management/get_list_face/get_list_face_cubit';
import {
  GetListFaceError,
  GetListFaceLoaded,
  GetListFaceLoading,
} from '../state_management/get_list_face/get_list_face_state';
import { MultipleFaceSwapCubit } from '../state_management/multiple_face_swap/multiple_face_swap_cubit';
import {
  MultipleFaceSwapError,
  MultipleFaceSwapLoading,
  MultipleFaceSwapSuccess,
} from '../state_management/multiple_face_swap/multiple_face_swap_state';
import { Utils } from '../utils/utils';
import { LoadingOverlay } from '../widget/loading_overlay';
import { NetworkImage } from '../widget/network_image';
import { ShimmerImage } from '../widget/shimmer_image';
import { WidgetTitleApp } from '../widget/widget_title_app';
import type { FaceSelection } from './multiple_face_swap_page';
import {
  FaceRow,
  assignFace,
  emptySelection,
  faceIndicesToSend,
  placeholders,
} from './multiple_face_swap_page';
import styles from './swap_page.module.css';
import { useSwapFlow } from './swap_screen';
import { useOwnOperation } from './use_own_operation';
import { BackAppBar } from '../widget/back_app_bar';
import { SwapFaceButton } from '../widget/swap_page_parts';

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
      <div className={styles.picture}>
        <NetworkImage
          src={template.image ?? ''}
          fit="contain"
          alt="Template"
          testId="template-picture"
        />
      </div>
    );
  }
  if (localPicture === undefined) {
    return (
      <div className={`${styles.picture} ${styles.placeholder}`}>
        <ShimmerImage />
      </div>
    );
  }
  return (
    <div className={styles.picture}>
      <NetworkImage
        src={localPicture?.url ?? ''}
        fit="contain"
        alt="Template"
        testId="template-picture"
      />
    </div>
  );
}

export function SwapPage({ template }: { template: ItemTemplateModel }) {
  const getListFaceCubit = useCubit(GetListFaceCubit);
  const multipleFaceSwapCubit = useCubit(MultipleFaceSwapCubit);
  const flow = useSwapFlow();
  const { navigator, loadingOverlayCubit } = flow;
  const isLoading = useCubitState(loadingOverlayCubit);

  const [targetFile, setTargetFile] = useState<PictureFile>();
  const [localPicture, setLocalPicture] = useState<PictureFile | null>();
  // This screen's own face list: another tab's swap screen may run a detection meanwhile, and
  // the shared holder's list would then name that picture's faces.
  const [faces, setFaces] = useState<readonly string[]>([]);
  const [selection, setSelection] = useState<FaceSelection>(emptySelection);
  const isReadyToSwap = selection.chosenFaces.length > 0;

  const overlayOff = () => loadingOverlayCubit.hide();
  const fetching = useOwnOperation(overlayOff);
  const detecting = useOwnOperation(overlayOff);
  const swapping = useOwnOperation(overlayOff);
  const started = useRef(false);

  const _resetData = () => {
    setTargetFile(undefined);
    setFaces([]);
    setSelection(emptySelection());
  };

  const detect = (file: PictureFile) => {
    setTargetFile(file);
    detecting.current = true;
    void getListFaceCubit.getListFace(file);
  };

  // Once per opening: fetch the template as a local file, then find its faces.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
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
        detect(file);
      },
      (error: unknown) => {
        if (!fetching.current) return;
        fetching.current = false;
        if (localPath) setLocalPicture(null);
        // No message: the screen stays without faces.
        console.debug('The template picture could not be fetched', error);
        loadingOverlayCubit.hide();
      },
    );
    // Once per opening, whatever the props do later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useCubitListener(getListFaceCubit, (state) => {
    if (!detecting.current) return;
    if (state instanceof GetListFaceLoading) {
      loadingOverlayCubit.show();
    } else if (state instanceof GetListFaceLoaded) {
      detecting.current = false;
      loadingOverlayCubit.hide();
      setFaces(state.faces);
      setSelection(placeholders(state.faces.length));
    } else if (state instanceof GetListFaceError) {
      detecting.current = false;
      flow.failed(state.message);
      _resetData();
    }
  });

  useCubitListener(multipleFaceSwapCubit, (state) => {
    if (!swapping.current) return;
    if (state instanceof MultipleFaceSwapLoading) {
      loadingOverlayCubit.show();
    } else if (state instanceof MultipleFaceSwapSuccess) {
      swapping.current = false;
      flow.succeeded(state.image);
    } else if (state instanceof MultipleFaceSwapError) {
      swapping.current = false;
      flow.failed(state.message);
      _resetData();
    }
  });

  const _processSwap = () => {
    swapping.current = true;
    void multipleFaceSwapCubit.faceSwap(
      targetFile,
      selection.faceFiles,
      faceIndicesToSend(selection),
    );
  };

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
            <TemplatePicture template={template} localPicture={localPicture} />
            <div style={{ height: 16 }} />
            {faces.length > 0 && selection.faceFiles.length > 0 && (
              <FaceRow
                faces={faces}
                faceFiles={selection.faceFiles}
                onAssign={(index, file) => setSelection((s) => assignFace(s, index, file))}
              />
            )}
            <div className={styles.controls}>
              <SwapFaceButton enabled={isReadyToSwap} onPress={_processSwap} label="Swap" />
            </div>
          </div>
        </LoadingOverlay>
      </IonContent>
    </IonPage>
  );
}
