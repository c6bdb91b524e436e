import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { WidgetTitleApp } from '../widget/widget_title_app';

/** The app bar with the title, over a tab's root content. */
export function TabRootScaffold({ children, testId }: { children?: ReactNode; testId: string }) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <div slot="start" style={{ paddingInline: 16 }}>
            <WidgetTitleApp />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}
