// Start-up of the app in headless Chromium, against bare pages built and served the same
// way, all in one run with the pages' loads interleaved:
// - navigation → splash shown (the launch picture on screen), against a bare Vite + React
//   page showing one line;
// - navigation → home of a bound kid device, reported against the same bare page;
// - the gzip JavaScript loaded before the app's first page (the React splash) is on the
//   page, against a bare Ionic React page with one IonApp, IonPage and IonButton, built by
//   Vite's defaults as any such page would be.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startServer, type RunningServer } from '../server/app';
import { launchBenchBrowser } from './browser';
import { median } from './stats';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = 9;

interface Watch {
  /** What is being waited for. */
  name: string;
  selector: string;
  /** Shown only once the picture (the element itself or the first inside it) has loaded. */
  picture?: boolean;
  /** Also note which scripts had loaded when the element came into the page. */
  scripts?: boolean;
}

/**
 * Notes, for each watch, the time since navigation start of the first frame that shows it,
 * and the scripts loaded by the moment it entered the page (a mutation observer sees it
 * before any other task runs). A text, not a function: the bench runs through a transpiler
 * whose helpers do not exist in the page.
 */
function watchScript(watches: Watch[]): string {
  return `(() => {
    const watches = ${JSON.stringify(watches)};
    const shown = (window.__shown = {});
    const scripts = (window.__scripts = {});
    const pending = {};
    let inFrame = false;
    const loadedScripts = () =>
      performance.getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((path) => path.endsWith('.js'));
    const ready = (w) => {
      const el = document.querySelector(w.selector);
      if (!el) return false;
      if (!w.picture) return true;
      const img = el.matches('img') ? el : el.querySelector('img');
      return !!img && img.complete && img.naturalWidth > 0;
    };
    const check = () => {
      for (const w of watches) {
        if (pending[w.name] || !ready(w)) continue;
        pending[w.name] = true;
        if (w.scripts) scripts[w.name] = loadedScripts();
        // Seen inside a frame callback: this frame shows it; otherwise the next one does.
        if (inFrame) shown[w.name] = performance.now();
        else requestAnimationFrame(() => (shown[w.name] = performance.now()));
      }
      return watches.every((w) => pending[w.name]);
    };
    new MutationObserver(() => {
      inFrame = false;
      check();
    }).observe(document, { childList: true, subtree: true });
    const frame = () => {
      inFrame = true;
      const done = check();
      inFrame = false;
      if (!done) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const timer = setInterval(() => {
      if (check()) clearInterval(timer);
    }, 2);
  })();`;
}

/** Builds a page of `main.tsx` with Vite's defaults and the React plugin. */
async function buildBarePage(out: string, mainTsx: string): Promise<void> {
  // Inside the project, so that the page's imports resolve to the project's packages.
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const src = mkdtempSync(join(cache, 'bench-page-'));
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>bare</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(join(src, 'main.tsx'), mainTsx);
  try {
    await build({
      configFile: false,
      root: src,
      base: '/',
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: out, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
    });
  } finally {
    rmSync(src, { recursive: true, force: true });
  }
}

const bareReactPage = `import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')!).render(<p id="bare">hello</p>);
`;

const bareIonicPage = `import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
setupIonicReact({ mode: 'ios' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonButton id="bare">hello</IonButton>
    </IonPage>
  </IonApp>,
);
`;

async function buildApp(out: string): Promise<void> {
  await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, sourcemap: false } });
}

type Seed = Record<string, string>;

async function load(
  browser: Browser,
  url: string,
  watches: Watch[],
  seed?: Seed,
): Promise<{ shown: Record<string, number>; scripts: Record<string, string[]> }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(watchScript(watches));
  if (seed) {
    await page.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, seed);
  }
  await page.goto(url);
  const names = watches.map((w) => w.name);
  await page.waitForFunction(
    (all) => {
      const shown = (window as unknown as { __shown?: Record<string, number> }).__shown;
      return !!shown && all.every((n) => shown[n] !== undefined);
    },
    names,
    { timeout: 20_000 },
  );
  const result = await page.evaluate(() => {
    const w = window as unknown as { __shown: Record<string, number>; __scripts: Record<string, string[]> };
    return { shown: w.__shown, scripts: w.__scripts };
  });
  await context.close();
  return result;
}

export interface StartupBenchResult {
  runs: number;
  bareMs: number;
  /** The launch picture on screen. */
  splashMs: number;
  /** The React splash on screen (it has taken over the launch picture). */
  firstPageMs: number;
  floorMs: number;
  homeMs: number;
  /** The medians of each run's ratio to its own bare page. */
  splashRatio: number;
  homeRatio: number;
  startupScriptGzipBytes: number;
  startupScripts: string[];
  floorScriptGzipBytes: number;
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

function gzipSize(dir: string, paths: readonly string[]): number {
  return [...new Set(paths)].reduce((sum, path) => sum + gzipSync(readFileSync(join(dir, path))).length, 0);
}

const splashWatches: Watch[] = [
  // The page's own launch picture, or the splash's copy should that come first.
  { name: 'launch picture', selector: '#lb-launch, .lb-guide-background', picture: true },
  { name: 'first page', selector: '.lb-guide', scripts: true },
];

export async function runStartupBench(): Promise<StartupBenchResult> {
  const appOut = mkdtempSync(join(tmpdir(), 'startup-app-'));
  const bareOut = mkdtempSync(join(tmpdir(), 'startup-bare-'));
  const floorOut = mkdtempSync(join(tmpdir(), 'startup-floor-'));
  await buildApp(appOut);
  await buildBarePage(bareOut, bareReactPage);
  await buildBarePage(floorOut, bareIonicPage);
  const app = await startServer({ port: 0, admin: true, quiet: true, staticDir: appOut });
  const bare = await startServer({ port: 0, quiet: true, staticDir: bareOut });
  const floor = await startServer({ port: 0, quiet: true, staticDir: floorOut });
  const browser = await launchBenchBrowser();
  const bareWatch: Watch[] = [{ name: 'shown', selector: '#bare', scripts: true }];
  const appUrl = `${app.url}/?platform=android`;
  try {
    // A first pass of each warms the browser's and the servers' code paths; it is not counted.
    await load(browser, `${bare.url}/`, bareWatch);
    await load(browser, `${floor.url}/`, bareWatch);
    await load(browser, appUrl, splashWatches);
    const bares: number[] = [];
    const floors: number[] = [];
    const splashes: number[] = [];
    const firstPages: number[] = [];
    const homes: number[] = [];
    let startupScripts: string[] = [];
    let floorScripts: string[] = [];
    let bareScripts: string[] = [];
    for (let i = 0; i < runs; i++) {
      const b = await load(browser, `${bare.url}/`, bareWatch);
      bares.push(b.shown.shown!);
      bareScripts = b.scripts.shown!;
      const f = await load(browser, `${floor.url}/`, bareWatch);
      floors.push(f.shown.shown!);
      floorScripts = f.scripts.shown!;
      const s = await load(browser, appUrl, splashWatches);
      splashes.push(s.shown['launch picture']!);
      firstPages.push(s.shown['first page']!);
      startupScripts = s.scripts['first page']!;
      const uuid = await bind(app, '13800000001');
      const h = await load(browser, appUrl, [{ name: 'home', selector: '[role="tablist"]' }], {
        DeviceUUID: uuid,
        UserRole: 'student',
        LaunchType: '2',
      });
      homes.push(h.shown.home!);
    }
    const result: StartupBenchResult = {
      runs,
      bareMs: median(bares),
      splashMs: median(splashes),
      firstPageMs: median(firstPages),
      floorMs: median(floors),
      homeMs: median(homes),
      splashRatio: median(splashes.map((s, i) => s / bares[i]!)),
      homeRatio: median(homes.map((h, i) => h / bares[i]!)),
      startupScriptGzipBytes: gzipSize(appOut, startupScripts),
      startupScripts,
      floorScriptGzipBytes: gzipSize(floorOut, floorScripts),
      bareScriptGzipBytes: gzipSize(bareOut, bareScripts),
    };
    printStartup(result);
    return result;
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
    await floor.close();
    for (const dir of [appOut, bareOut, floorOut]) rmSync(dir, { recursive: true, force: true });
  }
}

function printStartup(r: StartupBenchResult): void {
  console.log(`\nStart-up in headless Chromium, median of ${r.runs} (375 × 812, local back-end)\n`);
  console.table([
    { measure: 'bare Vite + React page shown', ms: r.bareMs.toFixed(1) },
    { measure: 'bare Ionic React page shown', ms: r.floorMs.toFixed(1) },
    { measure: 'app: launch picture shown (the splash)', ms: r.splashMs.toFixed(1) },
    { measure: 'app: React splash on the page (launch picture taken over)', ms: r.firstPageMs.toFixed(1) },
    { measure: 'app: home of a bound kid device shown', ms: r.homeMs.toFixed(1) },
  ]);
  console.table([
    { page: 'bare Vite + React page', 'gzip JavaScript kB': (r.bareScriptGzipBytes / 1024).toFixed(1) },
    { page: 'bare Ionic React page', 'gzip JavaScript kB': (r.floorScriptGzipBytes / 1024).toFixed(1) },
    {
      page: `app before its first page (${r.startupScripts.length} files)`,
      'gzip JavaScript kB': (r.startupScriptGzipBytes / 1024).toFixed(1),
    },
  ]);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runStartupBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
