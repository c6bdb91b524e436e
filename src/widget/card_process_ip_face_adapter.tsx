// One cell of the Create screen's result grid: runs its generation chain once, from the values it
// was first built with, and shows the animation, the picture or the failure.
import { useEffect, useId, useRef, useState } from 'react';
import animationUrl from '../../assets/animation/anim_loading_create_prompt.json?url';
import { useCubit } from '../cubit/cubit_provider';
import { Repository } from '../data/repository';
import { Injector } from '../di/injector';
import type { Size } from '../model/size';
import { GeneratePromptCubit } from '../state_management/generate_prompt/generate_prompt_cubit';
import { ListImageCubit } from '../state_management/list_image/list_image_cubit';
import { GenerationChain } from '../state_management/generate_prompt/generation_chain';
import { LottieAnimation } from './lottie_animation';
import { NetworkImage } from './network_image';
import styles from './prompt_portrait.module.css';

export interface CardProcessIpFaceAdapterProps {
  index: number;
  prompt: string;
  faceUrl: string;
  style: string;
  size: Size;
  onTap: (imageUrl: string) => void;
}

export function CardProcessIpFaceAdapter(props: CardProcessIpFaceAdapterProps) {
  const listImageCubit = useCubit(ListImageCubit);
  const generatePromptCubit = useCubit(GeneratePromptCubit);
  const [isLoading, setIsLoading] = useState(true);
  const [imageUrl, setImageUrl] = useState<string>();
  const [errorText, setErrorText] = useState<string>();
  const errorId = useId();
  // The values of the first build: later redraws never restart the chain.
  const [input] = useState(() => ({ ...props }));

  useEffect(() => {
    const chain = new GenerationChain(new Injector().get(Repository), input, {
      setLoading: setIsLoading,
      setImageUrl,
      setErrorText,
      insertImage: (url, index) => listImageCubit.insertImage(url, index),
      done: (isSuccess) => generatePromptCubit.done(isSuccess),
    });
    void chain._generateImage();
    // A card removed by a new run stops polling and reports nothing more.
    return () => chain.cancel();
  }, [input, listImageCubit, generatePromptCubit]);

  const onTap = useRef(props.onTap);
  onTap.current = props.onTap;

  const state = isLoading ? 'working' : errorText !== undefined ? 'failed' : 'finished';
  return (
    <div
      className={styles.card}
      data-testid={`card-process-${props.index}`}
      data-state={state}
      role="button"
      tabIndex={0}
      aria-label={`Portrait ${props.index + 1}`}
      // The label replaces the card's content for a screen reader; a failure is read out after it.
      aria-describedby={errorText !== undefined ? errorId : undefined}
      onClick={() => {
        if (imageUrl) onTap.current(imageUrl);
      }}
      onKeyDown={(e) => {
        if ((e.key === 'Enter' || e.key === ' ') && imageUrl) onTap.current(imageUrl);
      }}
    >
      {isLoading ? (
        <div className={styles.card__layer}>
          <LottieAnimation src={animationUrl} size={96} label="Generating" />
        </div>
      ) : errorText !== undefined ? (
        <div className={styles.card__layer}>
          <div className={styles.card__error} data-testid="card-error" id={errorId}>
            {errorText}
          </div>
        </div>
      ) : (
        <div className={styles.card__layer}>
          <NetworkImage
            src={imageUrl ?? ''}
            fit="cover"
            width="100%"
            height="100%"
            testId="card-image"
          />
        </div>
      )}
    </div>
  );
}
