import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { rpxPostcss, rpxTemplateTransform } from './build/rpx.ts';

export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { nodeTransforms: [rpxTemplateTransform] } } })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPostcss] } },
  test: {
    environment: 'happy-dom',
    // pages load nothing from outside in tests; a skipped stylesheet or frame is not an error
    environmentOptions: {
      happyDOM: { url: 'http://localhost:5173/', settings: { handleDisabledFileLoadingAsSuccess: true } },
    },
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    setupFiles: ['test/support/setup.ts'],
    restoreMocks: true,
    // A bound against a hang, not a budget: a test on a loaded machine may take many times the usual.
    testTimeout: 60_000,
  },
});
