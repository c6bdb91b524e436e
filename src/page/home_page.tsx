/*
 * Draws the Home tab: two cards leading to the face swap screens, above the recent templates. A
 * tapped card hands its loader to the page's open function, which waits for the import and then
 * pushes the component it yields onto the tab's stack. Failures along that path end in a snack
 * bar.
 */
import faceRetouchingIcon from '@material-design-icons/svg/round/face_retouching_natural.svg?raw';
import personAddIcon from '@material-design-icons/svg/filled/person_add.svg?raw';
import { IonRippleEffect } from '@ionic/react';
import type { ComponentType } from 'react';
import { textForm } from '../data/app_exception';
import { Utils } from '../utils/utils';
import { AppIcon } from '../widget/app_icon';
import styles from './catalogue_pages.module.css';
import { useTabNavigator } from './navigation/tab_navigation';
import { RecentTemplateArea } from './recent_template_area';
import { TabRootScaffold } from './tab_root_scaffold';

// The swap screens load when first opened, not with the shell; the module is in before the
// push so the page stack always receives a real page.
const loadSingle = () => import('./single_face_swap_page').then((m) => m.SingleFaceSwapPage);
/**
 * import() resolves to the module object, so the named export is picked out here to give push the
 * component itself.
 */
const loadMultiple = () => import('./multiple_face_swap_page').then((m) => m.MultipleFaceSwapPage);

/**
 * The ion-activatable class lets IonRippleEffect respond to presses; without it taps still work
 * but show no ripple.
 */
function EntryCard({
  icon,
  lines,
  testId,
  onTap,
}: {
  /** SVG markup. */
  icon: SvgMarkup;
  /**
   * Exactly two entries, one per span: a third would be a type error instead of text that is
   * silently dropped.
   */
  lines: [string, string];
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="home-entry-card ion-activatable"
      data-testid={testId}
      onClick={onTap}
    >
      <AppIcon svg={icon} style={{ fontSize: 30 }} />
      <span>{lines[0]}</span>
      <span>{lines[1]}</span>
      <IonRippleEffect />
    </button>
  );
}

export function HomePage() {
  const navigator = useTabNavigator();
  // Takes the loader uncalled, so rendering Home fetches neither screen. Pages opened this way get
  // empty props and must work without any.
  const open = (load: () => Promise<ComponentType>) => {
    // The catch follows both steps, so a rejected import and a rejected push are reported alike.
    load()
      .then((Page) => navigator.push(Page, {}))
      .catch((error: unknown) => Utils.showSnackBar(undefined, `Error ${textForm(error)}`));
  };
  return (
    <TabRootScaffold testId="home-page">
      <div className={styles.column}>
        <div className="home-entries">
          <EntryCard
            icon={personAddIcon}
            lines={['Custom Template', 'Single Face']}
            testId="entry-single-face"
            onTap={() => open(loadSingle)}
          />
          <EntryCard
            icon={faceRetouchingIcon}
            lines={['Custom Template', 'Multiple Face']}
            testId="entry-multiple-face"
            onTap={() => open(loadMultiple)}
          />
        </div>
        <h2 className="home-heading">Recent Template</h2>
        <RecentTemplateArea />
      </div>
    </TabRootScaffold>
  );
}
