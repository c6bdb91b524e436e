// An uploaded face of the portrait generation: a round picture, ringed white when selected.
import styles from './pick_controls.module.css';
import { NetworkImage } from './network_image';

export interface ItemImageCircleProps {
  /**
   * When it is missing or an empty string, the circle shows the text "Upload face" instead of a
   * picture.
   */
  url?: string;
  isSelected: boolean;
  testId?: string;
}

export function ItemImageCircle({
  url,
  isSelected,
  testId = 'item-image-circle',
}: ItemImageCircleProps) {
  // The selected class joins the base one rather than replacing it; the brackets are needed
  // because a hyphenated name cannot follow a dot.
  const box = isSelected
    ? `${styles.imageCircle} ${styles['imageCircle--selected']}`
    : styles.imageCircle;
  return (
    <div className={box} data-testid={testId} data-selected={isSelected}>
      <div className={styles.imageCircle__clip}>
        {url ? (
          <NetworkImage src={url} fit="cover" width="100%" height="100%" />
        ) : (
          <span>Upload face</span>
        )}
      </div>
    </div>
  );
}
