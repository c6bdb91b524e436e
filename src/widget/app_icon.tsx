import type { CSSProperties } from 'react';

/**
 * An icon drawn from SVG markup bundled with the app (imported with `?raw`). It costs one small
 * parse: ion-icon waits for visibility, decodes, sanitises and mounts a shadow root for each
 * icon, which on the start's path is time the tab shell waits for.
 */
export function AppIcon({
  svg,
  className,
  style,
}: {
  svg: string;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      className={className ? `app-icon ${className}` : 'app-icon'}
      style={style}
      aria-hidden="true"
      // Markup from the app's own bundle, never from outside.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
