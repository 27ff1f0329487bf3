import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * @ionic/core declares no side-effect-free modules, so every component it ships would stay in the
 * bundle. Its component modules only define what they export (a component is defined when the app
 * first uses it), so a module none of whose exports is used can go.
 */
const IONIC_COMPONENT_MODULE = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  root: '.',
  base: './',
  publicDir: 'public',
  plugins: [vue()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENT_MODULE.test(id) },
    },
  },
});
