import { IonContent, IonPage } from '@ionic/react';
import { APP_VERSION } from '../settings';

/** Drawn exactly like the boot splash in index.html, which it replaces. */
export function SplashPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="splash-page" data-testid="splash-page">
          <div className="splash-page__name">Selfora</div>
          <div className="splash-page__version">Version {APP_VERSION}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
