// The More tab: contact, the two legal pages, sharing the app, and the version. Every entry reads
// the current configuration when it is tapped.
import { IonCard, IonItem, IonLabel } from '@ionic/react';
import { globals } from '../model/config_app_model';
import { APP_VERSION } from '../settings';
import { Utils } from '../widget/actions/utils';
import styles from './more_page.module.css';
import { TabRootScaffold } from './tab_root_scaffold';

interface Entry {
  title: string;
  /**
   * Doubles as the React key, so it must differ between entries.
   */
  testId: string;
  onTap: () => void;
}

/**
 * Built once, when the module loads, so configuration has to be read inside `onTap`; read outside,
 * it would stay at its start-up value.
 */
const entries: readonly Entry[] = [
  {
    title: 'Contact us',
    testId: 'more-contact-us',
    // Without a configured address the mail still opens, with no recipient:
    // `mailto:?subject=Selfora&body=`.
    onTap: () => Utils.sendEmail(globals.configApp?.customConfig?.emailApp ?? ''),
  },
  {
    title: 'Privacy Policy',
    testId: 'more-privacy-policy',
    // No link is passed: the helper finds urlPrivacyPolicy itself, at the top level of the
    // configuration rather than under customConfig.
    onTap: () => Utils.gotoPrivacyPolicy(undefined),
  },
  {
    title: 'Terms of Service',
    testId: 'more-terms-of-service',
    // A missing link is passed as an empty string, and the user is told it could not be launched.
    onTap: () =>
      void Utils.launchUrlApp(undefined, globals.configApp?.customConfig?.urlTermOfUse ?? ''),
  },
  { title: 'Share App', testId: 'more-share-app', onTap: () => Utils.shareApp() },
];

export function MorePage() {
  return (
    <TabRootScaffold testId="more-page">
      {entries.map((entry) => (
        <IonCard key={entry.testId} className={styles.card}>
          <IonItem
            button
            detail={false}
            lines="none"
            data-testid={entry.testId}
            onClick={entry.onTap}
          >
            <IonLabel>{entry.title}</IonLabel>
          </IonItem>
        </IonCard>
      ))}
      <div className={styles.version} data-testid="more-version">{`Version ${APP_VERSION}`}</div>
    </TabRootScaffold>
  );
}
