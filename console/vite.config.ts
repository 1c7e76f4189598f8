/*
 * Builds the console to be served under /console/ and, during development, forwards API and media
 * requests to a service on the same machine.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

const service = 'http://127.0.0.1:8080';

/**
 * The base must match the path the built files are served from.
 */
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api': { target: service, changeOrigin: false },
      '/media': { target: service, changeOrigin: false },
    },
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 1500 },
});
