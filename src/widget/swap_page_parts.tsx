// The app bar, the swap button and the face row that the swap screens share.
import arrowUpwardIcon from '@material-design-icons/svg/filled/arrow_upward.svg?raw';
import { IonButton } from '@ionic/react';
import { buttonColor } from '../colors';
import { PictureFile } from '../model/picture_file';
import { ItemCircleUploadImage2 } from './item_circle_upload_image2';
import { NetworkImage } from './network_image';
import { WidgetTitleApp } from './widget_title_app';
import { BackAppBar } from './back_app_bar';
import { AppIcon } from './app_icon';

/** Shows the user's credits; the app keeps no balance, so it draws an empty box. */
export function WidgetCoins() {
  return <div className="widget-coins" aria-hidden="true" />;
}

/**
 * Leaves navigation to the owner: a back tap is passed on through onBack.
 */
export function SwapAppBar({ subtitle, onBack }: { subtitle: string; onBack: () => void }) {
  return (
    <BackAppBar onBack={onBack} backTestId="swap-back">
      <div className="swap-app-bar__title">
        <WidgetTitleApp />
        <span style={{ fontSize: 12 }}>{subtitle}</span>
      </div>
      <div slot="end">
        <WidgetCoins />
      </div>
    </BackAppBar>
  );
}

/**
 * The background is buttonColor with two hex digits appended as its alpha: 4D is 77 of 255, about
 * 30 % opaque. This works only while buttonColor is a six-digit hex colour; a named or rgb()
 * colour would give invalid CSS.
 */
export function SwapFaceButton({
  enabled,
  onPress,
  label = 'Swap Face',
}: {
  /**
   * False disables the button, so the owner decides when a swap can start.
   */
  enabled: boolean;
  onPress: () => void;
  label?: string;
}) {
  return (
    <IonButton
      expand="block"
      className="swap-face-button"
      disabled={!enabled}
      onClick={onPress}
      data-testid="swap-face-button"
      style={{
        '--background': `${buttonColor}4D`,
        '--color': '#ffffff',
        '--border-radius': '12px',
      }}
    >
      {label}
    </IonButton>
  );
}

/**
 * Each found face above the slot that takes its new picture, in `order` (reading order in the
 * photo), numbered as the faces are in the photo.
 */
export function FaceRow({
  faces,
  order,
  faceFiles,
  onAssign,
  onPickStart,
}: {
  faces: readonly string[];
  order: readonly number[];
  faceFiles: readonly PictureFile[];
  onAssign: (index: number, file: PictureFile) => void;
  /** A slot's picker is opening. */
  onPickStart?: (index: number) => (() => void) | void;
}) {
  return (
    <div className="face-row" data-testid="face-row">
      {order.map((index, rank) => (
        <div
          className="face-row__item"
          key={`${index}-${faces[index]}`}
          data-testid={`face-${index}`}
          data-face-number={rank + 1}
        >
          <div className="face-row__face">
            <NetworkImage
              src={faces[index] ?? ''}
              width={80}
              height={80}
              fit="cover"
              alt={`Face ${rank + 1}`}
            />
          </div>
          <div style={{ height: 8 }} />
          <AppIcon svg={arrowUpwardIcon} />
          <div style={{ height: 8 }} />
          <div className="face-row__slot">
            <ItemCircleUploadImage2
              file={faceFiles[index] ?? PictureFile.placeholder()}
              testId={`face-slot-${index}`}
              label={`face picture ${rank + 1}`}
              onPicked={(file) => onAssign(index, file)}
              onPickStart={() => onPickStart?.(index)}
            />
            <span className="face-number" aria-hidden="true">
              {rank + 1}
            </span>
          </div>
        </div>
      ))}
    </div>
  );
}
