// The Create tab: a face, a style, a prompt and an aspect ratio become four portraits. The waiting
// dialog covers the screen until the run's first outcome; a success is followed by an
// interstitial. Tapping a finished portrait opens the image browser.
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { AdsManagerWrapper } from '../ads_manager/ads_manager_wrapper';
import { AdCallbacks } from '../ads_manager/callback_ads';
import { useCubit, useCubitListener, useCubitState } from '../cubit/cubit_provider';
import { Injector } from '../di/injector';
import { Size } from '../model/size';
import { GenerateIpFaceAdapterCubit } from '../state_management/generate_ip_face_adapter/generate_ip_face_adapter_cubit';
import {
  GenerateIpFaceAdapterError,
  GenerateIpFaceAdapterLoading,
  GenerateIpFaceAdapterSuccess,
} from '../state_management/generate_ip_face_adapter/generate_ip_face_adapter_state';
import { GeneratePromptCubit } from '../state_management/generate_prompt/generate_prompt_cubit';
import {
  GeneratePromptDone,
  GeneratePromptProcess,
} from '../state_management/generate_prompt/generate_prompt_state';
import { ListImageCubit } from '../state_management/list_image/list_image_cubit';
import {
  LoadingAdsOverlayCubit,
  LoadingOverlayCubit,
} from '../state_management/loading_overlay/loading_overlay_cubit';
import { DialogUtils } from '../widget/actions/dialog_utils';
import { Utils } from '../widget/actions/utils';
import { CardProcessIpFaceAdapter } from '../widget/card_process_ip_face_adapter';
import { LoadingOverlay } from '../widget/loading_overlay';
import { SelectAspectRatio } from '../widget/select_ratio';
import { SelectStyleIpFaceAdapter } from '../widget/select_style_ip_face_adapter';
import { UploadFaceIpAdapter } from '../widget/upload_face_ip_adapter';
import styles from './ip_face_adapter_page.module.css';
import { TabRootScaffold } from './tab_root_scaffold';

const DEFAULT_SIZE = new Size(1024, 1024);
const CARD_NUMBERS = [0, 1, 2, 3] as const;

export function IpFaceAdapterPage() {
  const generatePromptCubit = useCubit(GeneratePromptCubit);
  const generateIpFaceAdapterCubit = useCubit(GenerateIpFaceAdapterCubit);
  const listImageCubit = useCubit(ListImageCubit);
  const loadingAdsOverlayCubit = useCubit(LoadingAdsOverlayCubit);
  const isLoading = useCubitState(useCubit(LoadingOverlayCubit));
  const result = useCubitState(generateIpFaceAdapterCubit);
  const [adsManagerWrapper] = useState(() => new Injector().get(AdsManagerWrapper));
  const [prompt, setPrompt] = useState('');
  const [style, setStyle] = useState<string>();
  const [faceUrl, setFaceUrl] = useState<string>();
  const [size, setSize] = useState<Size>();
  // The result area shows only once the holder has been emptied for this new screen, so cards
  // of an earlier screen's run are never built (and started) again.
  const [isCreated, setIsCreated] = useState(false);
  // The overlay flag is shared by every tab's screens: this one covers itself only for its own
  // upload, so a swap running on another tab never blocks the Create tab.
  const [isUploading, setIsUploading] = useState(false);
  const closeWaiting = useRef<(() => void) | undefined>(undefined);

  useEffect(() => {
    generateIpFaceAdapterCubit.init();
    setIsCreated(true);
    return () => {
      // Leaving calls off the run's pause and its dialog with this screen.
      closeWaiting.current?.();
      generateIpFaceAdapterCubit.init();
    };
  }, [generateIpFaceAdapterCubit]);

  useCubitListener(generatePromptCubit, (state) => {
    if (state instanceof GeneratePromptProcess) {
      closeWaiting.current?.();
      closeWaiting.current = DialogUtils.showDialogLoadingGeneratePrompt(undefined);
    } else if (state instanceof GeneratePromptDone && state.isSuccess) {
      loadingAdsOverlayCubit.show();
      const hide = () => loadingAdsOverlayCubit.hide();
      adsManagerWrapper.showInterstitialAd(new AdCallbacks(hide, hide));
    }
  });

  const generatePrompt = () => {
    if (!faceUrl) {
      Utils.showSnackBar(undefined, 'Please upload face image');
      return;
    }
    // Not trimmed: a prompt of blanks is a prompt.
    if (prompt === '') {
      Utils.showSnackBar(undefined, "Prompt can't be empty");
      return;
    }
    generatePromptCubit.process();
    listImageCubit.clear();
    void generateIpFaceAdapterCubit.generateIpFaceAdapter();
  };

  const resultArea = () => {
    if (result instanceof GenerateIpFaceAdapterLoading) {
      return (
        <div className={styles.progress}>
          <IonSpinner name="circular" data-testid="generate-progress" aria-label="Loading" />
        </div>
      );
    }
    if (result instanceof GenerateIpFaceAdapterSuccess) {
      return (
        <div className={styles.grid} data-testid="generation-grid">
          {CARD_NUMBERS.map((i) => (
            <CardProcessIpFaceAdapter
              key={i}
              index={i}
              prompt={prompt}
              faceUrl={faceUrl ?? ''}
              style={style ?? ''}
              size={size ?? DEFAULT_SIZE}
              onTap={() => DialogUtils.showDialogListImage(undefined, i)}
            />
          ))}
        </div>
      );
    }
    if (result instanceof GenerateIpFaceAdapterError) {
      return <div className={styles.message}>{result.message}</div>;
    }
    return null;
  };

  return (
    <TabRootScaffold testId="ip-face-adapter-page">
      <LoadingOverlay isLoading={isLoading && isUploading}>
        <div className={styles.column}>
          <UploadFaceIpAdapter onSelected={setFaceUrl} onUploadingChange={setIsUploading} />
          <SelectStyleIpFaceAdapter onSelected={setStyle} />
          <div className={styles.promptCard}>
            <div className={styles.promptCard__label}>Prompt</div>
            <textarea
              className={styles.promptField}
              placeholder="Type anything..."
              aria-label="Prompt"
              data-testid="prompt-field"
              rows={4}
              value={prompt}
              onChange={(e) => setPrompt(e.target.value)}
            />
          </div>
          <div className={styles.label}>Aspect Ratio</div>
          <SelectAspectRatio onSelected={(ratio) => setSize(ratio.size)} />
          <IonButton
            className={styles.generateButton}
            expand="block"
            data-testid="generate-button"
            onClick={generatePrompt}
          >
            Generate
          </IonButton>
          {isCreated && resultArea()}
        </div>
      </LoadingOverlay>
    </TabRootScaffold>
  );
}
