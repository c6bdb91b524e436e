// The app bar of a pushed page: a back button, then the page's own title and actions.
import arrowBackIcon from '@material-design-icons/svg/filled/arrow_back.svg';
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

export function BackAppBar({
  onBack,
  backTestId,
  children,
}: {
  onBack: () => void;
  backTestId: string;
  children?: ReactNode;
}) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={onBack} aria-label="Back" data-testid={backTestId}>
            <IonIcon slot="icon-only" icon={arrowBackIcon} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        {children}
      </IonToolbar>
    </IonHeader>
  );
}
