// The round close button in the corner of the prompt portrait's full-screen layers.
import closeIcon from '@material-design-icons/svg/filled/close.svg?raw';
import styles from './prompt_portrait.module.css';
import { AppIcon } from './app_icon';

export function CloseButton({ testId, onClick }: { testId: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className={styles.closeButton}
      data-testid={testId}
      aria-label="Close"
      onClick={onClick}
    >
      <AppIcon svg={closeIcon} />
    </button>
  );
}
