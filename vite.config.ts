import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/** The app's version name is the package's, fixed at build time. */
const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;

const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

// Start-up awaits the stored preferences before anything is shown, and on the web the
// preference plugin's implementation is a chunk that loads with its first call, one round
// trip after the entry has run. A modulepreload link fetches it beside the entry.
const preloadedBesideEntry = /[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/;

function preloadBesideEntry(modules: RegExp): Plugin {
  let base = '/';
  return {
    name: 'preload-beside-entry',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (o) => o.type === 'chunk' && !o.isEntry && Object.keys(o.modules).some((id) => modules.test(id)),
        );
        return chunks.map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${chunk.fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * The test build (`vite build --mode harness`, run by `npm test`) adds the harness page
 * the browser tests drive and goes to its own folder; the app's build never holds it.
 */
export const harnessMode = 'harness';

function pages(mode: string): Record<string, string> {
  const app = { app: 'index.html' };
  return mode === harnessMode ? { ...app, harness: 'harness.html' } : app;
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), preloadBesideEntry(preloadedBesideEntry)],
  define: { __APP_PACKAGE_VERSION__: JSON.stringify(packageVersion) },
  // FFmpeg's worker is found beside its module (new URL(..., import.meta.url)): prebundling
  // would move the module away from it in dev.
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg'] },
  // The FFmpeg worker imports its siblings as modules and is started as a module worker.
  worker: { format: 'es' as const },
  build: {
    outDir: mode === harnessMode ? 'dist-test' : 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: pages(mode),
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
    // Limits that end a hung test, not speed goals: on a busy machine a component's first
    // render (Ionic, the JIT) alone may take seconds.
    testTimeout: 20_000,
    hookTimeout: 30_000,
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
          globalSetup: ['server/test_media_setup.ts'],
        },
      },
    ],
  },
}));
