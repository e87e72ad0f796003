import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { appPwaOptions } from './tools/build/app-pwa-options.ts';
import { contentSecurityPolicy } from './tools/build/content-security-policy.ts';
import { sourceMapsBesideBundle } from './tools/build/source-maps-beside-bundle.ts';

export default defineConfig({
  plugins: [react(), sourceMapsBesideBundle(), VitePWA(appPwaOptions()), contentSecurityPolicy()],
  // sqlite-wasm loads its wasm file relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // Hidden maps: written for the crash reports, never linked from the bundles the app ships, and moved
  // beside the build so nothing serves them.
  build: { target: 'es2022', sourcemap: 'hidden' },
  test: {
    restoreMocks: true,
    unstubGlobals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'component',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test-support/component-setup.ts'],
        },
      },
    ],
  },
});
