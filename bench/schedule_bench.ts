// The tutor's schedule tab at rest in headless Chromium: main-thread time per second
// (Chromium's own task time) with 300 coming lessons on the tab, against the same tab
// with one lesson, both signed in on the same build in the same run. Each tick of the
// app's clock redraws the count-down box alone, so the long list must cost little more.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { callAdmin } from '../server/admin_client';
import { startServer } from '../server/app';
import { launchBenchBrowser } from './browser';

const rounds = 7;
const windowMs = 5000;
const minute = 60_000;

export interface ScheduleBenchResult {
  /** Main-thread milliseconds per second, 300 lessons. */
  manyMsPerS: number;
  /** The same with one lesson. */
  oneMsPerS: number;
  ratio: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function tutorWith(url: string, lessons: number): Promise<{ phone: string; uuid: string }> {
  const admin = <T>(path: string, body: unknown) => callAdmin<T>(url, path, body);
  const tutor = await admin<{ phone: string }>('/account', {
    role: 'teacher',
    name: '周老师',
    wechatBind: true,
  });
  const kid = await admin<{ phone: string }>('/account', { role: 'student', name: '小乐' });
  // From two days on, every half hour: coming lessons, none of them current.
  const from = Math.ceil((Date.now() + 2 * 24 * 60 * minute) / (30 * minute)) * 30 * minute;
  for (let i = 0; i < lessons; i++)
    await admin('/lesson', {
      kid: kid.phone,
      tutor: tutor.phone,
      classTime: from + i * 30 * minute,
      pages: i % 3,
    });
  const uuid = randomUUID();
  await admin('/bind-device', { uuid, phone: tutor.phone });
  return { phone: tutor.phone, uuid };
}

async function openTab(browser: Browser, url: string, tutor: { uuid: string }, cards: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await page.addInitScript(`
    localStorage.setItem('CapacitorStorage.DeviceUUID', ${JSON.stringify(tutor.uuid)});
    localStorage.setItem('CapacitorStorage.UserRole', 'teacher');
    localStorage.setItem('CapacitorStorage.LaunchType', '2');
  `);
  await page.goto(`${url}/harness.html?case=schedule-app&platform=ios`);
  await page.getByTestId('count-time').waitFor({ timeout: 30_000 });
  // The day cards draw only the lessons near the screen: a screenful, or all of a short list.
  await page.waitForFunction(
    `document.querySelectorAll('.lb-schedule-item').length >= ${Math.min(cards, 8)}`,
    undefined,
    { timeout: 30_000 },
  );
  return page;
}

/** Chromium's main-thread task time over `windowMs` of the page at rest, per second. */
async function taskMsPerSecond(page: Page): Promise<number> {
  await page.bringToFront();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')!.value;
  };
  // A moment to settle after coming to the front.
  await page.waitForTimeout(500);
  const before = await taskSeconds();
  const started = Date.now();
  await page.waitForTimeout(windowMs);
  const after = await taskSeconds();
  const elapsed = (Date.now() - started) / 1000;
  await cdp.detach();
  return ((after - before) * 1000) / elapsed;
}

export async function runScheduleBench(): Promise<ScheduleBenchResult> {
  const server = await startServer({ port: 0, admin: true, quiet: true, staticDir: 'dist-test' });
  let browser: Browser | null = null;
  try {
    const many = await tutorWith(server.url, 300);
    const one = await tutorWith(server.url, 1);
    browser = await launchBenchBrowser();
    const manyPage = await openTab(browser, server.url, many, 300);
    const onePage = await openTab(browser, server.url, one, 1);
    const manyRuns: number[] = [];
    const oneRuns: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // Side by side, the order turned each round, so the load of the moment falls on both alike.
      const first = i % 2 === 0;
      const a = first ? await taskMsPerSecond(manyPage) : 0;
      const b = await taskMsPerSecond(onePage);
      const c = first ? a : await taskMsPerSecond(manyPage);
      manyRuns.push(c);
      oneRuns.push(b);
      ratios.push(c / b);
    }
    return { manyMsPerS: median(manyRuns), oneMsPerS: median(oneRuns), ratio: median(ratios) };
  } finally {
    await browser?.close();
    await server.close();
  }
}
