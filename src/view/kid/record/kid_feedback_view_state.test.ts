// The feedback sheet page's logic over scripted downloads that the test answers: which
// picture the file holds, the order of the steps on it, and what a closed page leaves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResponseData } from '../../../api/entity/response_data';
import { MemoryFileStore } from '../../../platform/files';
import { ShareType } from '../../../utils/share_manager';
import { RecordedDialogs, settleDialogs } from '../../common/dialog_test_support';
import {
  KidFeedbackViewState,
  readSheetMessage,
  resetPictureFileForTesting,
  shareImageName,
} from './kid_feedback_view_state';

/**
 * Has to match the documentsDirectory that sheetPage scripts, since fileText and the deletion
 * checks look here.
 */
const picturePath = `/DOCUMENTS/${shareImageName}`;

/** Lets every promise chain under way run. */
async function settle(): Promise<void> {
  // Thirty microtask turns and no timer. A queued step awaits the path, the file check and the
  // removal one after another, so a single turn would stop halfway; a held download stays pending
  // however many turns pass.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * A download that has started and waits for its answer. One still waiting in the picture queue is
 * not listed, which is how the tests see the order.
 */
interface HeldDownload {
  fileId: string;
  answer(status?: number, text?: string): Promise<void>;
}

/** One page over a file store shared by every page of a test, with downloads the test answers. */
function sheetPage(files: MemoryFileStore, share: () => Promise<boolean> = async () => true) {
  const dialogs = new RecordedDialogs();
  const held: HeldDownload[] = [];
  const panels: Array<(type: ShareType) => void> = [];
  const toasts: string[] = [];
  const shares: string[] = [];
  const state = new KidFeedbackViewState('fb-1', {
    dialogHost: dialogs.host,
    visit: 'android',
    buildFeedbackPath: (visit, id) =>
      `https://mp.example.com/?next=parentFeedback&visit=${visit}&feedbackId=${id}&token=t%2B1`,
    download: (fileId, path) =>
      new Promise<ResponseData>((resolve) => {
        held.push({
          fileId,
          answer: async (status = 200, text = '') => {
            // The file id serves as the picture's bytes, so fileText tells whose picture is
            // stored. The write comes before resolve because the state may remove or share the
            // file as soon as the download ends; a failed answer writes nothing.
            if (status === 200) await files.write(path, new TextEncoder().encode(fileId));
            resolve(new ResponseData(status, text, status === 200 ? null : text));
            // Awaiting answer therefore also covers what follows the download, such as the panel
            // or the next queued step.
            await settle();
          },
        });
      }),
    documentsDirectory: async () => '/DOCUMENTS',
    files,
    shareImage: async (path, thumbnail, type) => {
      shares.push(`${path} ${thumbnail} ${type}`);
      return share();
    },
    showToast: (message) => toasts.push(message),
    // Keeps the grant callback; calling it stands for the user choosing a target.
    showSharePanel: (grant) => panels.push(grant),
  });
  const fileText = async () =>
    (await files.exists(picturePath)) ? new TextDecoder().decode(await files.read(picturePath)) : null;
  return { state, dialogs, held, panels, toasts, shares, fileText };
}

describe('KidFeedbackViewState', () => {
  // The queue and the known picture id live in the module, not in a page. Without the reset, a
  // download left unanswered in one test would block every picture step of the next.
  beforeEach(() => resetPictureFileForTesting());
  afterEach(() => vi.restoreAllMocks());

  it('builds the address once with the visit, and logs it with the token masked', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const { state } = sheetPage(new MemoryFileStore());
    expect(state.pageAddress).toContain('visit=android&feedbackId=fb-1&token=t%2B1');
    expect(state.loaded).toBe(false);
    state.pageFinished();
    // The second call still logs, hence two equal lines below, though the page is loaded already.
    state.pageFinished();
    expect(state.loaded).toBe(true);
    expect(lines.filter((l) => l.includes('Page finished loading'))).toEqual(
      Array(2).fill(
        '>>>>[_KidFeedbackViewState] Page finished loading: https://mp.example.com/?next=parentFeedback&visit=android&feedbackId=fb-1&token=******',
      ),
    );
  });

  it('a share during the early download of the same picture waits for it: one download, then the panel', async () => {
    const files = new MemoryFileStore();
    const page = sheetPage(files);
    page.state.receive('nativeSendShareFileId', 'pic-1');
    // True before any download is answered: the button appears as soon as an id is known.
    expect(page.state.shareShown).toBe(true);
    await settle();
    // This step queues behind the held download. Once that ends, the file is known to hold
    // "pic-1", so the path is reused and no second download starts.
    void page.state.shareImage();
    await settle();
    expect(page.held.map((h) => h.fileId)).toEqual(['pic-1']);
    expect(page.panels).toHaveLength(0);
    await page.held[0].answer();
    expect(page.held).toHaveLength(1);
    expect(page.panels).toHaveLength(1);
    page.panels[0](ShareType.WeChatCircle);
    await settle();
    expect(page.shares).toEqual([`${picturePath} null ${ShareType.WeChatCircle}`]);
    expect(page.toasts).toEqual(['处理完成']);
  });

  it.each([
    ['nativeSendShareFileId', ''],
    ['nativeShowImg', ''],
    ['nativeSendShareFileId', '  '],
  ] as const)('%s with %j is ignored: nothing downloaded, shown or forgotten', async (channel, message) => {
    const files = new MemoryFileStore();
    const page = sheetPage(files);
    page.state.receive(channel, message);
    await settle();
    expect([page.held.length, page.state.shareShown, page.dialogs.all.length]).toEqual([0, false, 0]);
    page.state.receive('nativeSendShareFileId', 'pic-1');
    await settle();
    await page.held[0].answer();
    // A blank message must leave the remembered id alone: the share after it still finds "pic-1"
    // in the file and opens the panel without downloading.
    page.state.receive(channel, message);
    void page.state.shareImage();
    await settle();
    expect(page.held.map((h) => h.fileId)).toEqual(['pic-1']);
    expect(page.panels).toHaveLength(1);
  });

  it('the picture belongs to its file id: another id is downloaded anew, the same one reused', async () => {
    const files = new MemoryFileStore();
    const page = sheetPage(files);
    page.state.receive('nativeSendShareFileId', 'pic-1');
    await settle();
    await page.held[0].answer();
    page.state.receive('nativeShowImg', 'pic-2');
    await settle();
    // The picture of "pic-1" is removed before the download of "pic-2" begins, so a failure could
    // not leave the old one to be shared.
    expect(await page.fileText()).toBeNull();
    await page.held[1].answer();
    expect(await page.fileText()).toBe('pic-2');
    // One panel after two messages: "nativeSendShareFileId" only downloads ahead, while
    // "nativeShowImg" goes on to the panel.
    expect(page.panels).toHaveLength(1);
    void page.state.shareImage();
    await settle();
    expect(page.held).toHaveLength(2);
    expect(page.panels).toHaveLength(2);
  });

  it('a page never shares a picture another page left behind', async () => {
    const files = new MemoryFileStore();
    // The file exists but no id is recorded for it, so it is replaced rather than reused.
    await files.write(picturePath, new TextEncoder().encode('left over'));
    const page = sheetPage(files);
    page.state.receive('nativeShowImg', 'pic-1');
    await settle();
    expect(page.held.map((h) => h.fileId)).toEqual(['pic-1']);
    await page.held[0].answer();
    expect(await page.fileText()).toBe('pic-1');
  });

  it('a picture that arrives after the page closed is deleted, and the next page downloads its own', async () => {
    const files = new MemoryFileStore();
    const first = sheetPage(files);
    first.state.receive('nativeSendShareFileId', 'pic-1');
    await settle();
    // Closing queues a deletion behind the running download. The order is then first download,
    // deletion, second page's download, although both pages want the same "pic-1".
    first.state.dispose();
    const second = sheetPage(files);
    second.state.receive('nativeShowImg', 'pic-1');
    await settle();
    // The second page waits for the first page's download and its deletion.
    expect(second.held).toHaveLength(0);
    await first.held[0].answer();
    // The first page wrote its picture and removed it again; the second download is still held, so
    // nothing is stored yet.
    expect(await files.exists(picturePath)).toBe(false);
    expect(first.dialogs.all).toHaveLength(0);
    expect(second.held.map((h) => h.fileId)).toEqual(['pic-1']);
    await second.held[0].answer();
    expect(second.panels).toHaveLength(1);
    second.state.dispose();
    await settle();
    expect(await files.exists(picturePath)).toBe(false);
  });

  // "nativeShowImg" is used because it would open the panel on success; the null path of a failed
  // download stops it.
  it('a failed download shows "错误" with the answer\'s text and opens no panel', async () => {
    const page = sheetPage(new MemoryFileStore());
    page.state.receive('nativeShowImg', 'pic-9');
    await settle();
    await page.held[0].answer(404, '找不到资源，请检查网络连接或稍后重试');
    await settleDialogs();
    expect(page.dialogs.texts).toEqual(['错误: 找不到资源，请检查网络连接或稍后重试']);
    expect(page.panels).toHaveLength(0);
  });

  it.each([
    ['WeChat answers true', '处理完成', async () => true],
    ['WeChat answers false', '分享失败', async () => false],
    [
      'the share call fails',
      '分享失败',
      async (): Promise<boolean> => {
        // Thrown inside an async function, so it arrives as a rejection. onShareGrant logs it and
        // keeps shared at false, which gives the same toast as a plain refusal.
        throw new Error('微信未响应');
      },
    ],
  ])('%s: "请稍后" closes and the toast reads "%s"', async (_name, toast, share) => {
    const page = sheetPage(new MemoryFileStore(), share);
    await page.state.onShareGrant(ShareType.WeChatFriend, picturePath);
    await settleDialogs();
    // The loading dialog was shown, and the next check finds none still open; it has to close on
    // failure too, or the page would stay covered.
    expect(page.dialogs.texts).toEqual(['[loading] : 请稍后']);
    expect(page.dialogs.shown).toHaveLength(0);
    expect(page.toasts).toEqual([toast]);
  });

  // An empty text passes here, as "nativeWait" shows; blank picture ids are dropped later, in
  // receive. Unknown channels, texts that are not strings and data that is not an object give
  // null.
  it.each([
    [
      { channel: 'nativeShowImg', message: 'a' },
      { channel: 'nativeShowImg', message: 'a' },
    ],
    [
      { channel: 'nativeWait', message: '' },
      { channel: 'nativeWait', message: '' },
    ],
    [{ channel: 'nativeOpen', message: 'a' }, null],
    [{ channel: 'nativeShowImg', message: 7 }, null],
    ['nativeShowImg', null],
    [null, null],
  ])('reads the message %j as %j', (data, read) => {
    expect(readSheetMessage(data)).toEqual(read);
  });
});
