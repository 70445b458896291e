// The kid's homework page in the whole app against the local back-end: a practice video
// picked through the file chooser, probed and compressed by FFmpeg (the real WebAssembly
// build, or one the test scripts), uploaded to the video service, named and sent.
//
// Isolation: every test makes a tutor and a kid of its own (admin API), so the homework
// it sends and the requests it reads back are its own.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { JournalEntry } from '../server/journal';
import { testVideo } from '../server/test_videos';
import type { ScriptedProbe, ScriptedRun } from '../src/platform/scripted_ffmpeg_test_support';
import { admin, base } from './support';

interface World {
  tutor: { phone: string; token: string };
  kid: { phone: string; token: string };
}

async function world(kidName = '小乐'): Promise<World> {
  const tutor = await admin<{ phone: string; token: string }>('/account', {
    role: 'teacher',
    name: '林老师',
    gender: 0,
  });
  const kid = await admin<{ phone: string; token: string }>('/account', {
    role: 'student',
    name: kidName,
    tutor: tutor.phone,
  });
  return { tutor, kid };
}

type Platform = 'ios' | 'android';

/** Signs the app in as the world's kid on a device of its own and opens "练习" from the profile. */
async function openHomework(page: Page, w: World, platform: Platform, ffmpeg: 'real' | 'scripted') {
  const uuid = randomUUID();
  await admin('/bind-device', { uuid, phone: w.kid.phone });
  await page.addInitScript((id) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    const prefs = { DeviceUUID: id, UserRole: 'student', LaunchType: '2' };
    for (const [key, value] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, uuid);
  const query = new URLSearchParams({ case: 'kid-homework', platform });
  if (ffmpeg === 'scripted') query.set('ffmpeg', 'scripted');
  await page.goto(`${base()}/harness.html?${query}`);
  await expect(page.getByRole('tablist')).toBeVisible();
  await page.getByRole('tab', { name: '个人中心' }).click();
  await page.getByTestId('open-homework').click();
  await expect(page.getByTestId('kid-homework-view')).toBeVisible();
}

const homeworkToken = (page: Page) => page.evaluate(() => window.__homework!.token());

const shownAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const alertWith = (page: Page, text: string) => shownAlert(page).filter({ hasText: text });

/** "录制练习视频" (or "重新上传"), "从手机相册中选择", and the file chooser answered with `file`. */
async function pickVideo(page: Page, file: string | null, button = '录制练习视频'): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: '从手机相册中选择' })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '从手机相册中选择' }).click();
  await (await chooser).setFiles(file ? [file] : []);
}

/** Every request the kid's token sent to `path`. */
async function sent(token: string, method: string, path: string): Promise<JournalEntry[]> {
  const entries = await admin<JournalEntry[]>('/journal');
  return entries.filter(
    (e) => e.method === method && e.headers['x-token-client'] === token && e.url.split('?')[0] === path,
  );
}

const formOf = (e: JournalEntry) =>
  Object.fromEntries(new URLSearchParams(Buffer.from(e.bodyBase64, 'base64').toString('utf8')));

const homeworkPath = '/client/student/homework';
const signaturePath = '/client/student/homework/signature';

/** The width, height and container of a video the service stored, read by the machine's ffprobe. */
async function storedVideoFacts(
  videoUrl: string,
): Promise<{ width: number; height: number; format: string }> {
  const bytes = Buffer.from(await (await fetch(`${base()}${new URL(videoUrl).pathname}`)).arrayBuffer());
  const file = join(mkdtempSync(join(tmpdir(), 'lyrabel-homework-')), 'stored.mp4');
  writeFileSync(file, bytes);
  const probe = spawnSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=width,height:format=format_name',
      '-of',
      'json',
      file,
    ],
    { encoding: 'utf8' },
  );
  const facts = JSON.parse(probe.stdout) as {
    streams: { width: number; height: number }[];
    format: { format_name: string };
  };
  return { ...facts.streams[0], format: facts.format.format_name };
}

test.describe('with the real FFmpeg', () => {
  // The WebAssembly core compiles on first use; on a busy machine that alone takes seconds.
  test.setTimeout(180_000);

  for (const platform of ['ios', 'android'] as const) {
    test(`${platform}: a 3-second clip is probed, compressed to 480 wide, uploaded, played, named and sent`, async ({
      page,
    }) => {
      const w = await world();
      await openHomework(page, w, platform, 'real');
      const clip = testVideo({ format: 'mp4', seconds: 3, width: 640, height: 360, kbps: 2000 });
      await pickVideo(page, clip);
      await expect(alertWith(page, '正在压缩视频，请稍候')).toBeVisible();
      // Compressed, uploaded: the player, the name field and the two buttons.
      const name = page.getByPlaceholder('请填写曲谱名称');
      await expect(name).toBeVisible({ timeout: 150_000 });
      await expect(page.getByRole('button', { name: '重新上传' })).toBeVisible();
      // One second after the upload the field has the focus.
      await expect(name).toBeFocused();

      const lines = await page.evaluate(() => window.__homework!.log());
      expect(lines).toContain('>>>>[_KidHomeworkState] 取得视频长度=3 s');
      expect(lines.some((l) => l.startsWith('>>>>[_KidHomeworkState] 压缩后的视频大小:'))).toBe(true);

      const publishes = await page.evaluate(() => window.__homework!.publishes());
      expect(publishes).toHaveLength(1);
      expect(publishes[0].localPath).toMatch(/\/LB_compressed\.mp4$/);
      expect(publishes[0].coverPath).toBe('');

      // The player plays the uploaded (compressed) file.
      await expect(page.getByTestId('video-player-view')).toHaveAttribute('data-shows', 'video');

      await name.fill('小星星 ');
      await page.getByRole('button', { name: '发送给老师' }).click();
      await expect(page.getByRole('dialog', { name: '发送成功' })).toBeVisible();
      await expect(page.getByText('请耐心等待老师的点评')).toBeVisible();
      await page.getByRole('button', { name: '确定' }).click();
      await expect(page.getByTestId('kid-homework-view')).toHaveCount(0);
      await expect.poll(() => page.evaluate(() => window.__homework!.returns())).toBe(1);

      const token = await homeworkToken(page);
      const [commit] = await sent(token, 'POST', homeworkPath);
      const form = formOf(commit);
      expect(form.name).toBe('小星星 ');
      // What the service stored is FFmpeg's copy: an MP4 480 wide, its height even (640×360 → 270).
      const facts = await storedVideoFacts(form.video_url);
      expect(facts).toEqual({ width: 480, height: 270, format: expect.stringContaining('mp4') });
      const stored = await admin<{ contentType: string; size: number }>(`/vod/video/${form.video_id}`);
      expect(stored.contentType).toBe('video/mp4');

      // The tutor finds it unread.
      const list = await fetch(`${base()}/client/teacher/homework/?is_read=0`, {
        headers: { 'X-Token-Client': w.tutor.token },
      });
      const unread = ((await list.json()) as { data: { name: string; is_read: boolean }[] }).data;
      expect(unread.map((h) => h.name)).toEqual(['小星星']);
    });
  }
});
