import { IonContent, IonPage } from '@ionic/react';

/** A dead end on purpose: nothing retries, the user leaves the app from here. */
export function ErrorPage({ message }: { message: string }) {
  return (
    <IonPage>
      <IonContent>
        <div className="error-page" role="alert" data-testid="error-page">
          {`Error ${message}`}
        </div>
      </IonContent>
    </IonPage>
  );
}
