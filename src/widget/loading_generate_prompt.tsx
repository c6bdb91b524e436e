// The waiting dialog of a generation run: it closes itself at the run's first outcome, and offers
// a close button once 45 seconds have passed without one.
import { useEffect, useState } from 'react';
import animationUrl from '../../assets/animation/anim_loading_create_prompt.json?url';
import { useCubit, useCubitListener } from '../cubit/cubit_provider';
import { GeneratePromptCubit } from '../state_management/generate_prompt/generate_prompt_cubit';
import { GeneratePromptDone } from '../state_management/generate_prompt/generate_prompt_state';
import { LottieAnimation } from './lottie_animation';
import { CloseButton } from './close_button';
import styles from './prompt_portrait.module.css';

export const CLOSE_BUTTON_DELAY_MS = 45_000;

export function LoadingGeneratePrompt({ close }: { close: () => void }) {
  const [canClose, setCanClose] = useState(false);

  // Started after the first frame, called off when the dialog goes.
  useEffect(() => {
    const timer = setTimeout(() => setCanClose(true), CLOSE_BUTTON_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  useCubitListener(useCubit(GeneratePromptCubit), (state) => {
    if (state instanceof GeneratePromptDone) close();
  });

  return (
    <div className={`${styles.fullScreen} ${styles.waiting}`} data-testid="loading-generate-prompt">
      <LottieAnimation src={animationUrl} size={200} label="Generating" />
      <div className={styles.waiting__text}>Please wait...</div>
      {canClose && <CloseButton testId="loading-generate-prompt-close" onClick={close} />}
    </div>
  );
}
