// The avatar change in headless Chromium: from a picked 4000×3000 photo (the file
// chooser's answer) to the start of the upload request, against a bare decode, draw
// at 600 wide and JPEG encode of the same photo in the same page, in one run. The
// reference picks its photo anew each time as well: a file's first read costs more
// than a second one, and both sides must pay it.
import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { callAdmin } from '../server/admin_client';
import { startServer } from '../server/app';
import { testStill } from '../server/test_media_files';
import { launchBenchBrowser } from './browser';

const runs = 7;

export interface AvatarBenchResult {
  pipelineMs: number;
  bareMs: number;
  ratio: number;
}

/** A photo-like picture (a test pattern with grain), made by FFmpeg before the benches. */
function benchPhoto(): Buffer {
  return readFileSync(testStill({ format: 'jpg', width: 4000, height: 3000, noise: 12 }));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Text, not functions: the bench runs through a transpiler whose helpers do not exist in the page.
// The moment the app's chooser answers, before the app has seen it.
const watchPicks = `
  document.addEventListener('change', (event) => {
    const input = event.target;
    if (input instanceof HTMLInputElement && input.type === 'file' && input.id !== 'bench-input') {
      window.__picked = performance.now();
    }
  }, true);
`;

const uploadStarts = `
  performance.getEntriesByType('resource')
    .filter((e) => e.name.endsWith('/client/teacher/account/profile/avatar'))
    .map((e) => e.startTime)
`;

// The reference: a file input of the bench's own, whose picked file is decoded, drawn
// 600 wide and encoded as the codec does, with nothing of the app in between.
const bareInput = `
  (() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-input';
    input.hidden = true;
    document.body.appendChild(input);
    window.__bare = [];
    input.addEventListener('change', async () => {
      const start = performance.now();
      const file = input.files[0];
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      const canvas = document.createElement('canvas');
      canvas.width = 600;
      canvas.height = Math.trunc((bitmap.height / bitmap.width) * 600);
      const context = canvas.getContext('2d');
      context.imageSmoothingEnabled = false;
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      bitmap.close();
      await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
      window.__bare.push(performance.now() - start);
    });
  })()
`;

async function bareRun(page: Page, photo: Buffer): Promise<number> {
  const before = (await page.evaluate('window.__bare.length')) as number;
  await page.setInputFiles('#bench-input', [{ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo }]);
  await page.waitForFunction(`window.__bare.length > ${before}`);
  return (await page.evaluate('window.__bare[window.__bare.length - 1]')) as number;
}

/** One avatar change through the page: ms from the picked file to the upload's start. */
async function pipelineRun(page: Page, photo: Buffer): Promise<number> {
  const before = ((await page.evaluate(uploadStarts)) as number[]).length;
  await page.locator('.lb-setting-cell', { hasText: '头像' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册中选择', { exact: true }).click();
  const opened = await chooser;
  // A person takes a moment to choose: the chooser and the dialog behind it have come in by then.
  await page.locator('ion-alert').waitFor({ state: 'visible' });
  await page.waitForTimeout(600);
  await opened.setFiles([{ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo }]);
  await page.waitForFunction(`(${uploadStarts}).length > ${before}`);
  const starts = (await page.evaluate(uploadStarts)) as number[];
  const picked = (await page.evaluate('window.__picked')) as number;
  // The dialog goes with the upload's answer; the next change starts on a clear page.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  return starts[starts.length - 1] - picked;
}

export async function runAvatarBench(): Promise<AvatarBenchResult> {
  const photo = benchPhoto();
  const server = await startServer({ port: 0, admin: true, quiet: true, staticDir: 'dist-test' });
  const browser = await launchBenchBrowser();
  try {
    const admin = (path: string, body: unknown) => callAdmin(server.url, path, body);
    const { phone } = (await admin('/account', { role: 'teacher' })) as { phone: string };
    await admin('/tutor', { phone, wechatBind: true });
    const uuid = randomUUID();
    await admin('/bind-device', { uuid, phone });

    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.addInitScript(
      `localStorage.setItem('CapacitorStorage.DeviceUUID', ${JSON.stringify(uuid)});
       localStorage.setItem('CapacitorStorage.UserRole', 'teacher');
       localStorage.setItem('CapacitorStorage.LaunchType', '2');
       ${watchPicks}`,
    );
    await page.goto(`${server.url}/harness.html?case=tutor-account&platform=android`);
    await page.getByRole('tab', { name: '个人中心' }).click();
    await page.getByRole('button', { name: '个人资料' }).click();
    await page.locator('.lb-setting-cell', { hasText: '头像' }).waitFor();

    await page.evaluate(bareInput);

    // One of each first: the code and the decoder warm up.
    await pipelineRun(page, photo);
    await bareRun(page, photo);
    const pipeline: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < runs; i++) {
      pipeline.push(await pipelineRun(page, photo));
      bare.push(await bareRun(page, photo));
    }
    const pipelineMs = median(pipeline);
    const bareMs = median(bare);
    return { pipelineMs, bareMs, ratio: pipelineMs / bareMs };
  } finally {
    await browser.close();
    await server.close();
  }
}
