// What several browser tests share: the local back-end's address and its admin API, the
// microphone that hears a spoken sentence, and the decoding of a real screenshot into pixels.
import { expect, type LaunchOptions, type Page } from '@playwright/test';
import config from '../playwright.config';
import { callAdmin } from '../server/admin_client';
import { speechWav } from './voice_fixtures';

/** The local back-end of this run (set by the global setup), serving the test build. */
export const base = (): string => process.env.E2E_BASE_URL!;

/** The product's web host of this run: the same back-end's web pages on an origin of their own. */
export const webHost = (): string => process.env.E2E_WEB_HOST_URL!;

export const admin = <T = Record<string, unknown>>(path: string, body?: unknown) =>
  callAdmin<T>(base(), path, body);

/** For `test.use`: Chromium's microphone, allowed, hears the espeak-ng sentence. */
export function speakingMicrophone(): { launchOptions: LaunchOptions; permissions: string[] } {
  const launch = config.use?.launchOptions ?? {};
  return {
    launchOptions: {
      ...launch,
      args: [...(launch.args ?? []), `--use-file-for-fake-audio-capture=${speechWav()}`],
    },
    permissions: ['microphone'],
  };
}

/** A decoded picture: its size and its pixels as RGBA bytes, row by row. */
export interface Pixels {
  width: number;
  height: number;
  rgba: number[];
}

/** Decodes a PNG screenshot with the browser's own decoder. */
export function decodePng(page: Page, png: Buffer): Promise<Pixels> {
  return page.evaluate(
    async (dataUrl) => {
      const image = new Image();
      image.src = dataUrl;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, image.width, image.height);
      return { width: data.width, height: data.height, rgba: Array.from(data.data) };
    },
    `data:image/png;base64,${png.toString('base64')}`,
  );
}

/**
 * The app on the harness page's `query` case, signed in by the device `uuid` of `role`;
 * answers the login token the case reports on `window[harness]`.
 */
export async function openSignedIn(
  page: Page,
  device: { uuid: string; role: 'student' | 'teacher' },
  query: URLSearchParams,
  harness: '__kidHome' | '__tutorAccount',
): Promise<string> {
  await page.addInitScript(({ uuid, role }) => {
    // Only on the first load of the test: a reload keeps what the app has stored since.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('CapacitorStorage.DeviceUUID', uuid);
    localStorage.setItem('CapacitorStorage.UserRole', role);
    localStorage.setItem('CapacitorStorage.LaunchType', '2');
  }, device);
  await page.goto(`${base()}/harness.html?${query}`);
  await expect(page.getByRole('tablist')).toBeVisible();
  let token = '';
  await expect
    .poll(async () => (token = await page.evaluate((name) => window[name]?.token() ?? '', harness)))
    .not.toBe('');
  return token;
}
