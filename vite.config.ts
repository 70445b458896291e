import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: { app: 'index.html', harness: 'harness.html' },
      treeshake: {
        // Ionic's per-component modules only wrap a class until their `defineCustomElement`
        // is called, but do not say so: without this every component the Ionic React
        // barrel names would ship, shown or not.
        moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
      },
    },
  },
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
        },
      },
    ],
  },
});
