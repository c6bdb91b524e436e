import { IonContent, IonPage } from '@ionic/react';
import { APP_VERSION } from '../settings';

/** Drawn by the boot splash's own rules in index.html, which it replaces. */
export function SplashPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="splash" data-testid="splash-page">
          <div className="splash__name">Selfora</div>
          <div className="splash__version">Version {APP_VERSION}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
