// Start-up of the app in headless Chromium, from navigation to the first page shown
// (the splash) and to the home of a bound kid device, against a bare Vite + React page
// built and served the same way, all in one run; and the gzip size of the JavaScript
// that has loaded by the time the splash shows.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { launchBenchBrowser } from './browser';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startServer, type RunningServer } from '../server/app';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = 7;

/**
 * Notes the time (since navigation start) at which the selector first matches, polled each
 * frame and between frames. A text, not a function: the bench runs through a transpiler
 * whose helpers do not exist in the page.
 */
function watchScript(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const check = () => {
      if (window.__seen === undefined && document.querySelector(selector)) window.__seen = performance.now();
      return window.__seen !== undefined;
    };
    const frame = () => { if (!check()) requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
    const timer = setInterval(() => { if (check()) clearInterval(timer); }, 2);
  })();`;
}

async function buildBarePage(out: string): Promise<void> {
  const src = mkdtempSync(join(tmpdir(), 'bare-src-'));
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(src, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<p id=\"bare\">hello</p>);\n",
  );
  await build({
    configFile: false,
    root: src,
    base: '/',
    logLevel: 'warn',
    plugins: [react()],
    resolve: {
      alias: { react: join(root, 'node_modules/react'), 'react-dom': join(root, 'node_modules/react-dom') },
    },
    build: { outDir: out, emptyOutDir: true },
  });
  rmSync(src, { recursive: true, force: true });
}

async function buildApp(out: string): Promise<void> {
  await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, sourcemap: false } });
}

interface Sample {
  ms: number;
  scripts: string[];
}

async function measure(
  browser: Browser,
  url: string,
  selector: string,
  prepare?: (seedPrefs: (prefs: Record<string, string>) => Promise<void>) => Promise<void>,
): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.addInitScript(watchScript(selector));
  if (prepare) {
    await prepare(async (prefs) => {
      await page.addInitScript((values) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      }, prefs);
    });
  }
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __seen?: number }).__seen !== undefined, null, {
    timeout: 20_000,
  });
  const ms = await page.evaluate(() => (window as unknown as { __seen: number }).__seen);
  const loaded = [...scripts];
  await context.close();
  return { ms, scripts: loaded };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export interface StartupBenchResult {
  bareMs: number;
  splashMs: number;
  homeMs: number;
  splashRatio: number;
  homeRatio: number;
  startupScriptGzipBytes: number;
  bareScriptGzipBytes: number;
}

async function bind(server: RunningServer, phone: string): Promise<string> {
  const uuid = randomUUID();
  const answer = await fetch(`${server.url}/__admin/bind-device`, {
    method: 'POST',
    body: JSON.stringify({ uuid, phone }),
  });
  if (!answer.ok) throw new Error(`bind-device: ${answer.status}`);
  return uuid;
}

function gzipSize(dir: string, paths: string[]): number {
  return [...new Set(paths)].reduce((sum, path) => sum + gzipSync(readFileSync(join(dir, path))).length, 0);
}

export async function runStartupBench(): Promise<StartupBenchResult> {
  const appOut = mkdtempSync(join(tmpdir(), 'startup-app-'));
  const bareOut = mkdtempSync(join(tmpdir(), 'startup-bare-'));
  await buildApp(appOut);
  await buildBarePage(bareOut);
  const app = await startServer({ port: 0, admin: true, quiet: true, staticDir: appOut });
  const bare = await startServer({ port: 0, quiet: true, staticDir: bareOut });
  const browser = await launchBenchBrowser();
  try {
    // A first pass of each warms the browser's and the server's code paths; it is not counted.
    await measure(browser, `${bare.url}/`, '#bare');
    await measure(browser, `${app.url}/?platform=android`, '.lb-guide');
    const bareSamples: Sample[] = [];
    const splashSamples: Sample[] = [];
    const homeSamples: Sample[] = [];
    for (let i = 0; i < runs; i++) {
      bareSamples.push(await measure(browser, `${bare.url}/`, '#bare'));
      splashSamples.push(await measure(browser, `${app.url}/?platform=android`, '.lb-guide'));
      const uuid = await bind(app, '13800000001');
      homeSamples.push(
        await measure(browser, `${app.url}/?platform=android`, '[role="tablist"]', (seed) =>
          seed({ DeviceUUID: uuid, UserRole: 'student', LaunchType: '2' }),
        ),
      );
    }
    const bareMs = median(bareSamples.map((s) => s.ms));
    const splashMs = median(splashSamples.map((s) => s.ms));
    const homeMs = median(homeSamples.map((s) => s.ms));
    const result: StartupBenchResult = {
      bareMs,
      splashMs,
      homeMs,
      splashRatio: splashMs / bareMs,
      homeRatio: homeMs / bareMs,
      startupScriptGzipBytes: gzipSize(appOut, splashSamples[0]!.scripts),
      bareScriptGzipBytes: gzipSize(bareOut, bareSamples[0]!.scripts),
    };
    console.log(`\nStart-up in headless Chromium, median of ${runs} (375 × 812, local back-end)\n`);
    console.table([
      { measure: 'bare Vite + React page shown', ms: bareMs.toFixed(1), ratio: '1.00' },
      { measure: 'splash shown', ms: splashMs.toFixed(1), ratio: result.splashRatio.toFixed(2) },
      {
        measure: 'home of a bound kid device shown',
        ms: homeMs.toFixed(1),
        ratio: result.homeRatio.toFixed(2),
      },
    ]);
    console.table([
      {
        measure: 'JavaScript loaded before the splash (gzip)',
        kB: (result.startupScriptGzipBytes / 1024).toFixed(1),
        'bare page kB': (result.bareScriptGzipBytes / 1024).toFixed(1),
        ratio: (result.startupScriptGzipBytes / result.bareScriptGzipBytes).toFixed(2),
      },
    ]);
    return result;
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
    rmSync(appOut, { recursive: true, force: true });
    rmSync(bareOut, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runStartupBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
