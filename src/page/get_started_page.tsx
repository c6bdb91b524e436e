import { IonButton, IonContent, IonPage } from '@ionic/react';
import iconUrl from '../../assets/icon/icon.jpeg';
import { buttonColor } from '../colors';
import { Utils } from '../widget/actions/utils';

/**
 * The first-run page. The agreement line is built from our own text with the two configured
 * addresses as link targets only: nothing configured is ever rendered as markup.
 */
export function GetStartedPage({
  urlPrivacyPolicy,
  urlTermOfUse,
  onGetStarted,
}: {
  urlPrivacyPolicy: string;
  urlTermOfUse: string;
  onGetStarted: () => void;
}) {
  const link = (label: string, url: string) => (
    <a
      // A link with no address still takes keyboard focus; the tap reports why it cannot open.
      href={url || '#'}
      className="get-started__link"
      onClick={(e) => {
        e.preventDefault();
        void Utils.launchUrlApp(undefined, url);
      }}
    >
      {label}
    </a>
  );
  return (
    <IonPage data-testid="get-started-page">
      <IonContent>
        <div className="get-started">
          <div className="get-started__top">
            <div className="get-started__icon">
              <img src={iconUrl} alt="Selfora" width={100} height={100} />
            </div>
          </div>
          <IonButton
            expand="block"
            className="get-started__button"
            style={{ '--background': buttonColor, '--color': '#ffffff' }}
            onClick={onGetStarted}
          >
            Get Started
          </IonButton>
          <div style={{ height: 36 }} />
          <p className="get-started__terms">
            By clicking Get Started, you agree to our {link('Terms of Service', urlTermOfUse)} and{' '}
            {link('Privacy Policy', urlPrivacyPolicy)}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
