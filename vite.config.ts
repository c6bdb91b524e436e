import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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
    plugins: [react(), startPreload(), offlineShell(mode)],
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
        output: {
          // React and Ionic in chunks of their own: they change far less often than the app, so
          // a new release leaves them cached. It also keeps each top level small: V8 re-parses a
          // whole top level to place a stack that runs through it (an attached inspector takes
          // one for every task React schedules while its module is evaluated).
          codeSplitting: {
            // Only the packages themselves: the page entry shares the build's preload helper
            // with Ionic, and must not wait for Ionic to load.
            includeDependenciesRecursively: false,
            groups: [
              { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
              { name: 'ionic', test: /node_modules[\\/](@ionic|@stencil|ionicons)[\\/]/ },
            ],
          },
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

/**
 * What a start needs before the tab shell, beyond the entry chunk: the SQLite runtime, the
 * preference store (with the plugin's web half it loads itself), the system-bar and ad layers of
 * the browser, and the tab shell itself.
 */
const START_MODULES = [
  // The app itself: the page's entry only lets the splash paint before importing it.
  /\/src\/main\.tsx$/,
  /\/src\/platform\/(sqlite|preferences|app|ads)\/web\.ts$/,
  // A release build has no ad network; the consent flow still loads its stand-in at start.
  /\/src\/platform\/ads\/none\.ts$/,
  /\/node_modules\/@capacitor\/preferences\/dist\/esm\/web\.js$/,
  /\/src\/page\/home_page_wrapper\.tsx$/,
];

/** Chromium's per-file compile hint: compile every function of the file eagerly. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Ionic's components load small pieces of themselves (transitions, gestures) on first use. */
const IONIC_PIECE = /\/node_modules\/@ionic\/core\//;

/**
 * Lists the start's chunks, their styles and their wasm in the page as preloads, so they download
 * while the entry script is still being parsed instead of one after another behind it.
 */
function startPreload(): Plugin {
  let base = '/';
  let startScripts = new Set<string>();
  return {
    name: 'selfora-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    // Nearly all of the start's code runs at once: compiled whole while it streams in, off the
    // main thread, instead of function by function as it is first called. Last, so that the hint
    // stays the file's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of startScripts) {
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const { bundle, chunk: entry } = context;
        if (!bundle || !entry) return html;
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk') chunks.set(output.fileName, output);
        }
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const wasm = new Set<string>();
        const visit = (chunk: Rollup.OutputChunk | undefined) => {
          if (!chunk || chunk === entry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          chunk.viteMetadata?.importedCss.forEach((file) => styles.add(file));
          chunk.viteMetadata?.importedAssets.forEach((file) => {
            if (file.endsWith('.wasm')) wasm.add(file);
          });
          chunk.imports.forEach((file) => visit(chunks.get(file)));
        };
        for (const chunk of chunks.values()) {
          const id = chunk.facadeModuleId;
          if (id && START_MODULES.some((pattern) => pattern.test(id))) visit(chunk);
        }
        for (const file of entry.dynamicImports) {
          const chunk = chunks.get(file);
          if (chunk?.facadeModuleId && IONIC_PIECE.test(chunk.facadeModuleId)) visit(chunk);
        }
        startScripts = scripts;
        const href = (file: string) => `${base}${file}`;
        const tags: HtmlTagDescriptor[] = [
          ...[...wasm].map((file) => ({
            tag: 'link',
            // The runtime fetches it with these same settings, so the preload is reused.
            attrs: {
              rel: 'preload',
              as: 'fetch',
              type: 'application/wasm',
              crossorigin: '',
              href: href(file),
            },
          })),
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: href(file) },
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: href(file) },
          })),
        ];
        return { html, tags: tags.map((tag) => ({ ...tag, injectTo: 'head' as const })) };
      },
    },
  };
}

/**
 * The service worker of a release build: it precaches everything the build emits (page, styles,
 * scripts and lazily loaded chunks, workers, the SQLite wasm, icons) and serves only those files,
 * so a repeated start downloads none of our code. Remote answers (configuration, catalogue,
 * swaps, tasks, pictures) are never routed through its cache. A new build's worker installs
 * beside the running one and waits: it takes over at the next start, once no page of the old
 * build is open, so old and new scripts never mix. Other modes (development, e2e, test) get none.
 */
function offlineShell(mode: string): Plugin[] {
  return VitePWA({
    disable: mode !== 'production',
    strategies: 'generateSW',
    // The entry point registers it, after the page has loaded.
    injectRegister: false,
    // public/manifest.webmanifest is the manifest.
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,png,jpeg,jpg,svg,webmanifest}'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // Hashed names change with their content; only the others need a revision.
      dontCacheBustURLsMatching: /^assets\//,
      // The app is one page at "/"; any other navigation (legal pages, the store) is remote.
      navigateFallback: null,
      skipWaiting: false,
      // The first worker may take the page it was installed from: nothing older is running.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  });
}
