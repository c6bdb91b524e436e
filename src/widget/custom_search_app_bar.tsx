// An app-bar title that turns into a search field: the search button opens it, the close button
// clears it and goes back to the title.
import closeIcon from '@material-design-icons/svg/filled/close.svg';
import searchIcon from '@material-design-icons/svg/filled/search.svg';
import { IonButton, IonIcon } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import styles from './custom_search_app_bar.module.css';
import { focusControl } from './modal_focus';

export interface CustomSearchAppBarProps {
  /** Shown while not searching. */
  title: ReactNode;
  /** The whole text, after every change. */
  onChanged: (text: string) => void;
  /** The text, when the keyboard's search key is pressed. */
  onSubmitted: (text: string) => void;
  onClear: () => void;
}

export function CustomSearchAppBar({
  title,
  onChanged,
  onSubmitted,
  onClear,
}: CustomSearchAppBarProps) {
  const [searching, setSearching] = useState(false);
  const openButton = useRef<HTMLIonButtonElement>(null);
  const closedByUser = useRef(false);

  // Closing puts the keyboard user back on the search button, not on the page's start.
  useEffect(() => {
    if (searching || !closedByUser.current) return;
    closedByUser.current = false;
    if (openButton.current) focusControl(openButton.current);
  }, [searching]);

  const close = () => {
    onClear();
    closedByUser.current = true;
    setSearching(false);
    onChanged('');
  };

  return (
    <div className={styles.bar} data-testid="custom-search-app-bar">
      {searching ? (
        <>
          <div className={styles.pill}>
            {/* Unmounted on close, so opening the search again starts empty. */}
            <input
              type="search"
              className={styles.field}
              placeholder="Search"
              enterKeyHint="search"
              autoComplete="off"
              aria-label="Search"
              // Opening the search is asking to type: the field takes focus (and, on a phone,
              // brings up the keyboard) while the tap that opened it is still being handled.
              autoFocus
              data-testid="search-field"
              onChange={(e) => onChanged(e.currentTarget.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') onSubmitted(e.currentTarget.value);
              }}
            />
          </div>
          <IonButton
            fill="clear"
            className={styles.iconButton}
            onClick={close}
            aria-label="Close search"
            data-testid="search-close"
          >
            <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
          </IonButton>
        </>
      ) : (
        <>
          <div className={styles.title}>{title}</div>
          <IonButton
            ref={openButton}
            fill="clear"
            className={styles.iconButton}
            onClick={() => setSearching(true)}
            aria-label="Search"
            data-testid="search-open"
          >
            <IonIcon slot="icon-only" icon={searchIcon} aria-hidden="true" />
          </IonButton>
        </>
      )}
    </div>
  );
}
