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

/** Each found face above the slot that takes its new picture. */
export function FaceRow({
  faces,
  faceFiles,
  onAssign,
}: {
  /**
   * Index and address together make the key, so the same address twice still gives two distinct
   * items, and a changed address remounts its item.
   */
  faces: readonly string[];
  /**
   * Matched to faces by index. A missing entry falls back to the placeholder, and entries past the
   * last face are not drawn: with three faces and one file, slots 1 and 2 get placeholders.
   */
  faceFiles: readonly PictureFile[];
  /**
   * The row keeps no picks itself: the owner must store the file under this index and pass it back
   * in faceFiles for the slot to receive it.
   */
  onAssign: (index: number, file: PictureFile) => void;
}) {
  return (
    <div className="face-row" data-testid="face-row">
      {faces.map((url, index) => (
        <div className="face-row__item" key={`${index}-${url}`} data-testid={`face-${index}`}>
          <div className="face-row__face">
            <NetworkImage src={url} width={80} height={80} fit="cover" alt={`Face ${index + 1}`} />
          </div>
          <div style={{ height: 8 }} />
          <AppIcon svg={arrowUpwardIcon} />
          <div style={{ height: 8 }} />
          <ItemCircleUploadImage2
            file={faceFiles[index] ?? PictureFile.placeholder()}
            testId={`face-slot-${index}`}
            onPicked={(file) => onAssign(index, file)}
          />
        </div>
      ))}
    </div>
  );
}
