import { IonButton } from '@ionic/react';
import { buttonColor } from '../colors';
import { globals } from '../model/config_app_model';
import { dialogStack } from '../widget/dialog_host';
import { Utils } from './utils';

export class DialogUtils {
  /** The update prompt; it stays open after "UPDATE" so the user can come back to it. */
  static showDialogUpdateApp(context: unknown, currVersion: string, urlRedirect?: string): void {
    dialogStack.open({
      testId: 'update-dialog',
      barrierDismissible: globals.configApp?.isOnRedirectAppCancelable === true,
      render: () => (
        <>
          <div style={{ fontSize: 18, fontWeight: 700, marginBottom: 16 }}>Update</div>
          <div>{`New version (${currVersion}) Selfora is available`}</div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
            <IonButton
              fill="clear"
              style={{ '--color': buttonColor }}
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
}
