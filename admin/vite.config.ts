// The back office: a desktop client of its own, built beside the phone's and served at /admin/.
// Element Plus comes in by component, each with its own styles, so a page carries only what it uses.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompress } from '../scripts/precompress.ts';

export default defineConfig({
  root: import.meta.dirname,
  base: '/admin/',
  envDir: '..',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }), precompress()],
  define: {
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: '../dist/admin',
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: false,
  },
  server: {
    port: 5174,
    proxy: { '/admin/api': 'http://127.0.0.1:8080' },
  },
});
