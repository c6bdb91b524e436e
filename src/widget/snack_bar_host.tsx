// Draws the snack bar queue's current message at the bottom of the screen; the app root renders
// it once, above every page and overlay.
import closeIcon from '@material-design-icons/svg/filled/close.svg?raw';
import { useSyncExternalStore } from 'react';

import { snackBarQueue, type SnackBarQueue } from './snack_bar_queue';
import { AppIcon } from './app_icon';

const snackBarColor = '#607D8B';

export function SnackBarHost({ queue = snackBarQueue }: { queue?: SnackBarQueue }) {
  const message = useSyncExternalStore(
    queue.subscribe,
    () => queue.current,
    () => queue.current,
  );
  if (!message) return null;
  return (
    <div
      key={message.id}
      role="status"
      aria-live="polite"
      data-testid="snack-bar"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 100000,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '14px 8px 14px 16px',
        paddingBottom: 'calc(14px + env(safe-area-inset-bottom, 0px))',
        background: snackBarColor,
        color: '#FFFFFF',
        fontSize: 14,
        boxShadow: '0 -2px 6px rgba(0, 0, 0, 0.3)',
      }}
    >
      <span style={{ flex: 1, overflowWrap: 'anywhere' }}>{message.text}</span>
      <button
        type="button"
        aria-label="Close"
        onClick={() => queue.dismiss(message.id)}
        // A 40 px target that takes the room of the 28 px the icon's button is drawn in.
        style={{
          display: 'flex',
          padding: 10,
          margin: -6,
          border: 0,
          background: 'transparent',
          color: '#FFFFFF',
          cursor: 'pointer',
        }}
      >
        <AppIcon svg={closeIcon} style={{ color: '#FFFFFF', fontSize: 20 }} />
      </button>
    </div>
  );
}
