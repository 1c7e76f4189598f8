import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { rpxPostcss, rpxTemplateTransform } from './build/rpx.ts';
import { precompress, serviceWorker } from './build/delivery.ts';

/**
 * Read by the dev server's proxy alone.
 */
const service = 'http://127.0.0.1:8080';

export default defineConfig({
  base: '/',
  // every component is written with <script setup>: Vue's Options API stays out of the build
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue({ template: { compilerOptions: { nodeTransforms: [rpxTemplateTransform] } } }),
    serviceWorker({
      source: fileURLToPath(new URL('./build/sw.js', import.meta.url)),
      // what a phone needs to open the app without a network: sign in, or land where it left
      pages: [
        'src/pages/login/login.vue',
        'src/pages/classroom/index.vue',
        'src/pages/classroom/HomeScreen.vue',
        'src/pages/usercenter/usercenter.vue',
      ],
      files: ['/manifest.webmanifest', '/favicon.ico', '/icons/icon-192.png', '/static/logo.svg'],
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPostcss] } },
  server: {
    proxy: {
      '/api': { target: service, changeOrigin: false },
      '/media': { target: service, changeOrigin: false },
    },
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
});
