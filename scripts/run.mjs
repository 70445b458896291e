#!/usr/bin/env node
// The entry points of the project, `npm start`, `npm test` and `npm run bench`. Uses only
// Node built-ins, so it runs on a fresh clone before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const resultsDir = join(root, 'test-results');
const isRoot = process.getuid?.() === 0;

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

/** Runs a command with its output collected, so that runs side by side do not interleave. */
function runCollected(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], ...opts });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (e) => resolve({ status: 1, output: output + String(e) }));
    child.on('close', (status) => resolve({ status: status ?? 1, output }));
  });
}

function have(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (!stale) return;
  console.log('» installing dependencies (npm ci)');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  const r = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  return r.status === 0 ? r.stdout.trim() : null;
}

function hasCjkFont() {
  const r = spawnSync('sh', ['-c', 'fc-list :lang=zh family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

/** How long the package step waits for apt's lock while another install holds it. */
const aptLockWaitSeconds = 300;
const aptLockError = /Could not get lock|Unable to acquire the dpkg frontend lock|Unable to lock/;

/**
 * Runs apt-get, waiting while another install holds its lock (until `deadline`), and
 * answers null or apt's own error. apt waits for the dpkg lock by itself
 * (DPkg::Lock::Timeout) but not for the package lists' lock, so a held lock is tried
 * again here until the deadline, saying so each time.
 */
function aptGet(args, deadline, env) {
  for (;;) {
    const wait = Math.max(0, Math.round((deadline - Date.now()) / 1000));
    const r = spawnSync('apt-get', ['-o', `DPkg::Lock::Timeout=${Math.min(wait, 10)}`, ...args], {
      cwd: root,
      env,
      stdio: ['ignore', 'inherit', 'pipe'],
      encoding: 'utf8',
    });
    const said = (r.stderr ?? '').trim();
    if (r.status === 0) {
      if (said) console.error(said);
      return null;
    }
    const error =
      said
        .split('\n')
        .filter((line) => /^(E|W):/.test(line))
        .join(' ') ||
      said ||
      String(r.error);
    if (!aptLockError.test(said) || Date.now() >= deadline) {
      if (said) console.error(said);
      return `apt-get ${args.filter((a) => !a.startsWith('-')).join(' ')} failed: ${error}`;
    }
    const holder = /It is held by process \d+ \([^)]*\)/.exec(said)?.[0] ?? error;
    console.log(`» apt's lock is held by another install (${holder}): waiting, ${wait} s more at most`);
    spawnSync('sleep', ['5']);
  }
}

/** Installs what the browser tests need; answers null when all is there, else why not. */
function ensureSystemPackages() {
  const needed = () => {
    const missing = [];
    if (!chromiumPath()) missing.push('chromium');
    if (!hasCjkFont()) missing.push('fonts-noto-cjk');
    if (!have('ffmpeg')) missing.push('ffmpeg');
    // The voice tests feed Chromium's fake microphone with a sentence it speaks.
    if (!have('espeak-ng')) missing.push('espeak-ng');
    return missing;
  };
  const missing = needed();
  if (missing.length === 0) return null;
  if (!isRoot) {
    console.error(`» please install these Debian packages first: sudo apt-get install ${missing.join(' ')}`);
    return `${missing.join(', ')} missing (not root, so not installed)`;
  }
  console.log(
    `» installing ${missing.join(', ')} with apt-get (waiting up to ${aptLockWaitSeconds} s for apt's lock if another install holds it)`,
  );
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const deadline = Date.now() + aptLockWaitSeconds * 1000;
  const failed =
    aptGet(['update', '-qq'], deadline, env) ?? aptGet(['install', '-y', '-qq', ...missing], deadline, env);
  if (failed) return failed;
  const still = needed();
  return still.length === 0 ? null : `${still.join(', ')} still missing after apt-get install`;
}

function build() {
  console.log('» building the app');
  return run('npx', ['vite', 'build', '--logLevel', 'warn']);
}

/** The app with the harness page the browser tests drive, in dist-test/ (never shipped). */
function buildForTests() {
  console.log('» building the app with the test harness');
  return run('npx', ['vite', 'build', '--mode', 'harness', '--logLevel', 'warn']);
}

/** The shipped build holds no harness page and no harness chunk. */
function checkNoHarness() {
  const shipped = [join(root, 'dist', 'harness.html')];
  const assets = join(root, 'dist', 'assets');
  if (existsSync(assets)) {
    for (const name of readdirSync(assets)) if (name.startsWith('harness')) shipped.push(join(assets, name));
  }
  const found = shipped.filter((file) => existsSync(file));
  for (const file of found) console.error(`the app's build ships the test harness: ${file}`);
  return found.length === 0 ? 0 : 1;
}

function start() {
  ensureDependencies();
  if (build() !== 0) process.exit(1);
  const port = process.env.PORT ?? '8081';
  // WEB_PORT: the product's web pages on an origin of their own as well (see the README).
  const webPort = process.env.WEB_PORT ? ['--web-port', process.env.WEB_PORT] : [];
  // ADMIN=1: the test admin API under "/__admin" (loopback callers only), as the README's admin calls need.
  const admin = ['1', 'true', 'yes'].includes(process.env.ADMIN ?? '') ? ['--admin'] : [];
  process.exit(
    run('npx', ['tsx', 'server/main.ts', '--port', port, '--static', 'dist', ...webPort, ...admin]),
  );
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const plural = (n, word) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * The projects of a browser run that were meant to run and did not, each with why: a
 * project whose dependency failed is skipped by Playwright, which is no pass. A test
 * that never started and was not skipped on purpose counts here. Playwright's report
 * does not tell the dependencies: the config hands them over in its metadata.
 */
function projectsNotRun(report) {
  const projects = new Map();
  const visit = (suite) => {
    for (const entry of suite.specs ?? []) {
      for (const t of entry.tests ?? []) {
        const p = projects.get(t.projectName) ?? { tests: 0, notRun: 0, failed: 0 };
        p.tests += 1;
        if ((t.results ?? []).length === 0 && t.expectedStatus !== 'skipped') p.notRun += 1;
        if (t.status === 'unexpected') p.failed += 1;
        projects.set(t.projectName, p);
      }
    }
    for (const inner of suite.suites ?? []) visit(inner);
  };
  for (const suite of report?.suites ?? []) visit(suite);
  const dependencies = report?.config?.metadata?.projectDependencies ?? {};
  const notRun = [];
  for (const [name, p] of projects) {
    if (p.notRun === 0) continue;
    const blocking = (dependencies[name] ?? []).filter((d) => {
      const dep = projects.get(d);
      return dep && (dep.failed > 0 || dep.notRun > 0);
    });
    const why =
      blocking.length > 0
        ? blocking
            .map((d) => {
              const dep = projects.get(d);
              return dep.failed > 0
                ? `"${d}", which it depends on, had ${plural(dep.failed, 'failed test')}`
                : `"${d}", which it depends on, did not run`;
            })
            .join('; ')
        : 'its tests were never started (the run stopped early: a time limit, a failed set-up or too many failures)';
    const count = p.notRun === p.tests ? plural(p.tests, 'test') : `${p.notRun} of its ${p.tests} tests`;
    notRun.push({ name, tests: p.notRun, line: `project "${name}" did not run (${count}): ${why}` });
  }
  return notRun;
}

// The browsers keep to Asia/Shanghai; the device logins and the QR binding run once
// more with the test runner, and so the back-end, at both ends of the Earth's
// zones, so that a device date read with the back-end's own date fails at any hour.
const farZones = ['Etc/GMT+12', 'Pacific/Kiritimati'];
const zoneSpecs = ['e2e/login.e2e.ts', 'e2e/app_shell.e2e.ts'];

async function test() {
  ensureDependencies();
  const tally = { passed: 0, failed: 0, skipped: 0 };
  const step = (name, status) => {
    if (status === 0) tally.passed += 1;
    else {
      tally.failed += 1;
      console.error(`✗ ${name} failed`);
    }
    return status === 0;
  };
  // Said again just above the closing line, where a reader of the run looks.
  const notRunLines = [];
  // A browser run counts its tests; a run that fails without a failed test counts as one failure,
  // and so does each project that was meant to run and did not (its tests are not "skipped").
  const countBrowserRun = (name, status, report) => {
    if (report?.stats) {
      const notRun = projectsNotRun(report);
      tally.passed += (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
      tally.failed += (report.stats.unexpected ?? 0) + notRun.length;
      tally.skipped += (report.stats.skipped ?? 0) - notRun.reduce((n, p) => n + p.tests, 0);
      for (const { line } of notRun) {
        console.error(`✗ ${name}: ${line}`);
        notRunLines.push(`✗ ${name}: ${line}`);
      }
      if (status !== 0 && !report.stats.unexpected && notRun.length === 0) step(name, status);
    } else step(name, status);
  };
  rmSync(resultsDir, { recursive: true, force: true });
  mkdirSync(resultsDir, { recursive: true });
  const systemMissing = ensureSystemPackages();

  console.log('» lint');
  step('lint', run('npx', ['oxlint', '--deny-warnings', 'src', 'server', 'e2e', 'bench', 'scripts']));
  step('format', run('npx', ['prettier', '--check', '--log-level', 'warn', '.']));
  console.log('» type check');
  step('type check', run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']));

  console.log('» unit tests');
  const unitFile = join(resultsDir, 'unit.json');
  const unitStatus = run('npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${unitFile}`,
  ]);
  const unit = readJson(unitFile);
  if (unit) {
    tally.passed += unit.numPassedTests ?? 0;
    tally.failed += unit.numFailedTests ?? 0;
    tally.skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
    if (unitStatus !== 0 && !unit.numFailedTests) step('unit test run', unitStatus);
  } else step('unit test run', unitStatus);

  const built =
    step('build', build()) &&
    step('no harness in the build', checkNoHarness()) &&
    step('test build', buildForTests());

  if (built && !systemMissing) {
    console.log('» browser tests');
    const e2eFile = join(resultsDir, 'e2e.json');
    const env = { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eFile, CHROMIUM_PATH: chromiumPath() ?? '' };
    const e2eStatus = run('npx', ['playwright', 'test', '--reporter=list,json'], { env });
    countBrowserRun('browser test run', e2eStatus, readJson(e2eFile));

    console.log(`» device logins with the back-end in ${farZones.join(' and ')}`);
    const zoneRuns = await Promise.all(
      farZones.map((zone) => {
        const name = zone.replace(/[^A-Za-z0-9]+/g, '-');
        const file = join(resultsDir, `e2e-${name}.json`);
        const zoneEnv = { ...env, TZ: zone, PLAYWRIGHT_JSON_OUTPUT_NAME: file };
        const args = ['playwright', 'test', ...zoneSpecs, '--workers=2', '--reporter=line,json'];
        args.push(`--output=${join(resultsDir, `zone-${name}`)}`);
        return runCollected('npx', args, { env: zoneEnv }).then((r) => ({ zone, file, ...r }));
      }),
    );
    for (const { zone, file, status, output } of zoneRuns) {
      const report = readJson(file);
      const stats = report?.stats;
      const counts = stats
        ? `${stats.expected} passed, ${stats.unexpected} failed, ${stats.skipped} skipped`
        : '';
      console.log(`  TZ=${zone}: ${counts || 'no report'}`);
      if (status !== 0) console.log(output);
      countBrowserRun(`browser tests in ${zone}`, status, report);
    }
  } else {
    step(`browser tests (not run: ${built ? systemMissing : 'build failed'})`, 1);
  }

  for (const line of notRunLines) console.error(line);
  console.log(`${tally.passed} passed, ${tally.failed} failed, ${tally.skipped} skipped`);
  process.exit(tally.failed === 0 ? 0 : 1);
}

function bench() {
  ensureDependencies();
  const systemMissing = ensureSystemPackages();
  if (systemMissing) {
    console.error(`the bench cannot run: ${systemMissing}`);
    process.exit(1);
  }
  // The benches load the app and its test pages: built afresh, never an older build.
  if (build() !== 0 || buildForTests() !== 0) process.exit(1);
  process.exit(
    run('npx', ['tsx', 'bench/run.ts'], { env: { ...process.env, CHROMIUM_PATH: chromiumPath() ?? '' } }),
  );
}

const command = process.argv[2];
if (command === 'start') start();
else if (command === 'test') await test();
else if (command === 'bench') bench();
else {
  console.error('usage: node scripts/run.mjs start|test|bench');
  process.exit(2);
}
