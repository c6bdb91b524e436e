// Owns the ad network in the browser: a built-in test ad network, since no ad network serves a
// browser build. It contacts nobody; a shown ad is a full-screen "Test Ad" overlay of its own,
// closed with its close button (which counts as dismissed). The configured ad unit id steers it,
// so that every path of the ad layer can be driven in a browser:
//
// | ad unit id contains | load                           | show                                  |
// |---------------------|--------------------------------|---------------------------------------|
// | "fail-load"         | fails after 300–600 ms         | –                                     |
// | "slow-load"         | succeeds after 10 s            | as usual                              |
// | "fail-show"         | succeeds after 300–600 ms      | fails to show                         |
// | "slow-show"         | succeeds after 300–600 ms      | appears only after 10 s               |
// | anything else       | succeeds after 300–600 ms      | appears at once, stays until closed   |
//
// An ad shows once; a second show of it fails. Consent: the information update succeeds, no form
// is available, the status is "not required", and no privacy options are required unless a
// journey asks for them (`privacyOptionsHook`): then its form is a "Test privacy options" dialog
// closed with its button.
import type {
  AdNetworkError,
  FullScreenHandlers,
  IAdNetwork,
  InterstitialLoadHandlers,
} from './definitions';
import { InterstitialBase } from './interstitial_base';

export const testInterstitialTestId = 'test-interstitial';
export const testPrivacyOptionsTestId = 'test-privacy-options';

/** Set on the window before the app starts, to make the privacy options required. */
export const privacyOptionsHook = '__selforaPrivacyOptionsRequired';

/** A full-screen dialog of the test network, over everything the app draws. */
function testDialog(testId: string, label: string): HTMLElement {
  const dialog = document.createElement('div');
  dialog.dataset.testid = testId;
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-label', label);
  Object.assign(dialog.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    background: '#0d1b2a',
    color: '#ffffff',
    fontFamily: 'sans-serif',
    textAlign: 'center',
  });
  return dialog;
}

function privacyOptionsForm(): Promise<void> {
  return new Promise((resolve) => {
    const dialog = testDialog(testPrivacyOptionsTestId, 'Test privacy options');
    const title = document.createElement('div');
    title.textContent = 'Test privacy options';
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = 'Close';
    close.addEventListener(
      'click',
      () => {
        dialog.remove();
        resolve();
      },
      { once: true },
    );
    dialog.append(title, close);
    document.body.append(dialog);
    close.focus();
  });
}
export const testInterstitialCloseTestId = 'test-interstitial-close';

const slowMs = 10_000;
const loadDelayMs = () => 300 + Math.floor(Math.random() * 301);

const noFill: AdNetworkError = { code: 3, message: 'No fill from the test ad network.' };

function buildOverlay(adUnitId: string, onClose: () => void): HTMLElement {
  const overlay = testDialog(testInterstitialTestId, 'Test Ad');

  const title = document.createElement('div');
  title.textContent = 'Test Ad';
  Object.assign(title.style, { fontSize: '32px', fontWeight: '700' });

  const unit = document.createElement('div');
  unit.textContent = adUnitId;
  Object.assign(unit.style, { fontSize: '14px', opacity: '0.7', wordBreak: 'break-all' });

  const close = document.createElement('button');
  close.type = 'button';
  close.dataset.testid = testInterstitialCloseTestId;
  close.setAttribute('aria-label', 'Close ad');
  close.textContent = '×';
  Object.assign(close.style, {
    position: 'absolute',
    top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
    right: '12px',
    width: '40px',
    height: '40px',
    borderRadius: '20px',
    border: 'none',
    background: 'rgba(255, 255, 255, 0.2)',
    color: '#ffffff',
    fontSize: '24px',
    cursor: 'pointer',
  });
  close.addEventListener('click', onClose, { once: true });

  overlay.append(title, unit, close);
  return overlay;
}

type Stage = 'loaded' | 'opening' | 'showing' | 'done';

class TestInterstitial extends InterstitialBase {
  private stage: Stage = 'loaded';
  private overlay: HTMLElement | undefined;
  private openTimer: ReturnType<typeof setTimeout> | undefined;

  show(): void {
    if (this.stage !== 'loaded') {
      this.report((h) => h.onFailedToShow({ message: 'The test ad was already shown.' }));
      return;
    }
    if (this.adUnitId.includes('fail-show')) {
      this.stage = 'done';
      this.report((h) => h.onFailedToShow({ code: 1, message: 'The test ad failed to show.' }));
      return;
    }
    this.stage = 'opening';
    if (this.adUnitId.includes('slow-show')) {
      this.openTimer = setTimeout(() => this.open(), slowMs);
    } else {
      this.open();
    }
  }

  release(): void {
    clearTimeout(this.openTimer);
    this.overlay?.remove();
    this.stage = 'done';
    this.handlers = undefined;
  }

  private open(): void {
    this.stage = 'showing';
    this.overlay = buildOverlay(this.adUnitId, () => this.close());
    document.body.append(this.overlay);
    this.overlay.querySelector('button')?.focus();
    this.report((h) => h.onShowed());
  }

  private close(): void {
    if (this.stage !== 'showing') return;
    this.stage = 'done';
    this.overlay?.remove();
    this.handlers?.onDismissed();
  }

  /** Full-screen events arrive after the show call returns, as they do from a real network. */
  private report(event: (handlers: FullScreenHandlers) => void): void {
    queueMicrotask(() => {
      if (this.handlers) event(this.handlers);
    });
  }
}

export const webAdNetwork = {
  async initialize() {},

  loadInterstitial(adUnitId: string, handlers: InterstitialLoadHandlers) {
    const delay = adUnitId.includes('slow-load') ? slowMs : loadDelayMs();
    setTimeout(() => {
      if (adUnitId.includes('fail-load')) handlers.onFailedToLoad(noFill);
      else handlers.onLoaded(new TestInterstitial(adUnitId));
    }, delay);
  },

  async requestConsentInfoUpdate() {},

  async isConsentFormAvailable() {
    return false;
  },

  async loadConsentForm() {
    throw new Error('The test ad network has no consent form.');
  },

  async consentStatus() {
    return 'notRequired' as const;
  },

  // No tracking prompt in a browser: as on Android, tracking counts as authorized.
  async trackingStatus() {
    return 'authorized' as const;
  },

  async requestTracking() {},

  async showConsentForm() {
    throw new Error('The test ad network has no consent form.');
  },

  async privacyOptionsRequired() {
    return (window as unknown as Record<string, unknown>)[privacyOptionsHook] === true;
  },

  showPrivacyOptionsForm: privacyOptionsForm,
} satisfies IAdNetwork;
