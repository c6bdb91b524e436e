import { primaryColor } from '../colors';

/** The app-bar title: "Selfora" in two bold 18 px runs, the first in the primary colour. */
export function WidgetTitleApp() {
  return (
    <span style={{ fontSize: 18, fontWeight: 700 }} data-testid="widget-title-app">
      <span style={{ color: primaryColor }}>Self</span>
      <span>ora</span>
    </span>
  );
}
