// The shared loading placeholder: a light grey box under a repeating dark sheen.
import styles from './pick_controls.module.css';

/** Fills the space its owner gives it. */
export function ShimmerImage() {
  return <div className={styles.shimmer} data-testid="shimmer-image" aria-hidden="true" />;
}
