import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { rpxPostcss, rpxTemplateTransform } from './build/rpx.ts';

const service = 'http://127.0.0.1:8080';

export default defineConfig({
  base: '/',
  plugins: [vue({ template: { compilerOptions: { nodeTransforms: [rpxTemplateTransform] } } })],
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
