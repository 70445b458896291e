import { defineConfig, devices, type Project } from '@playwright/test';
import { execSync } from 'node:child_process';

function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

// The soak keeps two rooms busy for minutes: it runs after the rest, so that it neither
// slows their time limits down nor is slowed down by them.
const projects: Project[] = [
  { name: 'app', testIgnore: /room_soak\.e2e\.ts/ },
  { name: 'soak', testMatch: /room_soak\.e2e\.ts/, dependencies: ['app'] },
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: 'list',
  projects,
  // The JSON report leaves the dependencies out; `npm test` reads them here to tell why a
  // project did not run.
  metadata: { projectDependencies: Object.fromEntries(projects.map((p) => [p.name, p.dependencies ?? []])) },
  use: {
    ...devices['iPhone X'],
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
});
