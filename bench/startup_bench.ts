// Start-up of the app in headless Chromium, against bare pages built and served the same
// way, all in one run with the pages' loads interleaved:
// - navigation → splash shown (the launch picture on screen), against a bare Vite + React
//   page showing one line;
// - the gzip JavaScript loaded before the app's first page (the React splash) is on the
//   page, against the floor: a bare Ionic React page built with the app's own build
//   settings (its Vite configuration) and showing the Ionic components of the app's first
//   pages (IonApp, IonPage, IonContent and the IonSpinner of the login form);
// - navigation → home of a bound kid device and of a bound tutor device, each against the
//   floor page shown plus a bare `fetch`, from that page, of the same device-login request
//   the app sent (replayed from the back-end's journal): what a returning user waits for.
// Alone: `npx tsx bench/startup_bench.ts` (it builds what it loads).
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startServer } from '../server/app';
import type { JournalEntry } from '../server/journal';
import { launchBenchBrowser } from './browser';
import { atMost, kB, ms, printRows, type Row } from './rows';
import { startServerProcess, type ServerProcess } from './server_process';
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
 * before any other task runs); once all are shown it calls the page's `__benchAllShown`.
 * The page is never polled: a poll would run the driver's own script inside the page in
 * the middle of the load it measures. A text, not a function: the bench runs through a
 * transpiler whose helpers do not exist in the page.
 */
function watchScript(watches: Watch[]): string {
  return `(() => {
    const watches = ${JSON.stringify(watches)};
    const shown = (window.__shown = {});
    const scripts = (window.__scripts = {});
    const pending = {};
    let inFrame = false;
    let reported = false;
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
    const note = (name) => {
      shown[name] = performance.now();
      if (!reported && watches.every((w) => shown[w.name] !== undefined)) {
        reported = true;
        window.__benchAllShown();
      }
    };
    const check = () => {
      for (const w of watches) {
        if (pending[w.name] || !ready(w)) continue;
        pending[w.name] = true;
        if (w.scripts) scripts[w.name] = loadedScripts();
        // Seen inside a frame callback: this frame shows it; otherwise the next one does.
        if (inFrame) note(w.name);
        else requestAnimationFrame(() => note(w.name));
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

/**
 * Builds a page of `main.tsx`: with the app's own Vite configuration when `appSettings`,
 * else with Vite's defaults and the React plugin.
 */
async function buildBarePage(out: string, mainTsx: string, appSettings = false, base = '/'): Promise<void> {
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
    if (appSettings) {
      // The app's configuration names its page "index.html" of the root, as this one is.
      await build({
        configFile: join(root, 'vite.config.ts'),
        root: src,
        base,
        logLevel: 'warn',
        build: { outDir: out, emptyOutDir: true, sourcemap: false },
      });
      return;
    }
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

// The Ionic components of the app's first pages: the splash's page, the login form's page,
// content and the spinner of its QR code (the consent card is the app's own markup).
const bareIonicPage = `import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, IonSpinner, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
setupIonicReact({ mode: 'ios', hardwareBackButton: true, animated: true });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <p id="bare">hello</p>
        <IonSpinner name="lines-small" />
      </IonContent>
    </IonPage>
  </IonApp>,
);
`;

async function buildApp(out: string): Promise<void> {
  await build({ root, logLevel: 'warn', build: { outDir: out, emptyOutDir: true, sourcemap: false } });
}

type Seed = Record<string, string>;

/** A resource the page fetched, in ms since navigation start. */
interface Fetched {
  path: string;
  start: number;
  end: number;
}

interface Loaded<T> {
  shown: Record<string, number>;
  scripts: Record<string, string[]>;
  /** The document's own response end, then every resource fetched by the end. */
  documentEnd: number;
  fetched: Fetched[];
  extra: T;
}

async function load<T = undefined>(
  browser: Browser,
  url: string,
  watches: Watch[],
  options: { seed?: Seed; then?: (page: Page) => Promise<T> } = {},
): Promise<Loaded<T>> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchScript(watches));
    if (options.seed) {
      await page.addInitScript((values) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      }, options.seed);
    }
    let allShown!: () => void;
    const shown = new Promise<void>((resolve) => (allShown = resolve));
    await page.exposeBinding('__benchAllShown', () => allShown());
    // Not waiting for the load event: the watch reports, and nothing is asked of the page
    // until then.
    await page.goto(url, { waitUntil: 'commit' });
    await withTimeout(shown, 20_000, `${url}: not everything watched was shown`);
    const result = await page.evaluate(() => {
      const w = window as unknown as { __shown: Record<string, number>; __scripts: Record<string, string[]> };
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        path: new URL(e.name).pathname,
        start: e.startTime,
        end: e.responseEnd,
      }));
      return { shown: w.__shown, scripts: w.__scripts, documentEnd: navigation.responseEnd, fetched };
    });
    const extra = options.then ? await options.then(page) : (undefined as T);
    return { ...result, extra };
  } finally {
    await context.close();
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** A request as the app sent it, to be sent again by a bare page. */
interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

const roles = [
  { name: 'kid', role: 'student', phone: '13800000001', login: '/client/student/account/login' },
  // A tutor whose push notices are activated: the daily case, with no pop-up over the home.
  { name: 'tutor', role: 'teacher', phone: '13900000001', login: '/client/teacher/account/login' },
] as const;
type RoleName = (typeof roles)[number]['name'];

async function bind(server: ServerProcess, phone: string): Promise<string> {
  const uuid = randomUUID();
  const answer = await fetch(`${server.url}/__admin/bind-device`, {
    method: 'POST',
    body: JSON.stringify({ uuid, phone }),
  });
  if (!answer.ok) throw new Error(`bind-device: ${answer.status}`);
  return uuid;
}

/** The last request to `path` in the back-end's journal, with the headers a page may set itself. */
async function lastSent(server: ServerProcess, path: string): Promise<SentRequest> {
  const answer = await fetch(`${server.url}/__admin/journal?path=${encodeURIComponent(path)}`);
  const entries = (await answer.json()) as JournalEntry[];
  const entry = entries.at(-1);
  if (!entry) throw new Error(`the app sent no ${path}`);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(entry.headers)) {
    if (typeof value === 'string' && (name === 'content-type' || name.startsWith('x-')))
      headers[name] = value;
  }
  const body = Buffer.from(entry.bodyBase64, 'base64').toString('utf8');
  return { method: entry.method, path, headers, body };
}

/** Sends `request` from the page with a bare `fetch` and reads its answer: the milliseconds it took. */
function bareFetch(page: Page, request: SentRequest): Promise<number> {
  return page.evaluate(async (r) => {
    const start = performance.now();
    const answer = await fetch(r.path, { method: r.method, headers: r.headers, body: r.body });
    const json = (await answer.json()) as { status?: unknown };
    if (!answer.ok || json.status !== 200) throw new Error(`the replayed login answered ${answer.status}`);
    return performance.now() - start;
  }, request);
}

export interface TimelineStep {
  step: string;
  /** Median ms since navigation start. */
  kid: number | undefined;
  tutor: number | undefined;
}

export interface HomeResult {
  homeMs: number;
  fetchMs: number;
  /** The median of each round's home against its own floor page shown plus bare fetch. */
  ratio: number;
}

export interface StartupBenchResult {
  runs: number;
  bareMs: number;
  /** The launch picture on screen. */
  splashMs: number;
  /** The React splash on screen (it has taken over the launch picture). */
  firstPageMs: number;
  floorMs: number;
  /** The medians of each run's ratio to its own bare page. */
  splashRatio: number;
  home: Record<RoleName, HomeResult>;
  timeline: TimelineStep[];
  startupScriptGzipBytes: number;
  startupScripts: string[];
  floorScriptGzipBytes: number;
  floorScripts: string[];
  bareScriptGzipBytes: number;
}

function gzipSize(dir: string, paths: readonly string[]): number {
  return [...new Set(paths)].reduce((sum, path) => sum + gzipSync(readFileSync(join(dir, path))).length, 0);
}

const splashWatches: Watch[] = [
  // The page's own launch picture, or the splash's copy should that come first.
  { name: 'launch picture', selector: '#lb-launch, .lb-guide-background', picture: true },
  { name: 'first page', selector: '.lb-guide', scripts: true },
];

const homeWatches: Watch[] = [
  { name: 'splash', selector: '.lb-guide' },
  { name: 'home', selector: '[role="tablist"]' },
];

/** The steps of one home load, in ms since navigation start; a step not taken is left out. */
function homeSteps(h: Loaded<undefined>, loginPath: string): Record<string, number> {
  const steps: Record<string, number> = { 'the page (HTML) received': h.documentEnd };
  const first = (test: (f: Fetched) => boolean) => h.fetched.find(test);
  const entry = first((f) => /^\/assets\/app-[^/]*\.js$/.test(f.path));
  if (entry) steps['the entry script received'] = entry.end;
  steps['the splash shown'] = h.shown.splash!;
  const login = first((f) => f.path === loginPath);
  if (login) {
    steps['the device login sent'] = login.start;
    steps['the device login answered'] = login.end;
  }
  const homeChunk = first((f) => /^\/assets\/home_view-[^/]*\.js$/.test(f.path));
  if (homeChunk) {
    steps['the home chunk requested'] = homeChunk.start;
    steps['the home chunk received'] = homeChunk.end;
  }
  steps['the home shown'] = h.shown.home!;
  return steps;
}

const floorBase = '/bench-floor/';

export async function runStartupBench(): Promise<StartupBenchResult> {
  const appOut = mkdtempSync(join(tmpdir(), 'startup-app-'));
  const bareOut = mkdtempSync(join(tmpdir(), 'startup-bare-'));
  await buildApp(appOut);
  await buildBarePage(bareOut, bareReactPage);
  // The floor is served beside the app, so that its bare fetch of the device login is
  // a same-origin request to the same back-end, as the app's own is.
  await buildBarePage(join(appOut, floorBase), bareIonicPage, true, floorBase);
  const app = await startServerProcess(appOut);
  const bare = await startServer({ port: 0, quiet: true, staticDir: bareOut });
  const browser = await launchBenchBrowser();
  const bareWatch: Watch[] = [{ name: 'shown', selector: '#bare', scripts: true }];
  const appUrl = `${app.url}/?platform=android`;
  const floorUrl = `${app.url}${floorBase}index.html`;
  const homeOf = async (role: (typeof roles)[number]) => {
    const uuid = await bind(app, role.phone);
    const h = await load(browser, appUrl, homeWatches, {
      seed: { DeviceUUID: uuid, UserRole: role.role, LaunchType: '2' },
    });
    return { loaded: h, sent: await lastSent(app, role.login) };
  };
  const floorWith = (sent: Record<RoleName, SentRequest>) =>
    load(browser, floorUrl, bareWatch, {
      then: async (page) => ({
        kid: await bareFetch(page, sent.kid),
        tutor: await bareFetch(page, sent.tutor),
      }),
    });
  try {
    // A first pass of each warms the browser's and the servers' code paths; it is not counted.
    await load(browser, `${bare.url}/`, bareWatch);
    await load(browser, appUrl, splashWatches);
    const warm = { kid: (await homeOf(roles[0])).sent, tutor: (await homeOf(roles[1])).sent };
    await floorWith(warm);
    const bares: number[] = [];
    const floors: number[] = [];
    const splashes: number[] = [];
    const firstPages: number[] = [];
    const homes: Record<RoleName, number[]> = { kid: [], tutor: [] };
    const fetches: Record<RoleName, number[]> = { kid: [], tutor: [] };
    const ratios: Record<RoleName, number[]> = { kid: [], tutor: [] };
    const steps: Record<RoleName, Map<string, number[]>> = { kid: new Map(), tutor: new Map() };
    let startupScripts: string[] = [];
    let floorScripts: string[] = [];
    let bareScripts: string[] = [];
    for (let i = 0; i < runs; i++) {
      const sent = {} as Record<RoleName, SentRequest>;
      for (const role of roles) {
        const { loaded, sent: request } = await homeOf(role);
        sent[role.name] = request;
        homes[role.name].push(loaded.shown.home!);
        for (const [step, at] of Object.entries(homeSteps(loaded, role.login))) {
          steps[role.name].set(step, [...(steps[role.name].get(step) ?? []), at]);
        }
      }
      const f = await floorWith(sent);
      floors.push(f.shown.shown!);
      floorScripts = f.scripts.shown!;
      for (const role of roles) {
        fetches[role.name].push(f.extra[role.name]);
        ratios[role.name].push(homes[role.name][i]! / (f.shown.shown! + f.extra[role.name]));
      }
      const b = await load(browser, `${bare.url}/`, bareWatch);
      bares.push(b.shown.shown!);
      bareScripts = b.scripts.shown!;
      const s = await load(browser, appUrl, splashWatches);
      splashes.push(s.shown['launch picture']!);
      firstPages.push(s.shown['first page']!);
      startupScripts = s.scripts['first page']!;
    }
    const stepNames = [...new Set([...steps.kid.keys(), ...steps.tutor.keys()])];
    const stepMedian = (role: RoleName, step: string) => {
      const values = steps[role].get(step);
      return values ? median(values) : undefined;
    };
    const homeResult = (role: RoleName): HomeResult => ({
      homeMs: median(homes[role]),
      fetchMs: median(fetches[role]),
      ratio: median(ratios[role]),
    });
    const result: StartupBenchResult = {
      runs,
      bareMs: median(bares),
      splashMs: median(splashes),
      firstPageMs: median(firstPages),
      floorMs: median(floors),
      splashRatio: median(splashes.map((s, i) => s / bares[i]!)),
      home: { kid: homeResult('kid'), tutor: homeResult('tutor') },
      timeline: stepNames
        .map((step) => ({ step, kid: stepMedian('kid', step), tutor: stepMedian('tutor', step) }))
        .sort((a, b) => (a.kid ?? a.tutor ?? 0) - (b.kid ?? b.tutor ?? 0)),
      startupScriptGzipBytes: gzipSize(appOut, startupScripts),
      startupScripts,
      floorScriptGzipBytes: gzipSize(appOut, floorScripts),
      floorScripts,
      bareScriptGzipBytes: gzipSize(bareOut, bareScripts),
    };
    printStartup(result);
    return result;
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
    for (const dir of [appOut, bareOut]) rmSync(dir, { recursive: true, force: true });
  }
}

export const startupGoals = { splash: 1.3, script: 1.2, home: 1.5 } as const;

export function startupBenchRows(start: StartupBenchResult): Row[] {
  const homeRow = (role: RoleName, who: string) =>
    atMost(
      `start-up: navigation → home of a bound ${who} device, against the floor page shown plus a bare fetch of the same device login`,
      ms(start.home[role].homeMs),
      `${ms(start.floorMs)} + ${ms(start.home[role].fetchMs)}`,
      start.home[role].ratio,
      startupGoals.home,
    );
  return [
    atMost(
      'start-up: navigation → splash shown, against a bare Vite + React page',
      ms(start.splashMs),
      ms(start.bareMs),
      start.splashRatio,
      startupGoals.splash,
    ),
    homeRow('kid', 'kid'),
    homeRow('tutor', 'tutor'),
    atMost(
      "start-up: gzip JavaScript loaded before the first page, against a bare Ionic React page built with the app's settings",
      kB(start.startupScriptGzipBytes),
      kB(start.floorScriptGzipBytes),
      start.startupScriptGzipBytes / start.floorScriptGzipBytes,
      startupGoals.script,
    ),
  ];
}

function printStartup(r: StartupBenchResult): void {
  console.log(`\nStart-up in headless Chromium, median of ${r.runs} (375 × 812, local back-end)\n`);
  console.table([
    { measure: 'bare Vite + React page shown', ms: r.bareMs.toFixed(1) },
    { measure: "floor: bare Ionic React page (the app's build settings) shown", ms: r.floorMs.toFixed(1) },
    { measure: "floor: bare fetch of the kid's device login", ms: r.home.kid.fetchMs.toFixed(1) },
    { measure: "floor: bare fetch of the tutor's device login", ms: r.home.tutor.fetchMs.toFixed(1) },
    { measure: 'app: launch picture shown (the splash)', ms: r.splashMs.toFixed(1) },
    { measure: 'app: React splash on the page (launch picture taken over)', ms: r.firstPageMs.toFixed(1) },
    { measure: 'app: home of a bound kid device shown', ms: r.home.kid.homeMs.toFixed(1) },
    { measure: 'app: home of a bound tutor device shown', ms: r.home.tutor.homeMs.toFixed(1) },
  ]);
  console.log("\nA returning user's start-up, step by step (median ms since navigation start)\n");
  console.table(
    r.timeline.map((t) => ({
      step: t.step,
      kid: t.kid?.toFixed(1) ?? '-',
      tutor: t.tutor?.toFixed(1) ?? '-',
    })),
  );
  console.table([
    { page: 'bare Vite + React page', 'gzip JavaScript kB': (r.bareScriptGzipBytes / 1024).toFixed(1) },
    {
      page: `floor: bare Ionic React page (${r.floorScripts.length} files)`,
      'gzip JavaScript kB': (r.floorScriptGzipBytes / 1024).toFixed(1),
    },
    {
      page: `app before its first page (${r.startupScripts.length} files)`,
      'gzip JavaScript kB': (r.startupScriptGzipBytes / 1024).toFixed(1),
    },
  ]);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runStartupBench()
    .then((result) => {
      const rows = startupBenchRows(result);
      printRows(rows);
      if (rows.some((r) => r.met === false)) process.exitCode = 1;
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
