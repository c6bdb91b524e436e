/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly SELFORA_CONFIG_HOST?: string;
  readonly SELFORA_CONFIG_KEY?: string;
  readonly SELFORA_DATA_KEY?: string;
  readonly SELFORA_DOWNLOAD_TIMEOUT_MS?: string;
}
