// Deployment settings, fixed at build time from the environment (vite.config.ts refuses a
// production build without them). Keys stay inside this module and CryptoHelper.

export const APP_ID = 'com.fotovarin.selfora';
export const APP_VERSION = '1.0.6';

// Written out as `import.meta.env.NAME` so the bundler can replace each one; outside a
// bundler (the local services import APP_ID from here) import.meta.env does not exist.
function fromEnv(read: () => string | undefined): string {
  try {
    return read() ?? '';
  } catch {
    return '';
  }
}

export const settings = {
  get configHost(): string {
    return fromEnv(() => import.meta.env.SELFORA_CONFIG_HOST).replace(/\/+$/, '');
  },
  get configKey(): string {
    return fromEnv(() => import.meta.env.SELFORA_CONFIG_KEY);
  },
  get dataKey(): string {
    return fromEnv(() => import.meta.env.SELFORA_DATA_KEY);
  },
  /**
   * Time limit of picture downloads in milliseconds, when the build sets one (journey builds
   * use a short one); otherwise the HTTP client's own limit applies.
   */
  get downloadTimeoutMs(): number | undefined {
    const limit = Number(fromEnv(() => import.meta.env.SELFORA_DOWNLOAD_TIMEOUT_MS));
    return Number.isInteger(limit) && limit > 0 ? limit : undefined;
  },
  appId: APP_ID,
  version: APP_VERSION,
};
