// The voice advice card on its harness page, hosted over the real homework and feedback
// voice endpoints of the local back-end, on both phone branches. Chromium's microphone
// hears a sentence spoken by espeak-ng; the page's clock is Playwright's, flowing as real
// time does except where a test runs it on.
import { expect, test, type Page } from '@playwright/test';
import { settingsDefaults } from '../src/settings_defaults';
import type { VoiceCardHarness } from '../src/harness/voice_card_cases';
import { speechMp3 } from '../server/test_media_files';
import { soundFacts } from './voice_fixtures';
import { admin, base, speakingMicrophone } from './support';

/**
 * Both properties are optional because an ordinary window lacks them. The helpers below read
 * `__voiceCase` with a non-null assertion, so call them only after openCard has returned.
 */
declare global {
  interface Window {
    __voiceCase?: VoiceCardHarness;
    /** The loudest sample each tagged `<audio>` element has sent out, by tag. */
    __playedPeaks?: Record<string, number>;
  }
}

test.use(speakingMicrophone());

type Platform = 'ios' | 'android';
const platforms: Platform[] = ['ios', 'android'];
const tokenPath = '/wechat-api/cgi-bin/token';
const uploadPath = '/wechat-api/cgi-bin/media/voice/addvoicetorecofortext';
const queryPath = '/wechat-api/cgi-bin/media/voice/queryrecoresultfortext';
/**
 * Tests script this as the sole answer for a voice and then count five queries, so the same
 * unfinished answer has to serve each of them.
 */
const unfinished = { is_end: false, result: '' };

interface Tutor {
  token: string;
  homeworkId: string;
}

/**
 * Signs in by phone number through the admin endpoint, then takes the first homework on that
 * tutor's list. An empty list makes `data[0].id` throw, so the seeded data must hold at least one
 * homework for this phone.
 */
async function tutor(): Promise<Tutor> {
  const { token } = await admin<{ token: string }>('/session', { phone: '13900000001' });
  const answer = (await (
    await fetch(`${base()}/client/teacher/homework/?is_read=`, { headers: { 'X-Token-Client': token } })
  ).json()) as { data: Array<{ id: string }> };
  return { token, homeworkId: answer.data[0].id };
}

/** A start date of its own for each page, so that recordings of parallel tests never share a name. */
function uniqueTime(): number {
  // The random part reaches 1e11 ms, about 1,157 days, so the page clock usually runs far ahead of
  // the test process. Compare page times only with one another, never with `Date.now()` taken
  // here.
  return Date.now() + Math.floor(Math.random() * 1e11);
}

interface CardOptions {
  platform: Platform;
  tutor: Tutor;
  host?: 'homework' | 'feedback';
  /**
   * Falls back to the tutor's homework id, so a card on the feedback host has to be given its
   * feedback id here.
   */
  id?: string;
  voiceId?: string;
  content?: string;
  /**
   * Whole seconds, shown on the bar beside a stored voice; 0 goes with having no voice.
   */
  voiceLen?: number;
  /**
   * Only an explicit `false` makes the card read-only; leaving it out opens an editable card.
   */
  editable?: boolean;
}

/** The console of the test's page, from before it loaded (a worker runs one test at a time). */
let consoleLines: string[] = [];

/** Opens the card; gives the page's console lines, collected from before the page loads. */
async function openCard(page: Page, options: CardOptions): Promise<string[]> {
  const lines: string[] = [];
  // Shares the array instead of copying it, so lines logged after openCard returns still reach the
  // secret check in afterEach.
  consoleLines = lines;
  page.on('console', (message) => {
    lines.push(message.text());
    if (process.env.E2E_DEBUG) console.log(`[page] ${message.text()}`);
  });
  // Has to come before `goto`, so that the page's own scripts already get the controlled Date and
  // timers. After this the clock flows by itself, and `runFor` adds a jump that fires the timers
  // falling due within it.
  await page.clock.install({ time: uniqueTime() });
  // The function is sent to the page as source text and runs before the page's scripts. It
  // therefore cannot use imports or variables of this module, and its patch of `play` is in place
  // before the card can play anything.
  await page.addInitScript(meterPlayers);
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
  // Waits for the attribute to exist, not for visibility; the card's own visibility is checked
  // separately on the next line.
  await page.locator('body[data-voice-card-ready="true"]').waitFor({ state: 'attached' });
  await expect(page.getByTestId('voice-card')).toBeVisible();
  return lines;
}

const bar = (page: Page) => page.getByTestId('voice-bar');
const textBox = (page: Page) => page.getByTestId('voice-card-text');

/**
 * Leaves the mouse button down on the middle of the bar, so each call needs a liftBar later. The
 * bar must already be laid out, because `boundingBox` gives null for an element that is not
 * visible.
 */
async function pressBar(page: Page): Promise<void> {
  const box = (await bar(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

const liftBar = (page: Page) => page.mouse.up();

/** Presses the bar until the recording runs. */
async function startRecording(page: Page): Promise<void> {
  await pressBar(page);
  // Recording starts asynchronously after the press. Waiting for the state means that a following
  // `runFor` or `latestRecording` acts on a recording that really runs.
  await expect(bar(page)).toHaveAttribute('data-state', 'recording');
}

/**
 * These readers bring a serialised snapshot out of the page. Later changes do not show in a value
 * already fetched, which is why waiting tests call them again inside a poll.
 */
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
        // Takes the earliest match at or after `after`. With several recordings on one page, pass
        // a later `after`, or the first recording's entry is found again.
        time = (await journal(page)).find(
          (e) => e.direction === direction && e.method === method && e.time >= after,
        )?.time;
        // Compares with undefined instead of testing truthiness, so an entry noted at time 0 would
        // still count as found.
        return time !== undefined;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return time!;
}

/** The name of the recording started last, as the web host chose it. */
async function latestRecording(page: Page): Promise<string> {
  // Needs a recording to have been started already; with an empty list `at(-1)` is undefined and
  // callers fail on it.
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

/**
 * Polls the host callbacks for the newest non-empty voice id, skipping reports that carry only
 * text. An id reported earlier satisfies it at once, so it does not by itself prove that a second
 * upload has happened.
 */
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

/**
 * Listens to every tagged `<audio>` element of the page from its first "play" on, and keeps
 * the loudest sample each has sent out in `window.__playedPeaks` (by tag).
 */
function meterPlayers(): void {
  const peaks: Record<string, number> = {};
  // The same object is published once and then changed in place, so the page can be asked for the
  // peaks at any moment.
  window.__playedPeaks = peaks;
  // `play` can be called repeatedly on one element; the set keeps it to a single audio context and
  // timer, without holding the element in memory.
  const metered = new WeakSet<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const tag = this.dataset.voicePlayer;
    if (tag && !metered.has(this)) {
      metered.add(this);
      // Capturing the stream leaves the element's own output as it is. The cast is needed because
      // the DOM typings do not declare `captureStream` on media elements.
      const stream = (this as HTMLMediaElement & { captureStream(): MediaStream }).captureStream();
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      const listen = (track: MediaStreamTrack) =>
        context.createMediaStreamSource(new MediaStream([track])).connect(analyser);
      // Tracks may appear only once the media has loaded, so later ones are caught by the event
      // and those already present by the loop on the next line.
      stream.addEventListener('addtrack', (event) => listen(event.track));
      stream.getAudioTracks().forEach(listen);
      const samples = new Float32Array(analyser.fftSize);
      // The analyser's default window is 2048 samples, about 43 ms at 48 kHz, so reading every 20
      // ms makes the windows overlap and a short sound is not missed between two reads.
      setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        // The peak only ever rises. Once an element has been heard, a later silent playback under
        // the same tag would still show the old peak.
        for (const sample of samples) peaks[tag] = Math.max(peaks[tag] ?? 0, Math.abs(sample));
      }, 20);
    }
    // Calls the native method on the same element and hands back its promise, so the card sees the
    // usual result or rejection.
    return play.call(this);
  };
}

/** Waits until the player's element has sent out clearly audible sound. */
async function expectPlayedSound(page: Page, tag: string): Promise<void> {
  // Samples range from -1 to 1, so 0.02 is about -34 dB below full scale: above faint noise but
  // well under normal speech. A tag that has never played counts as 0 and keeps the poll waiting.
  await expect
    .poll(() => page.evaluate((t) => window.__playedPeaks?.[t] ?? 0, tag), {
      timeout: 10_000,
    })
    .toBeGreaterThan(0.02);
}

/**
 * On iOS the sound comes from the speech host's audio element, on Android from the card's own, and
 * meterPlayers keeps their peaks apart by these tags.
 */
const playerTag = (platform: Platform) => (platform === 'ios' ? 'speech-host' : 'voice-card');

/** No line of the page's console holds the speech secret or an access token the stand-in issued. */
async function expectNoSecret(lines: string[]): Promise<void> {
  // The tokens are asked for at check time, so those issued during the test are among them. The
  // list may also hold tokens from other tests, which only widens the check.
  const { tokens } = await admin<{ tokens: string[] }>('/speech');
  const all = lines.join('\n');
  expect(all).not.toContain(settingsDefaults.wechatSecret);
  for (const token of tokens) expect(all).not.toContain(token);
}

async function expectMicrophoneReleased(page: Page): Promise<void> {
  // Tracks end asynchronously, hence the poll. The count of opened tracks is checked as well,
  // because zero live tracks would also be true of a page that never used the microphone.
  await expect.poll(() => page.evaluate(() => window.__voiceCase!.speech.microphoneTracks().live)).toBe(0);
  expect((await page.evaluate(() => window.__voiceCase!.speech.microphoneTracks())).opened).toBeGreaterThan(
    0,
  );
}

// Starts with a fresh array, so a test that ends before openCard is not judged by the previous
// test's console.
test.beforeEach(() => {
  consoleLines = [];
});

// After every test: each microphone track it opened has ended, and no secret reached the console.
test.afterEach(async ({ page }) => {
  // A test that is skipped or fails before openCard has no harness in its page, and reading
  // `__voiceCase` there would throw and hide the real result.
  if (page.url().includes('case=voice-card')) {
    await expect.poll(() => page.evaluate(() => window.__voiceCase!.speech.microphoneTracks().live)).toBe(0);
  }
  await expectNoSecret(consoleLines);
});

test.describe('a real hold of about three seconds', () => {
  for (const platform of platforms) {
    test(`${platform}: the spoken advice becomes text, the MP3 is uploaded, shown and played back`, async ({
      page,
    }) => {
      const me = await tutor();
      const lines = await openCard(page, { platform, tutor: me });
      await expect(page.getByTestId('voice-card-counter')).toHaveText('0/600');
      // The Android text carries a random bar number from 0 to 999, so finding it in the text box
      // ties it to the answer scripted for this run.
      const heard =
        platform === 'ios' ? '左手放松，再慢一点。' : `第${Math.floor(Math.random() * 1000)}小节很好`;
      if (platform === 'ios') {
        // The recogniser is scripted before the hold, first with a partial text and then with the
        // full one; the card must end up with the last.
        await page.evaluate(() =>
          window.__voiceCase!.speech.scriptRecognizer({ texts: ['左手', '左手放松，再慢一点。'] }),
        );
      }

      await startRecording(page);
      await expect(page.locator('img[src="assets/images/recording.gif"]')).toBeVisible();
      const path = await latestRecording(page);
      expect(path).toMatch(/^\/DOCUMENTS\/rec_\d+\.mp3$/);
      const voiceId = voiceIdOf(path);
      // The id comes from the recording's name, which exists only once recording has begun. The
      // answer is therefore registered during the hold, before the release can lead to an upload.
      if (platform === 'android')
        await admin('/speech/voice', { voiceId, answers: [{ is_end: true, result: heard }] });
      // Real time and not `runFor`, because the microphone has to capture about three seconds of
      // actual sound for the duration and volume checks below.
      await page.waitForTimeout(3000);
      await liftBar(page);

      const id = await lastUploadId(page);
      await expect(textBox(page)).toHaveValue(heard);
      const reported = await callbacks(page);
      // The text reached the host before the upload's id did.
      const firstWithText = reported.findIndex((c) => c.content === heard);
      const firstWithId = reported.findIndex((c) => c.voiceFileId === id);
      expect(firstWithText).toBeGreaterThanOrEqual(0);
      // Compares the first report with the text to the first with the id. With reports (text, no
      // id) and (text, id) the indexes are 0 and 1; a single combined report would give 0 and 0
      // and fail.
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
      // The duration alone would also fit a silent file; the mean volume shows that speech was
      // really recorded.
      expect(facts.meanVolumeDb).toBeGreaterThan(-45);
      if (platform === 'android') {
        const received = await admin<{ bytesBase64: string; format: string; lang: string; filename: string }>(
          `/speech/voice?voice_id=${voiceId}`,
        );
        expect(received).toMatchObject({ format: 'mp3', lang: 'zh_CN', filename: path.split('/').pop() });
        // The speech service and the back-end must have received the same file, byte for byte.
        expect(Buffer.from(received.bytesBase64, 'base64').equals(bytes)).toBe(true);
      } else {
        expect((await journal(page)).some((e) => e.method === 'stopRecognize')).toBe(true);
      }

      await expect(bar(page)).toHaveAttribute('data-state', 'voice');
      await expect(page.getByTestId('voice-bar-length')).toHaveText(String(length));
      await expect(page.locator('img[src="assets/images/recording.gif"]')).toHaveCount(0);
      await expectMicrophoneReleased(page);

      await bar(page).click();
      await expectPlayedSound(page, playerTag(platform));
      expect((await media(page)).playing).toBe(true);
      // The argument is the local recording path, so iOS plays the file it has just made and not a
      // downloaded copy.
      if (platform === 'ios') expect((await journal(page)).find((e) => e.method === 'play')?.args).toBe(path);
      // On Android the console must hold a request line with its secret masked, which also shows
      // that requests are logged and gives the secret check something to examine. On iOS no such
      // line may appear.
      expect(lines.some((line) => line.includes('secret=******'))).toBe(platform === 'android');
    });
  }
});

test.describe('timings on the page clock', () => {
  test('ios: a 10 s recording waits 1 s without a dialog, then stops the recogniser and uploads', async ({
    page,
  }) => {
    const me = await tutor();
    await openCard(page, { platform: 'ios', tutor: me });
    await startRecording(page);
    // Jumps ten seconds of page time at once; 60 - 10 leaves the 50 s expected on the bar. After
    // the release the clock just flows, so the one-second wait passes in real time.
    await page.clock.runFor(10_000);
    await expect(page.getByTestId('voice-bar-remaining')).toHaveText('50 s');
    await liftBar(page);

    const stoppedAt = await journalTime(page, 'callback', 'onRecordStop');
    const recogniserStoppedAt = await journalTime(page, 'call', 'stopRecognize');
    // Both times come from the page clock. The lower bound is the wait itself, and the 300 ms
    // above it allow for timer and task delays.
    expect(recogniserStoppedAt - stoppedAt).toBeGreaterThanOrEqual(1000);
    expect(recogniserStoppedAt - stoppedAt).toBeLessThan(1300);
    await lastUploadId(page);
    const upload = (await net(page)).find((e) => e.url.startsWith('/client/teacher/homework/upload/voice'))!;
    // Sent together with "stopRecognize", which reaches the host a task later.
    expect(upload.sent - stoppedAt).toBeGreaterThanOrEqual(1000);
    expect((await alerts(page)).map((a) => a.text)).not.toContain('正在识别...');
  });

  test('ios: a 25 s recording shows "正在识别..." for 2 s, waits 1 s more, then stops the recogniser', async ({
    page,
  }) => {
    const me = await tutor();
    await openCard(page, { platform: 'ios', tutor: me });
    await startRecording(page);
    await page.clock.runFor(25_000);
    await liftBar(page);

    const stoppedAt = await journalTime(page, 'callback', 'onRecordStop');
    const recogniserStoppedAt = await journalTime(page, 'call', 'stopRecognize');
    // Two seconds of dialog and one further second make 3000 ms, again with 300 ms to spare.
    expect(recogniserStoppedAt - stoppedAt).toBeGreaterThanOrEqual(3000);
    expect(recogniserStoppedAt - stoppedAt).toBeLessThan(3300);
    const shown = (await alerts(page)).find((a) => a.text === '正在识别...')!;
    expect(shown.shown - stoppedAt).toBeLessThan(300);
    expect(shown.gone! - stoppedAt).toBeGreaterThanOrEqual(2000);
    expect(shown.gone! - stoppedAt).toBeLessThan(2800);
    await lastUploadId(page);
  });

  // Pairs of recording length and expected wait before the first query, both in seconds.
  for (const [seconds, wait] of [
    [10, 5],
    [25, 12],
  ] as const) {
    test(`android: after a ${seconds} s recording the first result query goes out ${wait} s after the upload's answer`, async ({
      page,
    }) => {
      const me = await tutor();
      await openCard(page, { platform: 'android', tutor: me });
      await startRecording(page);
      // Runs the shorter of the recording and 15 s. For 10 s that is the whole recording. For 25 s
      // it stops at 15 s, where the bar must show 60 - 15 = 45, and the block below runs the
      // remaining 10 s.
      await page.clock.runFor(15_000 > seconds * 1000 ? seconds * 1000 : 15_000);
      if (seconds > 15) {
        await expect(page.getByTestId('voice-bar-remaining')).toHaveText('45 s');
        await page.clock.runFor((seconds - 15) * 1000);
      }
      await liftBar(page);

      let answeredAt = 0;
      await expect
        .poll(async () => {
          // Stays 0 while the upload is unsent or unanswered, so the poll goes on until a real
          // answer time is noted.
          answeredAt = (await net(page)).find((e) => e.url.startsWith(uploadPath))?.answered ?? 0;
          return answeredAt;
        })
        .toBeGreaterThan(0);
      // Checked before the clock is run on; otherwise the query could already be due and its
      // absence would say nothing about the wait.
      expect((await net(page)).some((e) => e.url.startsWith(queryPath))).toBe(false);
      await page.clock.runFor(wait * 1000);
      let sentAt = 0;
      await expect
        .poll(async () => {
          sentAt = (await net(page)).find((e) => e.url.startsWith(queryPath))?.sent ?? 0;
          return sentAt;
        })
        .toBeGreaterThan(0);
      expect(sentAt - answeredAt).toBeGreaterThanOrEqual(wait * 1000);
      // The page clock runs on while a busy machine hands the answer to the card, so the
      // wait may start up to a second or so after the noted answer; the waits told apart
      // here (5 s and 12 s) are seconds apart.
      expect(sentAt - answeredAt).toBeLessThan(wait * 1000 + 2000);
      const requests = (await net(page)).filter((e) => e.url.startsWith('/wechat-api/'));
      // Query strings are cut off before comparing. The exact list also rules out a second token
      // request or a repeated upload before the first query.
      expect(requests.map((e) => e.url.split('?')[0])).toEqual([tokenPath, uploadPath, queryPath]);
      await lastUploadId(page);
    });
  }

  for (const platform of platforms) {
    test(`${platform}: a recording held past the limit stops 61 s after its start, and the release does nothing`, async ({
      page,
    }) => {
      const me = await tutor();
      await openCard(page, { platform, tutor: me });
      await startRecording(page);
      const startedAt = await journalTime(page, 'call', 'start');
      await page.clock.runFor(60_000);
      await expect(page.getByTestId('voice-bar-remaining')).toHaveText('0 s');
      // At 60 s the countdown shows 0 but the recording still runs; only the next second brings
      // the "cancel" that stops it.
      expect((await journal(page)).some((e) => e.method === 'cancel')).toBe(false);
      await page.clock.runFor(1_000);
      const cancelledAt = await journalTime(page, 'call', 'cancel');
      // The host notes "start" a task after the card sent it (Android does not wait for its answer).
      expect(cancelledAt - startedAt).toBeGreaterThanOrEqual(60_900);
      expect(cancelledAt - startedAt).toBeLessThan(61_500);
      await expect(bar(page)).not.toHaveAttribute('data-state', 'recording');
      // The length is reported as 60 although the bar was held for 61 s.
      expect(await media(page)).toMatchObject({ recording: false, voiceLen: 60 });

      await liftBar(page);
      await page.waitForTimeout(300);
      // The pause before this gives a wrongly triggered second "cancel" time to reach the journal;
      // exactly one shows that the late release was ignored.
      expect((await journal(page)).filter((e) => e.method === 'cancel')).toHaveLength(1);
      await expectMicrophoneReleased(page);
    });
  }
});

/** Holds the bar long enough for a long press and lets go (no recording is expected to run). */
async function holdBriefly(page: Page): Promise<void> {
  await pressBar(page);
  await page.waitForTimeout(700);
  await liftBar(page);
}

/** Presses the alert button with this text. */
const alertButton = (page: Page, text: string) => page.locator('ion-alert button', { hasText: text });

test.describe('permissions and failures', () => {
  // The keys of each answer object double as the expected request list, so their order matters: it
  // must match the order in which the card asks and names the permissions.
  for (const [platform, refused, names] of [
    ['android', { microphone: 'denied', storage: 'denied' }, '麦克风,存储'],
    ['ios', { microphone: 'denied', speechRecognition: 'permanentlyDenied' }, '麦克风,语音识别'],
  ] as const) {
    test(`${platform}: refused permissions bring "申请权限" naming ${names}, and nothing is recorded`, async ({
      page,
    }) => {
      const me = await tutor();
      await openCard(page, { platform, tutor: me });
      await page.evaluate((answers) => window.__voiceCase!.permissions.script(answers), refused);
      await holdBriefly(page);

      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('申请权限');
      await expect(alert.locator('.alert-message')).toHaveText(`反馈单功能需要开启这些权限：${names}`);
      // One inner list means that the permissions were asked for together, in a single request.
      expect(await page.evaluate(() => window.__voiceCase!.permissions.requests())).toEqual([
        Object.keys(refused),
      ]);
      await alertButton(page, '去开启').click();
      await expect(alert).toHaveCount(0);
      expect(await page.evaluate(() => window.__voiceCase!.permissions.settingsOpened())).toBe(1);
      // With "activate" as the sole entry, neither the recorder nor the recogniser was ever
      // started.
      expect((await journal(page)).map((e) => e.method)).toEqual(['activate']);
      await expect(bar(page)).toHaveAttribute('data-state', 'idle');
    });
  }

  test('android: five unfinished queries end in "识别错误", the text as it was and nothing uploaded', async ({
    page,
  }) => {
    const me = await tutor();
    await openCard(page, { platform: 'android', tutor: me, content: '我先写好的建议' });
    await startRecording(page);
    const voiceId = voiceIdOf(await latestRecording(page));
    await admin('/speech/voice', { voiceId, answers: [unfinished] });
    await page.clock.runFor(2_000);
    await liftBar(page);

    await expect(page.locator('ion-alert .alert-message', { hasText: '识别错误' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.locator('ion-alert .alert-message', { hasText: '正在识别...' })).toHaveCount(0);
    const voice = await admin<{ queries: number }>(`/speech/voice?voice_id=${voiceId}`);
    expect(voice.queries).toBe(5);
    await expect(textBox(page)).toHaveValue('我先写好的建议');
    expect((await net(page)).some((e) => e.url.startsWith('/client/teacher/homework/upload'))).toBe(false);
    await alertButton(page, '确定').click();
    await expect(bar(page)).toHaveAttribute('data-state', 'idle');
    // Idle again: the next hold records.
    await startRecording(page);
    // Releasing ends the microphone track; left held, it would still be live when afterEach waits
    // for zero.
    await liftBar(page);
  });

  test("ios: a failed upload shows the answer's message, keeps the recognised text and holds no voice", async ({
    page,
  }) => {
    const me = await tutor();
    // The back-end knows no homework of this id, so recognition succeeds and only the upload
    // fails.
    await openCard(page, { platform: 'ios', tutor: me, id: 'no-such-homework' });
    await startRecording(page);
    await page.waitForTimeout(1200);
    await liftBar(page);

    await expect(page.locator('ion-alert .alert-title')).toHaveText('错误', { timeout: 20_000 });
    // An upload's error envelope is taken as it is: its message is the status text.
    await expect(page.locator('ion-alert .alert-message', { hasText: 'Not Found' })).toBeVisible();
    // No recogniser script is set in this test, so this is the text the harness's recogniser gives
    // by itself.
    await expect(textBox(page)).toHaveValue('手腕放松，第三小节再慢一点。');
    await alertButton(page, '确定').click();
    await expect(bar(page)).toHaveAttribute('data-state', 'idle');
    expect((await callbacks(page)).every((c) => c.voiceFileId === '')).toBe(true);
    expect((await media(page)).hasVoice).toBe(false);
  });
});

/** Stores an MP3 as the tutor's voice comment of the homework, as an earlier review did. */
async function storedVoice(me: Tutor): Promise<{ id: string; bytes: Buffer }> {
  const bytes = speechMp3();
  const form = new FormData();
  // The form carries its own multipart boundary, which fetch puts into the Content-Type header;
  // setting that header by hand would break the upload.
  form.append('type', '.mp3');
  form.append('id', me.homeworkId);
  form.append('file', new Blob([new Uint8Array(bytes)]), 'voice.mp3');
  const answer = (await (
    await fetch(`${base()}/client/teacher/homework/upload/voice`, {
      method: 'POST',
      headers: { 'X-Token-Client': me.token },
      body: form,
    })
  ).json()) as { status: number; data: string };
  // This is the status inside the JSON envelope, not the HTTP status.
  expect(answer.status).toBe(200);
  return { id: answer.data, bytes };
}

test.describe('a stored voice', () => {
  for (const platform of platforms) {
    test(`${platform}: is downloaded and played, stops when the video plays, and is deleted after the question`, async ({
      page,
    }) => {
      const me = await tutor();
      const stored = await storedVoice(me);
      await openCard(page, {
        platform,
        tutor: me,
        voiceId: stored.id,
        voiceLen: 4,
        content: '第二小节慢一点。',
      });
      await expect(bar(page)).toHaveAttribute('data-state', 'voice');
      await expect(page.getByTestId('voice-bar-length')).toHaveText('4');
      const docs = await page.evaluate(() => window.__voiceCase!.documentsDirectory());
      // The download runs in the background after the card opens. Waiting for the exact bytes here
      // keeps the click below from racing it.
      await expect
        .poll(() => page.evaluate((p) => window.__voiceCase!.readFile(p), `${docs}/voice.mp3`))
        .toBe(stored.bytes.toString('base64'));

      await bar(page).click();
      await expectPlayedSound(page, playerTag(platform));
      await page.getByTestId('vc-video-switch').click();
      expect(await media(page)).toMatchObject({ playing: false, videoPlaying: true });
      // iOS plays through the speech host and has to tell it to stop, so the call shows in the
      // journal; Android has no such call, and the paused element below covers both.
      if (platform === 'ios') {
        await journalTime(page, 'call', 'stopPlay');
      }
      await expect
        .poll(() =>
          page.evaluate(
            (tag) =>
              document.querySelector<HTMLAudioElement>(`audio[data-voice-player="${tag}"]`)?.paused ?? true,
            playerTag(platform),
          ),
        )
        .toBe(true);

      // With a voice present, a long hold asks about deletion instead of recording. The first
      // round declines and must leave the voice; the second accepts.
      await holdBriefly(page);
      await expect(page.locator('ion-alert .alert-message')).toHaveText('确定删除语音吗');
      await alertButton(page, '取消').click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(bar(page)).toHaveAttribute('data-state', 'voice');

      await holdBriefly(page);
      await alertButton(page, '确定').click();
      await expect(bar(page)).toHaveAttribute('data-state', 'idle');
      // Deleting clears the id and the length together but reports the written text unchanged.
      expect((await callbacks(page)).at(-1)).toEqual({
        content: '第二小节慢一点。',
        voiceFileId: '',
        voiceLen: 0,
      });
      await expect(textBox(page)).toHaveValue('第二小节慢一点。');
      await expect
        .poll(() => page.evaluate((p) => window.__voiceCase!.readFile(p), `${docs}/voice.mp3`))
        .toBeNull();
      expect((await journal(page)).some((e) => e.method === 'start')).toBe(false);
    });
  }

  test('android: a card that is not editable ignores holds, shows the text read-only and still plays', async ({
    page,
  }) => {
    const me = await tutor();
    const stored = await storedVoice(me);
    await openCard(page, {
      platform: 'android',
      tutor: me,
      voiceId: stored.id,
      voiceLen: 4,
      content: '已提交的建议',
      editable: false,
    });
    await expect(bar(page)).toHaveAttribute('data-state', 'voice');
    await holdBriefly(page);
    // A dialog opened by the hold would need a moment to appear; without this pause the zero count
    // could pass too early.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(textBox(page)).toHaveAttribute('readonly', '');
    await textBox(page).click();
    await expect(page.getByTestId('keyboard-bar')).toHaveCount(0);
    await bar(page).click();
    await expectPlayedSound(page, 'voice-card');
    expect((await journal(page)).some((e) => e.method === 'start')).toBe(false);
  });
});

test.describe('mended faults', () => {
  test('ios: a hold released while "start" is still pending ends the recording as soon as it runs', async ({
    page,
  }) => {
    const me = await tutor();
    await openCard(page, { platform: 'ios', tutor: me });
    // From here "start" reaches the host but gets no answer until releaseStart, so the release of
    // the bar falls while the start is still pending.
    await page.evaluate(() => window.__voiceCase!.speech.holdStart());
    await holdBriefly(page);
    await journalTime(page, 'call', 'start');
    await page.evaluate(() => window.__voiceCase!.speech.releaseStart());

    const cancelledAt = await journalTime(page, 'call', 'cancel');
    const startedAt = await journalTime(page, 'call', 'start');
    // Not the 60 s limit: the remembered release ends it at once.
    expect(cancelledAt - startedAt).toBeLessThan(5_000);
    await lastUploadId(page);
    await expect(bar(page)).toHaveAttribute('data-state', 'voice');
    await expectMicrophoneReleased(page);
  });

  test('android: a hold released during the permission check ends the recording as soon as it runs', async ({
    page,
  }) => {
    const me = await tutor();
    await openCard(page, { platform: 'android', tutor: me });
    await page.evaluate(() => window.__voiceCase!.permissions.hold());
    await holdBriefly(page);
    // While the permission answer is held back, nothing may be started, although the bar has
    // already been let go.
    expect((await journal(page)).some((e) => e.method === 'start')).toBe(false);
    await page.evaluate(() => window.__voiceCase!.permissions.release());

    const startedAt = await journalTime(page, 'call', 'start');
    const cancelledAt = await journalTime(page, 'call', 'cancel');
    expect(cancelledAt - startedAt).toBeLessThan(5_000);
    await lastUploadId(page);
    await expect(bar(page)).toHaveAttribute('data-state', 'voice');
  });

  for (const platform of platforms) {
    test(`${platform}: an empty recognition leaves the typed text and still uploads the voice`, async ({
      page,
    }) => {
      const me = await tutor();
      await openCard(page, { platform, tutor: me });
      await textBox(page).fill('老师自己打的字');
      if (platform === 'ios')
        await page.evaluate(() => window.__voiceCase!.speech.scriptRecognizer({ texts: [''] }));
      await startRecording(page);
      if (platform === 'android') {
        // The answer is finished but has no `result` field at all, whereas the iOS script gives an
        // empty string; both must leave the typed text alone.
        await admin('/speech/voice', {
          voiceId: voiceIdOf(await latestRecording(page)),
          answers: [{ is_end: true }],
        });
      }
      await page.waitForTimeout(1200);
      await liftBar(page);

      const id = await lastUploadId(page);
      await expect(textBox(page)).toHaveValue('老师自己打的字');
      expect((await callbacks(page)).at(-1)).toMatchObject({ content: '老师自己打的字', voiceFileId: id });
      await expect(bar(page)).toHaveAttribute('data-state', 'voice');
    });
  }

  test('android: a recognition that ends after the card closed shows nothing and uploads nothing', async ({
    page,
  }) => {
    const me = await tutor();
    await openCard(page, { platform: 'android', tutor: me });
    await startRecording(page);
    const path = await latestRecording(page);
    const voiceId = voiceIdOf(path);
    await admin('/speech/voice', { voiceId, answers: [unfinished] });
    await page.clock.runFor(2_000);
    await liftBar(page);
    await expect(page.locator('ion-alert .alert-message')).toHaveText('正在识别...');

    // The page goes while the loading dialog covers it (a restart of the app root, say).
    await page.getByTestId('vc-close').dispatchEvent('click');
    await expect(page.getByTestId('voice-card')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The queries go on after the card has closed. Waiting for the fifth puts the checks below
    // after the point where an open card would show its error.
    await expect
      .poll(async () => (await admin<{ queries: number }>(`/speech/voice?voice_id=${voiceId}`)).queries, {
        timeout: 20_000,
      })
      .toBe(5);
    await page.waitForTimeout(500);
    // The harness keeps alerts that have already gone, so a briefly shown error would be found
    // here too.
    expect((await alerts(page)).map((a) => a.text)).not.toContain('识别错误');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect((await net(page)).some((e) => e.url.startsWith('/client/teacher/homework/upload'))).toBe(false);
    expect(await page.evaluate((p) => window.__voiceCase!.readFile(p), path)).toBeNull();
    expect((await journal(page)).map((e) => e.method)).toContain('destroy');
  });

  test('ios: a recording that ends after the card closed is neither uploaded nor kept', async ({ page }) => {
    const me = await tutor();
    await openCard(page, { platform: 'ios', tutor: me });
    await startRecording(page);
    const path = await latestRecording(page);
    await page.waitForTimeout(800);
    await liftBar(page);
    // Closes straight after the release, within the one-second wait that a short iOS recording has
    // before its upload.
    await page.getByTestId('vc-close').click();
    await journalTime(page, 'call', 'destroy');
    // Longer than that one-second wait, so an upload that the closed card still sent would be in
    // the list by now.
    await page.waitForTimeout(1500);

    expect((await net(page)).some((e) => e.url.startsWith('/client/teacher/homework/upload'))).toBe(false);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await page.evaluate((p) => window.__voiceCase!.readFile(p), path)).toBeNull();
    await expectMicrophoneReleased(page);
  });
});

test.describe('the bar under a finger, and the feedback form', () => {
  test('android: a touch hold that the system cancels ends like a release; a touch tap plays', async ({
    page,
  }) => {
    const me = await tutor();
    await openCard(page, { platform: 'android', tutor: me });
    const box = (await bar(page).boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Playwright's touchscreen offers taps but no hold or system cancel, so the touch events are
    // sent through the Chromium debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect(bar(page)).toHaveAttribute('data-state', 'recording');
    await page.waitForTimeout(1200);
    // The protocol wants an empty list of touch points for a cancel or an end.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await journalTime(page, 'call', 'cancel');
    await lastUploadId(page);
    await expect(bar(page)).toHaveAttribute('data-state', 'voice');

    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(async () => (await media(page)).playing).toBe(true);
    await expectPlayedSound(page, 'voice-card');

    // `dispatchEvent` runs the handlers synchronously, so `defaultPrevented` can be read at once.
    // It shows that the bar suppresses the context menu a long press would otherwise open.
    const refused = await bar(page).evaluate((element) => {
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      element.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(refused).toBe(true);
    // With `touch-action: none` the browser does not turn a moving finger into scrolling, which
    // would cancel the hold.
    expect(await bar(page).evaluate((element) => getComputedStyle(element).touchAction)).toBe('none');
  });

  test('ios: on the feedback form the counter follows the typing up to 400, "完成" closes the keyboard, and the voice goes to the feedback', async ({
    page,
  }) => {
    const me = await tutor();
    const orders = (await (
      await fetch(`${base()}/client/teacher/order?state=1`, { headers: { 'X-Token-Client': me.token } })
    ).json()) as { data: Array<{ submit?: boolean; feedback_id?: string }> };
    // Needs a feedback that exists and is still unsubmitted. Other tests may use these up, so a
    // missing one skips the test instead of failing it.
    const open = orders.data.find((o) => o.submit === false && o.feedback_id);
    test.skip(!open, 'every feedback of the tutor was submitted by a test before');
    await openCard(page, { platform: 'ios', tutor: me, host: 'feedback', id: open!.feedback_id! });
    await expect(page.getByTestId('voice-card-counter')).toHaveText('0/400');
    await textBox(page).click();
    await expect(page.getByTestId('keyboard-bar')).toBeVisible();
    await page.keyboard.type('右手');
    await expect(page.getByTestId('voice-card-counter')).toHaveText('2/400');
    expect((await callbacks(page)).at(-1)).toEqual({ content: '右手', voiceFileId: '', voiceLen: 0 });
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page.getByTestId('keyboard-bar')).toHaveCount(0);
    // Closing the keyboard bar must also take the focus off the text box.
    expect(await textBox(page).evaluate((element) => element === document.activeElement)).toBe(false);

    await startRecording(page);
    await page.waitForTimeout(1500);
    await liftBar(page);
    const id = await lastUploadId(page);
    // Fetches the id from the feedback download address, not the homework one, to show that the
    // voice was stored with the feedback.
    const response = await fetch(`${base()}/client/master/feedback/download/${id}`);
    expect(response.status).toBe(200);
    expect(soundFacts(Buffer.from(await response.arrayBuffer())).codec).toBe('mp3');
  });
});
