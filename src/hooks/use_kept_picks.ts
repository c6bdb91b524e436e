// A swap screen's picks kept for a restart: read back once when the screen comes back with a
// kept record, written down on every change after that, forgotten when the screen is cleared,
// swapped or left.
import { useEffect, useRef, useState } from 'react';
import type { ItemTemplateModel } from '../model/item_template_model';
import type { PictureFile } from '../model/picture_file';
import { gallery } from '../platform/gallery';
import { Utils } from '../widget/actions/utils';
import type { FaceSelection } from './face_selection';
import { forgetSwapDraft, readDraftFile, saveSwapDraft, templateOfDraft } from './swap_draft';
import type { PendingPick, SwapDraft, SwapScreenKind } from './swap_draft';

/** What the screen holds that is worth keeping. */
export interface KeptState {
  targetFile: PictureFile | undefined;
  sourceFile: PictureFile | undefined;
  faces: readonly string[];
  facesListed: boolean;
  selection: FaceSelection;
}

/** The kept picks read back; a file that is gone is absent. */
export interface ReadBack {
  target?: PictureFile;
  source?: PictureFile;
  faces?: readonly string[];
  assigned: { face: number; file?: PictureFile }[];
}

export function useKeptPicks(options: {
  screen: SwapScreenKind;
  template?: ItemTemplateModel;
  restored?: SwapDraft;
  state: KeptState;
  /** Puts the picks read back on the screen. */
  readBack: (picks: ReadBack) => void;
  /** A picture the restart delivered, for the control whose picker was open. */
  delivered: (pick: PendingPick, file: PictureFile) => void;
}) {
  const { restored, state } = options;
  const [pending, setPending] = useState<PendingPick>();
  const [restoring, setRestoring] = useState(restored !== undefined);
  const keeping = useRef(false);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  // Once: the record the screen was opened with.
  const restoreStarted = useRef(false);
  useEffect(() => {
    if (!restored || restoreStarted.current) return;
    restoreStarted.current = true;
    let stopDelivery: (() => void) | undefined;
    let alive = true;
    void (async () => {
      const picks: ReadBack = {
        target: await readDraftFile(restored.target),
        source: await readDraftFile(restored.source),
        ...(restored.faces && { faces: restored.faces }),
        assigned: await Promise.all(
          (restored.assigned ?? []).map(async ({ face, path }) => ({
            face,
            file: await readDraftFile(path),
          })),
        ),
      };
      if (!alive) return;
      latest.current.readBack(picks);
      setRestoring(false);
      // A picture picked while the system ended the app comes with the restart.
      const pick = restored.pending;
      if (!pick) return;
      stopDelivery = await gallery.onRestoredPick((file) => {
        void Utils.checkPicked(file).then((ok) => {
          if (!ok) return;
          setPending(undefined);
          latest.current.delivered(pick, file);
        });
      });
      if (!alive) stopDelivery();
    })();
    return () => {
      alive = false;
      stopDelivery?.();
    };
  }, [restored]);

  const { targetFile, sourceFile, faces, facesListed, selection } = state;
  const { screen, template } = options;
  useEffect(() => {
    if (restoring) return;
    if (!targetFile && !sourceFile && selection.chosenFaces.length === 0 && !pending) {
      // Cleared (a failed swap): nothing to come back to.
      if (keeping.current) void forgetSwapDraft();
      keeping.current = false;
      return;
    }
    keeping.current = true;
    void saveSwapDraft({
      screen,
      ...(template && { template: templateOfDraft(template) }),
      ...(targetFile && { target: targetFile.path }),
      ...(sourceFile && { source: sourceFile.path }),
      ...(facesListed && { faces: [...faces] }),
      assigned: selection.chosenFaces.map((face) => ({
        face,
        path: selection.faceFiles[face]?.path ?? '',
      })),
      ...(pending && { pending }),
    });
  }, [restoring, targetFile, sourceFile, faces, facesListed, selection, pending, screen, template]);

  // Leaving the screen is leaving its picks (a reload or a crash runs no cleanup).
  useEffect(
    () => () => {
      if (keeping.current) void forgetSwapDraft();
    },
    [],
  );

  return {
    /** Still reading the kept picks back. */
    restoring,
    /**
     * A control's picker is opening: noted, should the system end the app meanwhile, until the
     * pick ends (the returned function).
     */
    pickStarted(pick: PendingPick) {
      setPending(pick);
      return () => setPending((now) => (now === pick ? undefined : now));
    },
    /** A pick reached the screen. */
    picked: () => setPending(undefined),
    /** A swap completed: nothing of it is kept for a restart. */
    forget() {
      keeping.current = false;
      void forgetSwapDraft();
    },
  };
}
