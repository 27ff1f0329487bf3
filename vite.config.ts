import { defineConfig, type IndexHtmlTransformContext, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * @ionic/core declares no side-effect-free modules, so every component it ships would stay in the
 * bundle. Its component modules only define what they export (a component is defined when the app
 * first uses it), so a module none of whose exports is used can go.
 */
const IONIC_COMPONENT_MODULE = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;
/**
 * The link detector declares no side-effect-free modules either; its top-level code only builds its
 * own tables, so it is bundled only where its functions are used.
 */
const LINK_DETECTOR_MODULE = /[\\/]node_modules[\\/]linkify(js|-html)[\\/]/;

/** The page's first script: starts the database worker before the app's scripts have loaded. */
const EARLY_ENTRY = 'app/data/DB/early.ts';
const DATABASE_ENGINE = /(^|\/)sqlite3-[\w-]+\.wasm$/;

/**
 * Puts the early script at the top of the built page, loaded on its own (`async`, so it runs as soon
 * as it has arrived, not after the app's chunk), and has the browser fetch the database engine at
 * once, while the app's chunk is still loading.
 */
function earlyDatabaseStart(): Plugin {
  return {
    name: 'early-database-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html: string, context: IndexHtmlTransformContext): string {
        const files = Object.values(context.bundle ?? {});
        const early = files.find(
          (file) => file.type === 'chunk' && file.isEntry && file.facadeModuleId?.endsWith(EARLY_ENTRY),
        );
        // Another page built with these settings (its own entries) is left as it is.
        if (!early || early.type !== 'chunk') return html;
        // The page sits at the root of the build and its base is relative.
        const lines = [`<script type="module" async crossorigin src="./${early.fileName}"></script>`];
        for (const imported of early.imports) {
          lines.push(`<link rel="modulepreload" crossorigin href="./${imported}">`);
        }
        // The worker's own script is not preloaded: the page would parse it for nothing (a worker has
        // modules of its own), and the early script starts the worker a moment later anyway.
        for (const file of files) {
          if (DATABASE_ENGINE.test(file.fileName)) {
            lines.push(
              `<link rel="preload" as="fetch" type="application/wasm" crossorigin href="./${file.fileName}">`,
            );
          }
        }
        const firstScript = html.indexOf('<script');
        if (firstScript < 0) return html;
        return `${html.slice(0, firstScript)}${lines.join('\n    ')}\n    ${html.slice(firstScript)}`;
      },
    },
  };
}

export default defineConfig({
  root: '.',
  base: './',
  publicDir: 'public',
  plugins: [vue(), earlyDatabaseStart()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: { index: 'index.html', early: EARLY_ENTRY },
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_COMPONENT_MODULE.test(id) && !LINK_DETECTOR_MODULE.test(id),
      },
    },
  },
});
