// The aspect-ratio row of the Create screen: one chip per ratio, the chosen one filled.
import cropLandscapeIcon from '@material-design-icons/svg/filled/crop_landscape.svg?raw';
import cropPortraitIcon from '@material-design-icons/svg/filled/crop_portrait.svg?raw';
import cropSquareIcon from '@material-design-icons/svg/filled/crop_square.svg?raw';
import { Size } from '../model/size';
import styles from './prompt_portrait.module.css';
import { useReportedChoice } from './use_reported_choice';
import { AppIcon } from './app_icon';

export class AspectRatioModel {
  constructor(
    readonly label: string,
    readonly size: Size,
    readonly icon: SvgMarkup,
  ) {}
}

let built: readonly AspectRatioModel[] | undefined;

/** The four ratios, built once on first use; entries are compared by identity. */
export function listAspectRatio(): readonly AspectRatioModel[] {
  return (built ??= [
    new AspectRatioModel('3:4', new Size(825, 1100), cropPortraitIcon),
    new AspectRatioModel('9:16', new Size(731, 1300), cropPortraitIcon),
    new AspectRatioModel('16:9', new Size(1300, 731), cropLandscapeIcon),
    new AspectRatioModel('1:1', new Size(1024, 1024), cropSquareIcon),
  ]);
}

export function SelectAspectRatio({
  onSelected,
}: {
  onSelected: (ratio: AspectRatioModel) => void;
}) {
  const [selected, choose] = useReportedChoice(() => listAspectRatio()[0]!, onSelected);

  return (
    <div className={styles.ratioRow} data-testid="select-aspect-ratio">
      {listAspectRatio().map((ratio) => {
        const isSelected = ratio === selected;
        return (
          <button
            key={ratio.label}
            type="button"
            className={
              isSelected ? `${styles.ratioChip} ${styles['ratioChip--selected']}` : styles.ratioChip
            }
            aria-pressed={isSelected}
            data-testid={`aspect-ratio-${ratio.label}`}
            onClick={() => choose(ratio)}
          >
            <AppIcon svg={ratio.icon} />
            <span>{ratio.label}</span>
          </button>
        );
      })}
    </div>
  );
}
