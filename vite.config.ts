import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

const REQUIRED = ['SELFORA_CONFIG_HOST', 'SELFORA_CONFIG_KEY', 'SELFORA_DATA_KEY'] as const;

/** A release must be built with real settings; the development values never ship. */
function checkSettings(env: Record<string, string>): void {
  for (const name of REQUIRED) {
    if (!env[name]) throw new Error(`Missing deployment setting ${name} for this build`);
  }
  for (const name of ['SELFORA_CONFIG_KEY', 'SELFORA_DATA_KEY'] as const) {
    if (!/^[\x20-\x7e]{16}$/.test(env[name] ?? '')) {
      throw new Error(`Deployment setting ${name} must be 16 ASCII characters`);
    }
  }
}

export default defineConfig(({ mode }) => {
  // Production reads only the real environment; other modes (development, e2e, test) start
  // from the development values, which match the local services.
  const env =
    mode === 'production'
      ? Object.fromEntries(REQUIRED.map((k) => [k, process.env[k] ?? '']))
      : {
          ...loadEnv('development', process.cwd(), 'SELFORA_'),
          ...loadEnv(mode, process.cwd(), 'SELFORA_'),
          ...pickDefined(process.env),
        };
  checkSettings(env);
  return {
    plugins: [react()],
    envPrefix: 'SELFORA_',
    define: Object.fromEntries(
      REQUIRED.map((k) => [`import.meta.env.${k}`, JSON.stringify(env[k])]),
    ),
    build: {
      outDir: process.env.SELFORA_OUT_DIR ?? 'dist',
      sourcemap: false,
      target: 'es2022',
      rolldownOptions: {
        // Ionic's modules are free of import side effects but do not say so; saying it here
        // drops the components the app never uses from the start-up bundle.
        treeshake: {
          moduleSideEffects: (id: string) =>
            !/node_modules\/@ionic\/(react|core)\/.*\.js$/.test(id),
        },
      },
    },
    // wa-sqlite loads its wasm by URL and has no exports map; pre-bundling breaks both.
    optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
    worker: { format: 'es' as const },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
  };
});

function pickDefined(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of REQUIRED) if (source[k]) out[k] = source[k];
  return out;
}
