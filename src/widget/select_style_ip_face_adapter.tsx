// The style drop-down of the Create screen; the value of the chosen style goes to the task.
import styles from './prompt_portrait.module.css';
import { useReportedChoice } from './use_reported_choice';

export const listStyle: readonly { name: string; value: string }[] = [
  { name: 'Default', value: 'ipadapter_custom_20231207' },
  { name: 'Cinematic Photo', value: 'ipadapter_cinematic_photo' },
  { name: 'Film Photo', value: 'ipadapter_film_photo' },
  { name: 'Oil Painting', value: 'ipadapter_oil_painting' },
  { name: 'Digital Art', value: 'ipadapter_digital_art' },
  { name: 'Luxury Look', value: 'ipadapter_luxurious_look' },
];

export function SelectStyleIpFaceAdapter({ onSelected }: { onSelected: (value: string) => void }) {
  const [value, choose] = useReportedChoice(() => listStyle[0]!.value, onSelected);

  // A native drop-down: the platform's own picker on a phone, and none of the popover, alert
  // and action-sheet code an Ionic select would add to the start-up bundle.
  return (
    <div className={styles.styleRow}>
      <label htmlFor="select-style">Style:</label>
      <select
        id="select-style"
        className={styles.styleSelect}
        data-testid="select-style"
        value={value}
        onChange={(e) => choose(e.target.value)}
      >
        {listStyle.map((style) => (
          <option key={style.value} value={style.value}>
            {style.name}
          </option>
        ))}
      </select>
    </div>
  );
}
