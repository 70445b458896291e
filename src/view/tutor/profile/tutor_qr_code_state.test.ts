/*
 * Runs `TutorQrCodeState` over an in-memory file store with scripted downloads and shares, on fake
 * timers so that the retry delay passes at once. `posterPage` supplies the surroundings and
 * records downloads, shares, toasts and dialogs. A test starts the first attempt with
 * `afterFirstFrame`, lets its promises run with `settle`, and then moves the clock or shares the
 * file. The cases cover retrying, the end of retrying when the page goes, and the outcome of a
 * share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResponseData } from '../../../api/entity/response_data';
import { MemoryFileStore } from '../../../platform/files';
import { ShareType } from '../../../utils/share_manager';
import { RecordedDialogs, settleDialogs } from '../../common/dialog_test_support';
import { TutorQrCodeState } from './tutor_qr_code_state';

const savePath = '/DOCUMENTS/share_qr_image.png';

/** The poster page over a scripted download and share. */
function posterPage({
  statuses = [200],
  share = async () => true as boolean,
  held = false,
}: { statuses?: number[]; share?: () => Promise<boolean>; held?: boolean } = {}) {
  // Statuses are used up one per download, and 200 follows when none are left. With `held`, a
  // download waits until the test calls `answerDownload`.
  const dialogs = new RecordedDialogs();
  const files = new MemoryFileStore();
  const downloads: string[] = [];
  const toasts: string[] = [];
  /** Whether a dialog stood when each toast came. */
  const dialogUnderToast: boolean[] = [];
  let answerDownload: () => void = () => {};
  const shares: string[] = [];
  // Raised by each call of `buildPaper`, so an address built a second time would end in `r=2` and
  // be noticed.
  let visit = 0;
  const state = new TutorQrCodeState({
    dialogHost: dialogs.host,
    buildPaper: () => `https://api/client/teacher/account/paper?&T-Token=t&r=${++visit}`,
    download: async (url, path) => {
      downloads.push(url);
      if (held) await new Promise<void>((resolve) => (answerDownload = resolve));
      const status = statuses.shift() ?? 200;
      // Only a successful download leaves a file, as the retry and deletion tests rely on.
      if (status === 200) await files.write(path, new Uint8Array(2048));
      return new ResponseData(status, '', null);
    },
    documentsDirectory: async () => '/DOCUMENTS',
    files,
    shareImage: async (path, thumbnail, type) => {
      shares.push(`${path} ${thumbnail} ${type}`);
      return share();
    },
    showToast: (message) => {
      toasts.push(message);
      dialogUnderToast.push(dialogs.shown.length > 0);
    },
  });
  return {
    state,
    dialogs,
    files,
    downloads,
    toasts,
    dialogUnderToast,
    shares,
    // The wrapper looks the variable up when called. Returning the variable itself would hand out
    // the initial empty function, because a held download replaces it later.
    answerDownload: () => answerDownload(),
  };
}

/** Lets every promise chain of an attempt run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('TutorQrCodeState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fixes the address at its start and retries the same one 3 s after each failure until one succeeds', async () => {
    // The attempts fall at 0, 3000 and 6000 ms; the third succeeds and ends the series.
    const page = posterPage({ statuses: [500, 503, 200] });
    expect(page.state.posterUrl).toMatch(/&r=1$/);
    page.state.afterFirstFrame();
    await settle();
    expect(page.downloads).toHaveLength(1);
    // At 2999 ms there is still one download, and the next millisecond brings the second, which
    // pins the delay to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(page.downloads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.downloads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    // Half a minute more shows that no attempt follows a success.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.downloads).toEqual(Array(3).fill(page.state.posterUrl));
    expect(await page.files.exists(savePath)).toBe(true);
    expect(page.toasts).toEqual([]);
  });

  it('deletes the earlier file before each attempt', async () => {
    const page = posterPage({ statuses: [500] });
    // The 500 writes nothing, so the file can be missing afterwards only because `init` removed
    // it.
    await page.files.write(savePath, new Uint8Array([1, 2, 3]));
    page.state.afterFirstFrame();
    await settle();
    expect(await page.files.exists(savePath)).toBe(false);
  });

  it.each([
    ['the page closes', (s: TutorQrCodeState) => s.closePage()],
    ['the page is disposed', (s: TutorQrCodeState) => s.dispose()],
  ])('stops retrying when %s, also for an attempt under way', async (_name, close) => {
    // First case: the attempt has failed and its retry timer is waiting, so closing must clear
    // that timer.
    const page = posterPage({ statuses: [500, 500, 500] });
    page.state.afterFirstFrame();
    await settle();
    close(page.state);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.downloads).toHaveLength(1);

    // Second case: the download is still running and no timer exists yet. `init` has to check
    // `closed` after the answer, or the 500 would schedule a new attempt.
    const underWay = posterPage({ statuses: [500, 500], held: true });
    underWay.state.afterFirstFrame();
    await settle();
    expect(underWay.downloads).toHaveLength(1);
    close(underWay.state);
    underWay.answerDownload();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(underWay.downloads).toHaveLength(1);
  });

  // Each row gives the share's behaviour, whether the poster file is still there, and the expected
  // toast.
  it.each([
    ['WeChat answers true', async () => true, true, '处理完成'],
    ['WeChat answers false', async () => false, true, '分享失败'],
    [
      'the share call throws',
      async () => {
        throw new Error('WeChat is gone');
      },
      true,
      '分享失败',
    ],
    ['there is no poster file', async () => true, false, '分享失败'],
  ])(
    'ends a share where %s in its toast, the loading dialog closed first',
    async (_name, share, haveFile, toast) => {
      const page = posterPage({ statuses: [200], share });
      page.state.afterFirstFrame();
      await settle();
      // The save path stays set although the file is gone, so the share fails at reading the file
      // and never reaches `shareImage`.
      if (!haveFile) await page.files.remove(savePath);
      await page.state.onShareGrant(ShareType.WeChatCircle);
      await settleDialogs();
      expect(page.dialogs.texts).toEqual(['[loading] : 请稍后']);
      expect(page.dialogs.shown).toEqual([]);
      expect(page.toasts).toEqual([toast]);
      // False means the loading dialog had already gone when the toast came; swapping those two
      // calls in `onShareGrant` would fail here.
      expect(page.dialogUnderToast).toEqual([false]);
      expect(page.shares).toEqual(haveFile ? [`${savePath} null WeChatCircle`] : []);
    },
  );

  // Without `afterFirstFrame` no save path is set. The error this raises is caught and ends in the
  // same failure toast.
  it('cannot share before the first attempt has chosen its file', async () => {
    const page = posterPage();
    await page.state.onShareGrant(ShareType.WeChatFriend);
    expect([page.toasts, page.shares]).toEqual([['分享失败'], []]);
  });

  it('shows nothing for a share that answers after the page closed', async () => {
    // Assigned only when `shareImage` is called, so the `settle` after `onShareGrant` must come
    // before `answer(true)`.
    let answer!: (shared: boolean) => void;
    const page = posterPage({ share: () => new Promise<boolean>((r) => (answer = r)) });
    page.state.afterFirstFrame();
    await settle();
    const done = page.state.onShareGrant(ShareType.WeChatFriend);
    await settle();
    // The loading dialog is taken away before the page closes, because `onShareGrant` returns
    // early on a closed page and would not dismiss it.
    page.dialogs.shown[0].pressBackKey();
    page.state.closePage();
    answer(true);
    await done;
    expect(page.toasts).toEqual([]);
  });
});
