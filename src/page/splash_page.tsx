import { APP_VERSION } from '../settings';

/**
 * Drawn by the boot splash's own rules in index.html, which it replaces. Plain elements: it is
 * fixed over the whole screen anyway, and Ionic's page and content cost a start real time.
 */
export function SplashPage() {
  return (
    <div className="splash" data-testid="splash-page">
      <div className="splash__name">Selfora</div>
      <div className="splash__version">Version {APP_VERSION}</div>
    </div>
  );
}
