/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly SELFORA_CONFIG_HOST?: string;
  readonly SELFORA_CONFIG_KEY?: string;
  readonly SELFORA_DATA_KEY?: string;
  readonly SELFORA_DOWNLOAD_TIMEOUT_MS?: string;
}

/** SVG markup from the app's bundle, as `AppIcon` draws it; an icon's address is not one. */
type SvgMarkup = string & { readonly __svgMarkup: true };

declare module '@material-design-icons/svg/*.svg?raw' {
  const markup: SvgMarkup;
  export default markup;
}
