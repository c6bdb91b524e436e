// Settings of the local services: keys, the public base address and the configuration document.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVICES_ROOT = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_PORT = 8787;
/** 32 MB: a 48-megapixel phone photo is about 23 MB. */
export const DEFAULT_MAX_FILE_BYTES = 32 * 1024 * 1024;

export interface ServiceOptions {
  /** Configuration key (16 ASCII characters), shared with the app build. */
  configKey: string;
  /** Data key (16 ASCII characters), shared with the app build. */
  dataKey: string;
  /** Address the app reaches this server at, without a trailing "/"; written into the document. */
  publicBaseUrl: string;
  /** JSON file of the configuration document; "{{BASE}}" in any text is replaced by publicBaseUrl. */
  configDocumentPath: string;
  /** Folder for generated pictures (results, face crops). */
  dataDir: string;
  /** Folder of a built web app to serve at "/", if any. */
  staticDir?: string;
  /** Start balance of credits for a device the face-swap service has not seen. */
  startCredits: number;
  /** Size limit of one uploaded file, in bytes: phones' photos reach 20 MB and more. */
  maxFileBytes: number;
  /** Worker threads of the face engine (LOCAL_SERVICES_FACE_WORKERS); absent: min(cores - 1, 8). */
  faceWorkers?: number;
  /** Test runs only: lets a browser test swap the configuration document over HTTP. */
  controlEnabled?: boolean;
  /** A document set through the control endpoint, answered instead of the file. */
  configDocumentOverride?: string;
  /**
   * How apiV3/multipleFaceSwap answers a refusal: "http" (the default) as an HTTP error, or
   * "sealed" inside a successful answer, as a real service may; set through a control endpoint.
   */
  multipleSwapRefusals?: 'http' | 'sealed';
  /**
   * Origins of pages that may call the services from a browser, besides the services' own
   * (LOCAL_SERVICES_ALLOWED_ORIGINS, comma-separated); absent: DEFAULT_ALLOWED_ORIGINS.
   */
  allowedOrigins?: string[];
  /** Decoded megapixels all requests together may hold (LOCAL_SERVICES_PIXEL_BUDGET_MP). */
  pixelBudgetMegapixels?: number;
  /** Bytes of pictures each store keeps at most (LOCAL_SERVICES_RESULT_CAP_MB). */
  resultCapBytes?: number;
  /** Most connections open at once; absent, half the open-file limit (see app.ts). */
  maxConnections?: number;
  /** Time limits of connections and requests; tests shorten them. */
  timeLimits?: Partial<TimeLimits>;
}

/** The development server's and the preview server's origins (vite.config.ts). */
export const DEFAULT_ALLOWED_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
];

export const DEFAULT_PIXEL_BUDGET_MP = 64;
export const DEFAULT_RESULT_CAP_BYTES = 256 * 1024 * 1024;

export interface TimeLimits {
  /** Every header of a request must have arrived within this time. */
  headersMs: number;
  /** The whole request, body included, must have arrived within this time. */
  requestMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveMs: number;
  /** A request's body must arrive at least this fast over every window, once it has begun. */
  bodyFloorBytesPerSecond: number;
  bodyFloorWindowMs: number;
  /** How long a new connection is spared when the connection limit makes room. */
  newcomerGraceMs: number;
}

export const DEFAULT_TIME_LIMITS: TimeLimits = {
  headersMs: 10_000,
  requestMs: 60_000,
  // Longer than a request may wait for the pixel budget (20 s) plus its work.
  idleMs: 60_000,
  keepAliveMs: 5_000,
  // 1 KiB/s: a phone photo arrives hundreds of times faster even over a poor mobile link (and
  // must anyway, to arrive within requestMs); a client holding a connection with a byte now
  // and then is cut within a window.
  bodyFloorBytesPerSecond: 1024,
  bodyFloorWindowMs: 5_000,
  newcomerGraceMs: 1_000,
};

/** Reads KEY=VALUE lines; the app's development settings are the services' defaults. */
export function readEnvFile(path: string): Record<string, string> {
  const out: Record<string, string> = {};
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return out;
  }
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) out[m[1]!] = m[2]!;
  }
  return out;
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  const dev = readEnvFile(join(SERVICES_ROOT, '..', '.env.development'));
  const port = Number(env.LOCAL_SERVICES_PORT ?? DEFAULT_PORT);
  const host = env.LOCAL_SERVICES_HOST ?? '127.0.0.1';
  return {
    configKey: env.SELFORA_CONFIG_KEY ?? dev.SELFORA_CONFIG_KEY ?? '',
    dataKey: env.SELFORA_DATA_KEY ?? dev.SELFORA_DATA_KEY ?? '',
    publicBaseUrl: (env.LOCAL_SERVICES_PUBLIC_URL ?? `http://${host}:${port}`).replace(/\/+$/, ''),
    configDocumentPath:
      env.LOCAL_SERVICES_CONFIG ?? join(SERVICES_ROOT, 'config_service', 'config_document.json'),
    dataDir: env.LOCAL_SERVICES_DATA_DIR ?? join(SERVICES_ROOT, '.data'),
    staticDir: env.LOCAL_SERVICES_STATIC,
    startCredits: Number(env.LOCAL_SERVICES_START_CREDITS ?? 100),
    maxFileBytes: Number(env.LOCAL_SERVICES_MAX_FILE_BYTES ?? DEFAULT_MAX_FILE_BYTES),
    faceWorkers: env.LOCAL_SERVICES_FACE_WORKERS
      ? Number(env.LOCAL_SERVICES_FACE_WORKERS)
      : undefined,
    allowedOrigins: env.LOCAL_SERVICES_ALLOWED_ORIGINS?.split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    pixelBudgetMegapixels: env.LOCAL_SERVICES_PIXEL_BUDGET_MP
      ? Number(env.LOCAL_SERVICES_PIXEL_BUDGET_MP)
      : undefined,
    resultCapBytes: env.LOCAL_SERVICES_RESULT_CAP_MB
      ? Number(env.LOCAL_SERVICES_RESULT_CAP_MB) * 1024 * 1024
      : undefined,
  };
}
