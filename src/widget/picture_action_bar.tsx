// The body of the result and bookmark screens: the picture, then a centred row of buttons.
import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import styles from './picture_action_bar.module.css';
import { AppIcon } from './app_icon';

/** How the screen's picture is framed: whole, full width, most of the height. */
export const pictureFrame = { fit: 'contain', width: '100%', height: '60vh' } as const;

export function PictureActionBody({
  picture,
  children,
}: {
  picture: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className={styles.body}>
      {picture}
      <div className={styles.gap} />
      <div className={styles.actions}>{children}</div>
    </div>
  );
}

/** The row's own spacing between two buttons; `spaceBefore` widens it before one of them. */
const ROW_GAP = 8;

/** A square icon button, or, with `text`, a wider one that shows it beside the icon. */
export function ActionButton({
  icon,
  label,
  text,
  title,
  raised = false,
  pressed,
  spaceBefore,
  testId,
  onClick,
}: {
  icon: SvgMarkup;
  label?: string;
  text?: string;
  title?: string;
  raised?: boolean;
  pressed?: boolean;
  spaceBefore?: number;
  testId: string;
  onClick: () => void;
}) {
  const shape = text === undefined ? styles.iconAction : styles.textAction;
  return (
    <button
      type="button"
      className={`${shape} ${raised ? styles.raised : ''} ion-activatable`}
      title={title}
      aria-label={label}
      aria-pressed={pressed}
      style={spaceBefore === undefined ? undefined : { marginLeft: spaceBefore - ROW_GAP }}
      data-testid={testId}
      onClick={onClick}
    >
      <AppIcon svg={icon} className={styles.actionIcon} />
      {text !== undefined && <span>{text}</span>}
      <IonRippleEffect />
    </button>
  );
}
