// The kid's homework page in the whole app against the local back-end: a practice video
// picked through the file chooser, probed and compressed by FFmpeg (the real WebAssembly
// build, or one the test scripts), uploaded to the video service, named and sent.
//
// Isolation: every test makes a tutor and a kid of its own (admin API), so the homework
// it sends and the requests it reads back are its own.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { testStill, testVideo } from '../server/test_media_files';
import type { ScriptedProbe, ScriptedRun } from '../src/platform/scripted_ffmpeg_test_support';
import { compressArguments } from '../src/view/kid/homework/kid_homework_state';
import { admin, base, journalEntries, sentWith } from './support';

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

/** Every request the kid's token sent to `path` in its header. */
const sent = (token: string, method: string, path: string) =>
  sentWith(token, { method, path, via: ['header'] });

/** The forms of those requests, in order. */
async function formsSent(token: string, method: string, path: string): Promise<Record<string, string>[]> {
  const entries = await sentWith(token, { method, path, via: ['header'], bodies: true });
  return entries.map((e) =>
    Object.fromEntries(new URLSearchParams(Buffer.from(e.bodyBase64, 'base64').toString('utf8'))),
  );
}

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
      const fetched: string[] = [];
      page.on('request', (r) => {
        if (/ffmpeg/i.test(new URL(r.url()).pathname)) fetched.push(new URL(r.url()).pathname);
      });
      await openHomework(page, w, platform, 'real');
      // FFmpeg is fetched at the page's first need, not with the page.
      expect(fetched).toEqual([]);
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
      const [form] = await formsSent(token, 'POST', homeworkPath);
      expect(form.name).toBe('小星星 ');
      // What the service stored is FFmpeg's copy: an MP4 480 wide, its height even (640×360 → 270).
      const facts = await storedVideoFacts(form.video_url);
      expect(facts).toEqual({ width: 480, height: 270, format: expect.stringContaining('mp4') });
      const stored = await admin<{ contentType: string; size: number }>(`/vod/video/${form.video_id}`);
      expect(stored.contentType).toBe('video/mp4');
      // From the app's own host, once each: the library's chunk, its worker, the core and its wasm.
      expect(fetched.filter((f) => f.endsWith('.wasm') && f.includes('ffmpeg-core'))).toHaveLength(1);
      expect(fetched.every((f) => f.startsWith('/assets/'))).toBe(true);
      // The page is cross-origin isolated, so the threaded build ran, its thread workers with it.
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
      expect(fetched.some((f) => /\/ffmpeg-core\.worker-[^/]*\.js$/.test(f))).toBe(true);

      // The tutor finds it unread.
      const list = await fetch(`${base()}/client/teacher/homework/?is_read=0`, {
        headers: { 'X-Token-Client': w.tutor.token },
      });
      const unread = ((await list.json()) as { data: { name: string; is_read: boolean }[] }).data;
      expect(unread.map((h) => h.name)).toEqual(['小星星']);
    });
  }
});

/** A clip of about 1.5 MB, large enough for the savings the table asks for. */
const scriptedClip = () => testVideo({ format: 'mp4', seconds: 3, kbps: 4000 });

/** The page's own command line, on the picked file, into the cache's compressed copy. */
const compressArgs = (input: string) =>
  compressArguments(input, expect.stringMatching(/^\/.+\/LB_compressed\.mp4$/) as unknown as string);

const publishes = (page: Page) => page.evaluate(() => window.__homework!.publishes());
const ffmpegCalls = (page: Page) => page.evaluate(() => window.__homework!.ffmpegCalls());
const nameField = (page: Page) => page.getByPlaceholder('请填写曲谱名称');
const recordButton = (page: Page) => page.getByRole('button', { name: '录制练习视频', exact: true });

/** The shown alert's text (a loading dialog's under its spinner). */
async function expectAlertText(page: Page, text: string): Promise<void> {
  await expect(shownAlert(page).locator('.alert-message').filter({ hasText: text }).last()).toHaveText(text);
}

async function pressOk(page: Page): Promise<void> {
  await shownAlert(page).getByRole('button', { name: '确定' }).click();
  await expect(shownAlert(page)).toHaveCount(0);
}

/** The next answers of `path` for the page's kid only. */
function plantFault(
  token: string,
  path: string,
  fault: { status?: number; text?: string; delayMs?: number },
): Promise<unknown> {
  const body =
    fault.text === undefined
      ? undefined
      : JSON.stringify({ status: fault.status, message: 'Error', data: fault.text, timestamp: 1 });
  return admin('/fault', {
    path,
    token,
    status: fault.status,
    delayMs: fault.delayMs,
    body,
    headers: body ? { 'content-type': 'application/json; charset=utf-8' } : undefined,
  });
}

async function openScripted(page: Page, platform: Platform = 'ios'): Promise<{ w: World; token: string }> {
  const w = await world();
  await openHomework(page, w, platform, 'scripted');
  return { w, token: await homeworkToken(page) };
}

/** A video picked, probed, "compressed" and uploaded: the name field stands. */
async function uploadedVideo(page: Page): Promise<void> {
  await page.evaluate(() =>
    window.__homework!.scriptFFmpeg({ probes: [{ duration: 3000 }], runs: [{ exitCode: 0 }] }),
  );
  await pickVideo(page, scriptedClip());
  await expect(nameField(page)).toBeVisible();
}

interface RoadCase {
  title: string;
  probe: ScriptedProbe;
  run?: ScriptedRun;
  /** The "错误" dialog that stops the road. */
  refused?: string;
  /** The loading text while the upload starts, and which file goes up. */
  upload?: { text: string; file: 'picked' | 'compressed' };
}

const noLength = '无法取得有效的视频长度信息';
const tooLong = '最大视频长度为5分钟';

const roadCases: RoadCase[] = [
  { title: 'a probe without a duration is refused', probe: { duration: null }, refused: noLength },
  { title: 'a duration of 0 is refused', probe: { duration: 0 }, refused: noLength },
  { title: 'a failed probe is refused', probe: { fails: 'moov atom not found' }, refused: noLength },
  { title: '300.5 s is refused', probe: { duration: 300_500 }, refused: tooLong },
  {
    title: '300.0 s passes; 524288 bytes saved show 1 MB',
    probe: { duration: 300_000 },
    run: { exitCode: 0, savedBytes: 524_288 },
    upload: { text: '将节省1MB流量，正在上传...', file: 'compressed' },
  },
  {
    title: '524287 bytes saved show no saving',
    probe: { duration: 3000 },
    run: { exitCode: 0, savedBytes: 524_287 },
    upload: { text: '正在上传...', file: 'compressed' },
  },
  {
    title: 'exit code 1 uploads the picked file',
    probe: { duration: 3000 },
    run: { exitCode: 1 },
    upload: { text: '正在上传...', file: 'picked' },
  },
  {
    title: 'a thrown run uploads the picked file',
    probe: { duration: 3000 },
    run: { throws: 'the worker stopped' },
    upload: { text: '正在上传...', file: 'picked' },
  },
];

test.describe('with a scripted FFmpeg: the length check and the compression', () => {
  for (const c of roadCases) {
    test(c.title, async ({ page }) => {
      const { token } = await openScripted(page);
      await page.evaluate((s) => window.__homework!.scriptFFmpeg(s), {
        probes: [c.probe],
        runs: c.run ? [c.run] : [],
      });
      // The signature answers late, so that the upload's text stays a while.
      await plantFault(token, signaturePath, { delayMs: 1500 });
      await pickVideo(page, scriptedClip());

      const calls = await ffmpegCalls(page);
      const picked = calls[0].args[0];
      expect(picked).toMatch(/^\/PICKED\/\d+\//);
      if (c.refused) {
        await expect(alertWith(page, '错误')).toBeVisible();
        await expectAlertText(page, c.refused);
        await pressOk(page);
        await expect(recordButton(page)).toBeVisible();
        expect((await ffmpegCalls(page)).map((call) => call.kind)).toEqual(['probe']);
        expect(await sent(token, 'POST', signaturePath)).toHaveLength(0);
        return;
      }
      await expectAlertText(page, c.upload!.text);
      await expect(nameField(page)).toBeVisible();
      const run = (await ffmpegCalls(page)).find((call) => call.kind === 'execute')!;
      expect(run.args).toEqual(compressArgs(picked));
      const [published] = await publishes(page);
      expect(published.localPath).toBe(c.upload!.file === 'picked' ? picked : run.args[12]);
    });
  }
});

test.describe('with a scripted FFmpeg: the permissions, the upload and the submission', () => {
  test('a refused permission asks again on "确定"; "取消" leaves the page as it was; granted, the sheet opens', async ({
    page,
  }) => {
    await openScripted(page, 'android');
    await page.evaluate(() => window.__homework!.scriptPermissions({ mediaLibrary: 'permanentlyDenied' }));
    await recordButton(page).click();
    const asked = alertWith(page, '为了能够顺利提交作业，需要您授权访问存储和摄像头');
    await expect(asked).toBeVisible();
    await expect(shownAlert(page).locator('.alert-title')).toHaveText('请求权限');
    // The back key leaves it standing.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForTimeout(300);
    await expect(asked).toBeVisible();
    const first = await asked.getAttribute('id');
    await shownAlert(page).getByRole('button', { name: '确定' }).click();
    // Asked again: the dialog stands anew once the old one has gone (a busy machine can
    // show the new one while the old is still leaving).
    await expect.poll(() => page.evaluate(() => window.__homework!.permissionRequests().length)).toBe(2);
    await expect(page.locator(`ion-alert[id="${first}"]`)).toHaveCount(0);
    await expect(shownAlert(page)).toHaveCount(1);
    await expect(asked).toBeVisible();
    await shownAlert(page).getByRole('button', { name: '取消' }).click();
    await expect(shownAlert(page)).toHaveCount(0);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(recordButton(page)).toBeVisible();
    const requests = await page.evaluate(() => window.__homework!.permissionRequests());
    expect(requests).toEqual([
      ['storage', 'mediaLibrary'],
      ['storage', 'mediaLibrary'],
    ]);

    await recordButton(page).click();
    await expect(asked).toBeVisible();
    await page.evaluate(() => window.__homework!.scriptPermissions({ mediaLibrary: 'granted' }));
    await shownAlert(page).getByRole('button', { name: '确定' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: '拍摄' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: '取消' })).toBeVisible();
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(recordButton(page)).toBeVisible();
  });

  test('a failed signature shows its text; an upload error closes the loading and is shown after it', async ({
    page,
  }) => {
    const { token } = await openScripted(page);
    await page.evaluate(() =>
      window.__homework!.scriptFFmpeg({
        probes: [{ duration: 3000 }, { duration: 3000 }],
        runs: [{ exitCode: 0 }, { exitCode: 0 }],
      }),
    );
    await plantFault(token, signaturePath, { status: 500, text: '签名服务暂不可用' });
    await pickVideo(page, scriptedClip());
    await expectAlertText(page, '签名服务暂不可用');
    await pressOk(page);
    expect(await publishes(page)).toHaveLength(0);
    await expect(recordButton(page)).toBeVisible();

    await page.evaluate(() => window.__homework!.forceNextOutcome(1002, '网络异常，视频上传失败'));
    await pickVideo(page, scriptedClip());
    await expectAlertText(page, '网络异常，视频上传失败');
    await expect(alertWith(page, '正在上传...')).toHaveCount(0);
    await pressOk(page);
    await expect(recordButton(page)).toBeVisible();

    // An upload that cannot even start is an upload error too: the loading dialog does not stay.
    await page.evaluate(() => {
      window.__homework!.scriptFFmpeg({ probes: [{ duration: 3000 }], runs: [{ exitCode: 0 }] });
      window.__homework!.failNextPublish('上传服务未启动');
    });
    await pickVideo(page, scriptedClip());
    await expectAlertText(page, '上传服务未启动');
    await expect(alertWith(page, '正在上传...')).toHaveCount(0);
    await pressOk(page);
    const lines = await page.evaluate(() => window.__homework!.log());
    expect(lines).toContain('>>>>[_KidHomeworkState] VOD上传失败: 网络异常，视频上传失败');
  });

  test('a blank name is refused by a toast; a cancelled pick keeps the video; a failed submission is sent again alike', async ({
    page,
  }) => {
    const { token } = await openScripted(page);
    await uploadedVideo(page);
    await nameField(page).fill('   ');
    await page.getByRole('button', { name: '发送给老师' }).click();
    await expect(page.locator('ion-toast')).toContainText('请填写曲谱名称');
    expect(await sent(token, 'POST', homeworkPath)).toHaveLength(0);

    // A pick cancelled in the chooser leaves the video, its name and its buttons.
    await pickVideo(page, null, '重新上传');
    await page.waitForTimeout(300);
    await expect(nameField(page)).toHaveValue('   ');
    await expect(page.getByTestId('video-player-view')).toBeVisible();

    // Twelve characters at most.
    await nameField(page).fill('');
    await nameField(page).pressSequentially(' 小星星第一遍练习的录像好吗');
    await expect(nameField(page)).toHaveValue(' 小星星第一遍练习的录像');

    await plantFault(token, homeworkPath, { status: 500, text: '作业提交失败' });
    await page.getByRole('button', { name: '发送给老师' }).click();
    await expectAlertText(page, '作业提交失败');
    await pressOk(page);
    await expect(page.getByTestId('kid-homework-view')).toBeVisible();
    await page.getByRole('button', { name: '发送给老师' }).click();
    await expect(page.getByRole('dialog', { name: '发送成功' })).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('kid-homework-view')).toHaveCount(0);

    const commits = await formsSent(token, 'POST', homeworkPath);
    expect(commits).toHaveLength(2);
    expect(commits[0]).toEqual(commits[1]);
    expect(commits[0].name).toBe(' 小星星第一遍练习的录像');
    const [published] = await publishes(page);
    expect(commits[0].video_url).toMatch(/^http:\/\/.+\/vod\/file\/\d+\.mp4$/);
    expect(commits[0].video_id).toMatch(/^\d{19}$/);
    expect(published.localPath).toMatch(/LB_compressed\.mp4$/);
  });

  test('outcomes after the page closed act on nothing; FFmpeg and the uploader end with the page', async ({
    page,
  }) => {
    const { token } = await openScripted(page);
    await page.evaluate(() => {
      window.__homework!.scriptFFmpeg({ probes: [{ duration: 3000 }], runs: [{ exitCode: 0 }] });
      window.__homework!.holdFFmpeg();
    });
    await pickVideo(page, scriptedClip());
    // The back key closes the loading dialog, then the page.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(shownAlert(page)).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('kid-homework-view')).toHaveCount(0);
    expect(await page.evaluate(() => window.__homework!.ffmpegSessions())).toEqual({
      opened: 1,
      terminated: 1,
    });
    await page.evaluate(() => window.__homework!.releaseFFmpeg());
    await page.waitForTimeout(800);
    await expect(shownAlert(page)).toHaveCount(0);
    expect(await sent(token, 'POST', signaturePath)).toHaveLength(0);
    expect(await publishes(page)).toHaveLength(0);
  });
});

/** The tutor's avatar, uploaded as the tutor's settings page does; answers its id. */
async function uploadTutorAvatar(w: World): Promise<string> {
  const jpeg = testStill({ format: 'jpg', width: 240, height: 240 });
  const form = new FormData();
  form.set('file_name', 'avatar.jpg');
  form.set('file', new Blob([readFileSync(jpeg)], { type: 'image/jpeg' }), 'avatar.jpg');
  const res = await fetch(`${base()}/client/teacher/account/profile/avatar`, {
    method: 'POST',
    headers: { 'X-Token-Client': w.tutor.token },
    body: form,
  });
  expect(res.status).toBe(200);
  const profile = await fetch(`${base()}/client/teacher/account/profile`, {
    headers: { 'X-Token-Client': w.tutor.token },
  });
  return ((await profile.json()) as { data: { avatar: string } }).data.avatar;
}

test.describe("the tutor's avatar", () => {
  for (const fault of [null, 404] as const) {
    test(
      fault === null
        ? 'comes from the avatar address without a lesson'
        : "that fails to load shows the picture of the tutor's gender",
      async ({ page }) => {
        const w = await world();
        const avatar = await uploadTutorAvatar(w);
        const path = `/client/student/order/null/room/avatar/${avatar}`;
        if (fault) await admin('/fault', { path, status: fault });
        await openHomework(page, w, 'ios', 'scripted');
        const shown = page.getByTestId('homework-avatar');
        if (fault === null) {
          await expect(shown.locator('.lb-network-image')).toHaveAttribute('data-phase', 'shown');
          const token = await homeworkToken(page);
          const asked = (await journalEntries({ path })).map((e) => e.url);
          expect(asked[0]).toBe(`${path}?level=0&S-Token=${encodeURIComponent(token)}`);
        } else {
          await expect(shown.locator('img')).toHaveAttribute(
            'src',
            'assets/images/profile/teacher_female.png',
          );
        }
      },
    );
  }
});
