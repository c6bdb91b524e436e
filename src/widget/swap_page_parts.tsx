// The app bar and the swap button that the swap screens share.
import { IonButton } from '@ionic/react';
import { buttonColor } from '../colors';
import { WidgetTitleApp } from './widget_title_app';
import { BackAppBar } from './back_app_bar';

/** Shows the user's credits; the app keeps no balance, so it draws an empty box. */
export function WidgetCoins() {
  return <div className="widget-coins" aria-hidden="true" />;
}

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

export function SwapFaceButton({
  enabled,
  onPress,
  label = 'Swap Face',
}: {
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
