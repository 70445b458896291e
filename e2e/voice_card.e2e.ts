// The voice advice card on its harness page, hosted over the real homework and feedback
// voice endpoints of the local back-end, on both phone branches. Chromium's microphone
// hears a sentence spoken by espeak-ng; the page's clock is Playwright's, flowing as real
// time does except where a test runs it on.
import { expect, test, type Page } from '@playwright/test';
import config from '../playwright.config';
import { callAdmin } from '../server/admin_client';
import type { JournalEntry } from '../server/journal';
import { settingsDefaults } from '../src/settings_defaults';
import type { VoiceCardHarness } from '../src/harness/voice_card_cases';
import { soundFacts, speechMp3, speechWav } from './voice_fixtures';

declare global {
  interface Window {
    __voiceCase?: VoiceCardHarness;
  }
}

const launch = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), `--use-file-for-fake-audio-capture=${speechWav()}`],
  },
  permissions: ['microphone'],
});

type Platform = 'ios' | 'android';
const platforms: Platform[] = ['ios', 'android'];
const base = () => process.env.E2E_BASE_URL!;
const admin = <T = Record<string, unknown>>(path: string, body?: unknown) => callAdmin<T>(base(), path, body);
const tokenPath = '/wechat-api/cgi-bin/token';
const uploadPath = '/wechat-api/cgi-bin/media/voice/addvoicetorecofortext';
const queryPath = '/wechat-api/cgi-bin/media/voice/queryrecoresultfortext';
const unfinished = { is_end: false, result: '' };

interface Tutor {
  token: string;
  homeworkId: string;
}

async function tutor(): Promise<Tutor> {
  const { token } = await admin<{ token: string }>('/session', { phone: '13900000001' });
  const answer = (await (
    await fetch(`${base()}/client/teacher/homework/?is_read=`, { headers: { 'X-Token-Client': token } })
  ).json()) as { data: Array<{ id: string }> };
  return { token, homeworkId: answer.data[0].id };
}

/** A start date of its own for each page, so that recordings of parallel tests never share a name. */
function uniqueTime(): number {
  return Date.now() + Math.floor(Math.random() * 1e11);
}

interface CardOptions {
  platform: Platform;
  tutor: Tutor;
  host?: 'homework' | 'feedback';
  id?: string;
  voiceId?: string;
  content?: string;
  voiceLen?: number;
  editable?: boolean;
}

/** Opens the card; gives the page's console lines, collected from before the page loads. */
async function openCard(page: Page, options: CardOptions): Promise<string[]> {
  const lines: string[] = [];
  page.on('console', (message) => {
    lines.push(message.text());
    if (process.env.E2E_DEBUG) console.log(`[page] ${message.text()}`);
  });
  await page.clock.install({ time: uniqueTime() });
  const q = new URLSearchParams({
    case: 'voice-card',
    platform: options.platform,
    host: options.host ?? 'homework',
    id: options.id ?? options.tutor.homeworkId,
    token: options.tutor.token,
    voiceId: options.voiceId ?? '',
    content: options.content ?? '',
    voiceLen: String(options.voiceLen ?? 0),
    editable: options.editable === false ? '0' : '1',
  });
  await page.goto(`${base()}/harness.html?${q}`);
  await page.locator('body[data-voice-card-ready="true"]').waitFor({ state: 'attached' });
  await expect(page.getByTestId('voice-card')).toBeVisible();
  return lines;
}

const bar = (page: Page) => page.getByTestId('voice-bar');
const textBox = (page: Page) => page.getByTestId('voice-card-text');

async function pressBar(page: Page): Promise<void> {
  const box = (await bar(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

const liftBar = (page: Page) => page.mouse.up();

/** Presses the bar until the recording runs. */
async function startRecording(page: Page): Promise<void> {
  await pressBar(page);
  await expect(bar(page)).toHaveAttribute('data-state', 'recording');
}

const journal = (page: Page) => page.evaluate(() => window.__voiceCase!.speech.journal());
const callbacks = (page: Page) => page.evaluate(() => window.__voiceCase!.callbacks);
const net = (page: Page) => page.evaluate(() => window.__voiceCase!.net);
const alerts = (page: Page) => page.evaluate(() => window.__voiceCase!.alerts);
const media = (page: Page) => page.evaluate(() => window.__voiceCase!.media());

/** The page-clock time of the first journal line of that kind and method (after `after`). */
async function journalTime(page: Page, direction: 'call' | 'callback', method: string, after = 0) {
  let time: number | undefined;
  await expect
    .poll(
      async () => {
        time = (await journal(page)).find(
          (e) => e.direction === direction && e.method === method && e.time >= after,
        )?.time;
        return time !== undefined;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return time!;
}

/** The name of the recording started last, as the web host chose it. */
async function latestRecording(page: Page): Promise<string> {
  const paths = await page.evaluate(() => window.__voiceCase!.speech.recordingPaths());
  return paths.at(-1)!;
}

const voiceIdOf = (path: string) => {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name.length > 5 ? name.slice(0, -5) : name;
};

/** The voice the card has uploaded last, as the back-end serves it again. */
async function uploadedVoice(tutorOf: Tutor, id: string): Promise<Buffer> {
  const response = await fetch(`${base()}/client/teacher/homework/download/${id}`, {
    headers: { 'X-Token-Client': tutorOf.token },
  });
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

async function lastUploadId(page: Page): Promise<string> {
  let id = '';
  await expect
    .poll(
      async () => {
        id = (await callbacks(page)).map((c) => c.voiceFileId).findLast((v) => v !== '') ?? '';
        return id;
      },
      { timeout: 20_000 },
    )
    .not.toBe('');
  return id;
}

/** The loudest sample that the player's element sends out over about a second (0 for silence). */
function playedPeak(page: Page, tag: string): Promise<number> {
  return page.evaluate(async (which) => {
    const element = document.querySelector<HTMLAudioElement>(`audio[data-voice-player="${which}"]`);
    if (!element) return -1;
    const started = performance.now();
    while (element.paused && performance.now() - started < 3000)
      await new Promise((r) => requestAnimationFrame(r));
    const stream = (element as HTMLAudioElement & { captureStream(): MediaStream }).captureStream();
    // The element's track joins the stream once its sound has started.
    while (stream.getAudioTracks().length === 0 && performance.now() - started < 5000) {
      await new Promise((r) => setTimeout(r, 20));
    }
    if (stream.getAudioTracks().length === 0) return -2;
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    let peak = 0;
    for (let i = 0; i < 40; i++) {
      await new Promise((r) => setTimeout(r, 25));
      analyser.getFloatTimeDomainData(samples);
      for (const s of samples) peak = Math.max(peak, Math.abs(s));
    }
    await context.close();
    return peak;
  }, tag);
}

const playerTag = (platform: Platform) => (platform === 'ios' ? 'speech-host' : 'voice-card');

/** No line of the page's console holds the speech secret or an access token the stand-in issued. */
async function expectNoSecret(lines: string[]): Promise<void> {
  const { tokens } = await admin<{ tokens: string[] }>('/speech');
  const all = lines.join('\n');
  expect(all).not.toContain(settingsDefaults.wechatSecret);
  for (const token of tokens) expect(all).not.toContain(token);
}

async function expectMicrophoneReleased(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__voiceCase!.speech.microphoneTracks().live)).toBe(0);
  expect((await page.evaluate(() => window.__voiceCase!.speech.microphoneTracks())).opened).toBeGreaterThan(
    0,
  );
}

test.describe('a real hold of about three seconds', () => {
  for (const platform of platforms) {
    test(`${platform}: the spoken advice becomes text, the MP3 is uploaded, shown and played back`, async ({
      page,
    }) => {
      const me = await tutor();
      const lines = await openCard(page, { platform, tutor: me });
      await expect(page.getByTestId('voice-card-counter')).toHaveText('0/600');
      const heard =
        platform === 'ios' ? '左手放松，再慢一点。' : `第${Math.floor(Math.random() * 1000)}小节很好`;
      if (platform === 'ios') {
        await page.evaluate(() =>
          window.__voiceCase!.speech.scriptRecognizer({ texts: ['左手', '左手放松，再慢一点。'] }),
        );
      }

      await startRecording(page);
      await expect(page.locator('img[src="assets/images/recording.gif"]')).toBeVisible();
      const path = await latestRecording(page);
      expect(path).toMatch(/^\/DOCUMENTS\/rec_\d+\.mp3$/);
      const voiceId = voiceIdOf(path);
      if (platform === 'android')
        await admin('/speech/voice', { voiceId, answers: [{ is_end: true, result: heard }] });
      await page.waitForTimeout(3000);
      await liftBar(page);

      const id = await lastUploadId(page);
      await expect(textBox(page)).toHaveValue(heard);
      const reported = await callbacks(page);
      // The text reached the host before the upload's id did.
      const firstWithText = reported.findIndex((c) => c.content === heard);
      const firstWithId = reported.findIndex((c) => c.voiceFileId === id);
      expect(firstWithText).toBeGreaterThanOrEqual(0);
      expect(firstWithText).toBeLessThan(firstWithId);
      expect(reported[firstWithId]).toMatchObject({ content: heard, voiceFileId: id });
      const length = reported[firstWithId].voiceLen;
      expect(length).toBeGreaterThanOrEqual(2);
      expect(length).toBeLessThanOrEqual(4);

      const bytes = await uploadedVoice(me, id);
      const facts = soundFacts(bytes);
      expect(facts.codec).toBe('mp3');
      expect(facts.durationSeconds).toBeGreaterThan(2.4);
      expect(facts.durationSeconds).toBeLessThan(4);
      expect(facts.meanVolumeDb).toBeGreaterThan(-45);
      if (platform === 'android') {
        const received = await admin<{ bytesBase64: string; format: string; lang: string; filename: string }>(
          `/speech/voice?voice_id=${voiceId}`,
        );
        expect(received).toMatchObject({ format: 'mp3', lang: 'zh_CN', filename: path.split('/').pop() });
        expect(Buffer.from(received.bytesBase64, 'base64').equals(bytes)).toBe(true);
      } else {
        expect((await journal(page)).some((e) => e.method === 'stopRecognize')).toBe(true);
      }

      await expect(bar(page)).toHaveAttribute('data-state', 'voice');
      await expect(page.getByTestId('voice-bar-length')).toHaveText(String(length));
      await expect(page.locator('img[src="assets/images/recording.gif"]')).toHaveCount(0);
      await expectMicrophoneReleased(page);

      await bar(page).click();
      expect(await playedPeak(page, playerTag(platform))).toBeGreaterThan(0.02);
      expect((await media(page)).playing).toBe(true);
      if (platform === 'ios') expect((await journal(page)).find((e) => e.method === 'play')?.args).toBe(path);
      await expectNoSecret(lines);
    });
  }
});
