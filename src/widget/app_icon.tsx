import { createElement } from 'react';
import type { CSSProperties } from 'react';

/**
 * An icon drawn from SVG markup bundled with the app (imported with `?raw`): one small parse,
 * where ion-icon decodes, sanitises and mounts a shadow root for every icon, time the first
 * screen used to wait for. Ionic's icon-only buttons size themselves from an ion-icon child, so
 * those keep ion-icon.
 */
export function AppIcon({
  svg,
  className,
  style,
  slot,
  label,
  testId,
}: {
  svg: SvgMarkup;
  className?: string;
  style?: CSSProperties;
  slot?: string;
  /** For an icon that says something on its own; others are hidden from assistive technology. */
  label?: string;
  testId?: string;
}) {
  return createElement('span', {
    className: className ? `app-icon ${className}` : 'app-icon',
    style,
    slot,
    'data-testid': testId,
    role: label ? 'img' : undefined,
    'aria-label': label,
    'aria-hidden': label ? undefined : 'true',
    // Markup from the app's own bundle, never from outside.
    dangerouslySetInnerHTML: { __html: svg },
  });
}
