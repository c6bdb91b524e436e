// The update prompt, checked once right after the shell's first frame: shown when the
// configuration announces a newer version and asks for the redirect.
import { useEffect } from 'react';
import { globals } from '../model/config_app_model';
import { APP_VERSION } from '../settings';
import { shouldShowUpdatePrompt } from '../state_management/config_app/version_check';
import { DialogUtils } from '../widget/actions/dialog_utils';

export function useUpdatePrompt(): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      try {
        const config = globals.configApp;
        if (shouldShowUpdatePrompt(config, APP_VERSION)) {
          DialogUtils.showDialogUpdateApp(
            undefined,
            config?.customConfig?.currVersion ?? '',
            config?.urlRedirect,
          );
        }
      } catch (error) {
        console.debug(`err: ${String(error)}`);
      }
    });
    return () => cancelAnimationFrame(frame);
  }, []);
}
