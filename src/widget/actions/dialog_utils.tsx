import { IonButton } from '@ionic/react';
import { textButtonColor } from '../../colors';
import { globals } from '../../model/config_app_model';
import { DetailImage } from '../detail_image';
import { dialogStack } from '../dialog_host';
import { LoadingGeneratePrompt } from '../loading_generate_prompt';
import { Utils } from './utils';

export class DialogUtils {
  /** The update prompt; it stays open after "UPDATE" so the user can come back to it. */
  static showDialogUpdateApp(context: unknown, currVersion: string, urlRedirect?: string): void {
    dialogStack.open({
      testId: 'update-dialog',
      label: 'Update',
      barrierDismissible: globals.configApp?.isOnRedirectAppCancelable === true,
      render: () => (
        <>
          <div style={{ fontSize: 18, fontWeight: 700, marginBottom: 16 }}>Update</div>
          <div>{`New version (${currVersion}) Selfora is available`}</div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
            <IonButton
              fill="clear"
              style={{ '--color': textButtonColor }}
              onClick={() => {
                if (urlRedirect) void Utils.launchUrlApp(context, urlRedirect);
                else Utils.gotoUpdateApp(context);
              }}
            >
              UPDATE
            </IonButton>
          </div>
        </>
      ),
    });
  }

  /** Asks before every bookmark is deleted; a tap outside counts as "Cancel". */
  static showDialogConfirmDelete(_context: unknown, onConfirm: () => void): void {
    dialogStack.open({
      testId: 'confirm-delete-dialog',
      label: 'Confirmation',
      barrierDismissible: true,
      render: (close) => (
        <>
          <div style={{ fontSize: 18, fontWeight: 700, marginBottom: 16 }}>Confirmation</div>
          <div>Are you sure want to delete all bookmark?</div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
            <IonButton
              fill="clear"
              style={{ '--color': textButtonColor, textTransform: 'none' }}
              onClick={close}
            >
              Cancel
            </IonButton>
            <IonButton
              fill="clear"
              style={{ '--color': textButtonColor, textTransform: 'none' }}
              onClick={() => {
                onConfirm();
                close();
              }}
            >
              Delete
            </IonButton>
          </div>
        </>
      ),
    });
  }

  /** The waiting dialog of a generation run; answers a closer for the screen that opened it. */
  static showDialogLoadingGeneratePrompt(_context: unknown): () => void {
    return dialogStack.open({
      testId: 'loading-generate-prompt-dialog',
      label: 'Please wait...',
      barrierDismissible: false,
      render: (close) => <LoadingGeneratePrompt close={close} />,
    });
  }

  /** The browser of the run's pictures, opened at the picture of card `index`. */
  static showDialogListImage(_context: unknown, index: number): () => void {
    return dialogStack.open({
      testId: 'detail-image-dialog',
      label: 'Portraits',
      barrierDismissible: false,
      render: (close) => <DetailImage index={index} close={close} />,
    });
  }
}
