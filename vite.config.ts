/*
 * Configures Vite to serve and build the Vue app under client/, resolving Vant components
 * automatically and adding the project's own build plugins. The development server forwards /api
 * and /img to local port 8080.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { noIconFont } from './scripts/noIconFont.ts';
import { precompress } from './scripts/precompress.ts';
import { bodyStyles } from './scripts/bodyStyles.ts';
import { entryOutOfPreloads } from './scripts/entryPreload.ts';
import { chunkFileName, pwa } from './scripts/pwa.ts';

/**
 * outDir and envDir resolve against root, so output lands in dist/client beside client/. Vite does
 * not empty a folder outside root by default, so emptyOutDir is needed to clear old output.
 */
export default defineConfig({
  root: 'client',
  publicDir: 'public',
  envDir: '..',
  plugins: [noIconFont(), vue(), Components({ resolvers: [VantResolver()], dts: false }), bodyStyles(), entryOutOfPreloads(), pwa(), precompress()],
  // Screens use the Composition API only; the flags drop Options API and devtools code.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: false,
    rollupOptions: { output: { chunkFileNames: chunkFileName } },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/img': 'http://127.0.0.1:8080',
    },
  },
});
