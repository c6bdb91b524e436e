// What a swap screen does with its holders: the target picture, the faces found in it and the
// pictures assigned to them, and the way from a swap's outcome to the result or the message.
import { useEffect, useRef, useState } from 'react';
import { AdsManagerWrapper } from '../ads_manager/ads_manager_wrapper';
import { AdCallbacks } from '../ads_manager/callback_ads';
import type { Cubit } from '../cubit/cubit';
import { useCubit } from '../cubit/cubit_provider';
import { Injector } from '../di/injector';
import { PictureFile } from '../model/picture_file';
import { DataUserCubit } from '../state_management/data_user/data_user_cubit';
import { FaceSwapCubit } from '../state_management/face_swap/face_swap_cubit';
import {
  FaceSwapFailure,
  FaceSwapProcess,
  FaceSwapSuccess,
} from '../state_management/face_swap/face_swap_state';
import type { GetListFaceCubit } from '../state_management/get_list_face/get_list_face_cubit';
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
import type { MultipleFaceSwapCubit } from '../state_management/multiple_face_swap/multiple_face_swap_cubit';
import {
  MultipleFaceSwapError,
  MultipleFaceSwapLoading,
  MultipleFaceSwapSuccess,
} from '../state_management/multiple_face_swap/multiple_face_swap_state';
import { Utils } from '../widget/actions/utils';
import {
  assignFace,
  emptySelection,
  faceIndicesToSend,
  placeholders,
  withShownFaceNumbers,
} from './face_selection';
import type { FaceSelection } from './face_selection';
import type { ItemTemplateModel } from '../model/item_template_model';
import type { SwapDraft, SwapScreenKind } from './swap_draft';
import { useKeptPicks } from './use_kept_picks';
import { shownNumber, useFacePlaces } from './use_face_places';
import { useOwnOperation } from './use_own_operation';

/** Where one of the screen's operations is, read from its holder's state. */
type Stage<T> =
  | { stage: 'loading' }
  | { stage: 'success'; value: T }
  | { stage: 'failure'; message: string }
  | undefined;

function swapStage(state: unknown): Stage<{ image: string; newCoins: number }> {
  if (state instanceof FaceSwapProcess || state instanceof MultipleFaceSwapLoading) {
    return { stage: 'loading' };
  }
  if (state instanceof FaceSwapSuccess || state instanceof MultipleFaceSwapSuccess) {
    return { stage: 'success', value: state };
  }
  if (state instanceof FaceSwapFailure || state instanceof MultipleFaceSwapError) {
    return { stage: 'failure', message: state.message };
  }
  return undefined;
}

function detectionStage(state: unknown): Stage<readonly string[]> {
  if (state instanceof GetListFaceLoading) return { stage: 'loading' };
  if (state instanceof GetListFaceLoaded) return { stage: 'success', value: state.faces };
  if (state instanceof GetListFaceError) return { stage: 'failure', message: state.message };
  return undefined;
}

/**
 * Follows an operation the screen started, on a holder the screen may not have: the overlay
 * while it runs, then its outcome. Returns whether it is running.
 */
function useOwnStages<S, T>(
  holder: Cubit<S> | undefined,
  overlay: LoadingOverlayCubit,
  stageOf: (state: S) => Stage<T>,
  on: { success: (value: T) => void; failure: (message: string) => void },
) {
  const running = useOwnOperation(() => overlay.hide());
  const onState = (state: S) => {
    if (!running.current) return;
    const stage = stageOf(state);
    if (stage?.stage === 'loading') {
      overlay.show();
    } else if (stage?.stage === 'success') {
      running.current = false;
      on.success(stage.value);
    } else if (stage?.stage === 'failure') {
      running.current = false;
      on.failure(stage.message);
    }
  };
  const latest = useRef(onState);
  useEffect(() => {
    latest.current = onState;
  });
  useEffect(() => holder?.subscribe((s) => latest.current(s)), [holder]);
  return running;
}

export interface SwapFlowOptions {
  /** The swap the screen runs: one face onto the target, or the selection's faces. */
  swapCubit: FaceSwapCubit | MultipleFaceSwapCubit;
  /** Finds the target's faces on the screens that assign a picture to each. */
  getListFaceCubit?: GetListFaceCubit;
  /** Pushes the result screen on the screen's own page stack. */
  openResult: (image: string) => void;
  /** Whether a successful swap's credits reach the user's holder. */
  countsCredits: boolean;
  /** Clears what else the screen holds, after a failure. */
  onReset?: () => void;
  /** Runs after a failed detection's message, before the reset. */
  onDetectionFailed?: () => void;
  /** Which screen this is: its picks are kept under that name until a swap or the screen ends. */
  screen: SwapScreenKind;
  template?: ItemTemplateModel;
  /** Picks kept from before a restart, to start with. */
  restored?: SwapDraft;
  /** The kept picks have been read back: whether there was a target among them. */
  onRestored?: (hadTarget: boolean) => void;
}

/**
 * The screen reacts only to operations it started (another tab's swap screen shares the
 * holders), keeps its own face list for the same reason, and switches the overlay off when it is
 * left mid-operation.
 */
export function useSwapFlow(options: SwapFlowOptions) {
  const { swapCubit, getListFaceCubit } = options;
  const loadingOverlayCubit = useCubit(LoadingOverlayCubit);
  const loadingAdsOverlayCubit = useCubit(LoadingAdsOverlayCubit);
  const hideNavigationBarCubit = useCubit(HideNavigationBarCubit);
  const dataUserCubit = useCubit(DataUserCubit);
  const [adsManagerWrapper] = useState(() => new Injector().get(AdsManagerWrapper));

  const [targetFile, setTargetFile] = useState<PictureFile>();
  const [sourceFile, setSourceFile] = useState<PictureFile>();
  // The face picture read back or delivered after a restart: the slot shows it as its own pick.
  const [restoredSource, setRestoredSource] = useState<PictureFile>();
  const [faces, setFaces] = useState<readonly string[]>([]);
  // The last detection of this screen ended with its face list, empty or not.
  const [facesListed, setFacesListed] = useState(false);
  const [selection, setSelection] = useState<FaceSelection>(emptySelection);
  const places = useFacePlaces(targetFile, faces);
  // What the running swap sent, for the numbers its refusal names.
  const sent = useRef<{ selection: FaceSelection; places: typeof places }>(undefined);

  const _resetData = () => {
    setTargetFile(undefined);
    setSourceFile(undefined);
    setFaces([]);
    setFacesListed(false);
    setSelection(emptySelection());
    options.onReset?.();
  };

  const _gotoResult = (image: string) => {
    loadingAdsOverlayCubit.hide();
    hideNavigationBarCubit.hide();
    options.openResult(image);
  };

  /** Credits (when the screen counts them), then the interstitial, whose every outcome leads on. */
  const _succeeded = (image: string, newCoins: number) => {
    kept.forget();
    if (options.countsCredits) dataUserCubit.updateCoin(newCoins);
    loadingOverlayCubit.hide();
    loadingAdsOverlayCubit.show();
    const goOn = () => _gotoResult(image);
    adsManagerWrapper.showInterstitialAd(new AdCallbacks(goOn, goOn));
  };

  /** Overlay off and the message in a snack bar. */
  const _failed = (message: string) => {
    loadingOverlayCubit.hide();
    Utils.showSnackBar(undefined, message);
  };

  const detecting = useOwnStages(getListFaceCubit, loadingOverlayCubit, detectionStage, {
    success: (found) => {
      loadingOverlayCubit.hide();
      setFaces(found);
      setFacesListed(true);
      setSelection(placeholders(found.length));
    },
    failure: (message) => {
      _failed(message);
      options.onDetectionFailed?.();
      _resetData();
    },
  });
  const swapping = useOwnStages(swapCubit, loadingOverlayCubit, swapStage, {
    success: ({ image, newCoins }) => _succeeded(image, newCoins),
    failure: (message) => {
      // "face picture 2" names the second picture sent; the user sees each by its face's number.
      const asked = sent.current;
      _failed(
        asked
          ? withShownFaceNumbers(message, asked.selection, (face) =>
              shownNumber(asked.places, face),
            )
          : message,
      );
      _resetData();
    },
  });

  const pickTarget = (file: PictureFile) => {
    setTargetFile(file);
    setFacesListed(false);
    if (!getListFaceCubit) return;
    detecting.current = true;
    void getListFaceCubit.getListFace(file);
  };

  const kept = useKeptPicks({
    screen: options.screen,
    template: options.template,
    restored: options.restored,
    state: { targetFile, sourceFile, faces, facesListed, selection },
    readBack({ target, source, faces: found, assigned }) {
      if (source) {
        setSourceFile(source);
        setRestoredSource(source);
      }
      if (target && found && getListFaceCubit) {
        setTargetFile(target);
        setFaces(found);
        setFacesListed(true);
        setSelection(
          assigned.reduce(
            (s, { face, file }) => (file && face < found.length ? assignFace(s, face, file) : s),
            placeholders(found.length),
          ),
        );
      } else if (target) {
        // Its faces were not listed yet: they are looked for again.
        pickTarget(target);
      }
      options.onRestored?.(target !== undefined);
    },
    delivered(pick, file) {
      if (pick === 'target') pickTarget(file);
      else if (pick === 'source') {
        setSourceFile(file);
        setRestoredSource(file);
      } else setSelection((s) => assignFace(s, pick.face, file));
    },
  });

  return {
    loadingOverlayCubit,
    targetFile,
    /** The faces of this screen's own detection, each with its slot in `selection`. */
    faces,
    /**
     * The detection found no face: said on the screen, in the single swap's words for the same
     * picture, rather than a screen that only waits with its button off.
     */
    noFaceFound: facesListed && faces.length === 0,
    selection,
    /** Where the faces lie in the target and the reading order that numbers them. */
    places,
    /** The placed faces with their numbers, to draw over the target. */
    numberedFaces: places.order.flatMap((index, rank) => {
      const box = places.boxes[index];
      return box ? [{ box, number: rank + 1 }] : [];
    }),
    hasChosenFaces: selection.chosenFaces.length > 0,
    assignFace: (index: number, file: PictureFile) => {
      kept.picked();
      setSelection((s) => assignFace(s, index, file));
    },
    /** A new target; its faces are looked for where the screen finds faces. */
    pickTarget: (file: PictureFile) => {
      kept.picked();
      pickTarget(file);
    },
    /** The single swap's face picture. */
    sourceFile,
    restoredSource,
    pickSource: (file: PictureFile) => {
      kept.picked();
      setSourceFile(file);
    },
    /** A control's picker is opening (see `useKeptPicks`). */
    pickStarted: kept.pickStarted,
    /** Still reading kept picks back. */
    restoring: kept.restoring,
    /** Swaps `sourceFile`'s face, or the selection's faces, onto the target. */
    swap(sourceFile?: PictureFile) {
      swapping.current = true;
      if (swapCubit instanceof FaceSwapCubit) {
        sent.current = undefined;
        void swapCubit.processFaceSwap(sourceFile, targetFile);
      } else {
        sent.current = { selection, places };
        void swapCubit.faceSwap(targetFile, selection.faceFiles, faceIndicesToSend(selection));
      }
    },
  };
}
