// A line the swap screens show in place of the face row when there is nothing to pick from.
import styles from './swap_screen_message.module.css';

/** The single swap's words for a target without faces, which the service answers it with. */
export const NO_FACE_IN_TARGET = 'No face found in the target picture';

export function SwapScreenMessage({ text, testId }: { text: string; testId: string }) {
  // A status, so a screen reader says it when it appears.
  return (
    <p className={styles.message} role="status" data-testid={testId}>
      {text}
    </p>
  );
}
