// The feedback sheet page's logic: the sheet's address, the messages of the framed sheet,
// the sheet's picture in "share_image.png" and its share to WeChat.
//
// The picture file is one file of the app, whichever feedback page is open: every step on
// it (a download, a reuse, the deletion when a page goes) runs in turn on one queue, so a
// share waits for the download of the same picture that is still writing it, and a page
// that closed while its download ran deletes what that download wrote.
import type { ResponseData } from '../../../api/entity/response_data';
import type { FileStore } from '../../../platform/files';
import { ChangeNotifier } from '../../../state/change_notifier';
import type { ShareType } from '../../../utils/share_manager';
import { maskUrl } from '../../../utils/url_mask';
import { CommonView } from '../../common/common_view';
import type { DialogHost } from '../../common/dialog_host';
import type { ViewController } from '../../common/use_controller';

export const shareImageName = 'share_image.png';
export const shareDoneText = '处理完成';
export const shareFailedText = '分享失败';

/** The channels the sheet posts on, each message one text. */
export const sheetChannels = ['nativeWait', 'nativeShowImg', 'nativeSendShareFileId'] as const;
export type SheetChannel = (typeof sheetChannels)[number];

export interface KidFeedbackEnvironment {
  dialogHost: DialogHost;
  /** "ios" or "android". */
  visit: string;
  buildFeedbackPath(visit: string, feedbackId: string): string;
  /** Downloads the sheet's picture `fileId` to `savePath`. */
  download(fileId: string, savePath: string): Promise<ResponseData>;
  documentsDirectory(): Promise<string>;
  files: Pick<FileStore, 'exists' | 'remove'>;
  /** WeChat's answer to sharing the picture at `path`. */
  shareImage(path: string, thumbnail: string | null, type: ShareType): Promise<boolean>;
  showToast(message: string): void;
  /** Offers the share panel; `grant` takes the chosen target. */
  showSharePanel(grant: (type: ShareType) => void): void;
}

/** The picture file's steps, one after another, across every feedback page. */
let pictureQueue: Promise<unknown> = Promise.resolve();
/** The file id whose picture "share_image.png" holds now; null when the file is not known to be one. */
let pictureInFile: string | null = null;

function queued<T>(step: () => Promise<T>): Promise<T> {
  const run = pictureQueue.then(step, step);
  pictureQueue = run.catch(() => undefined);
  return run;
}

/** For tests: no step waiting, no picture known. */
export function resetPictureFileForTesting(): void {
  pictureQueue = Promise.resolve();
  pictureInFile = null;
}

/** A message of the frame: {channel, message} with a known channel and a text. */
export function readSheetMessage(data: unknown): { channel: SheetChannel; message: string } | null {
  if (typeof data !== 'object' || data === null) return null;
  const { channel, message } = data as Record<string, unknown>;
  if (typeof message !== 'string' || !(sheetChannels as readonly unknown[]).includes(channel)) return null;
  return { channel: channel as SheetChannel, message };
}

export class KidFeedbackViewState extends CommonView(ChangeNotifier) implements ViewController {
  readonly typeName = '_KidFeedbackViewState';

  /** The sheet's address, built once. */
  readonly pageAddress: string;
  private _loaded = false;
  private _shareShown = false;
  private _pictureFileId = '';
  private _closed = false;

  constructor(
    feedbackId: string,
    private readonly env: KidFeedbackEnvironment,
  ) {
    super();
    this.pageAddress = env.buildFeedbackPath(env.visit, feedbackId);
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get shareShown(): boolean {
    return this._shareShown;
  }

  get pictureFileId(): string {
    return this._pictureFileId;
  }

  private get closed(): boolean {
    return this._closed || this.disposed;
  }

  /** The frame has finished loading a page. */
  pageFinished(): void {
    this.log(`Page finished loading: ${maskUrl(this.pageAddress)}`);
    if (this._loaded) return;
    this._loaded = true;
    this.notifyListeners();
  }

  /** One message of the sheet (already checked to come from the sheet's frame). */
  receive(channel: SheetChannel, message: string): void {
    if (this.closed) return;
    this.log(`js端返回来的${channel}消息是:${message}`);
    if (channel === 'nativeWait') return;
    // An empty id names no picture: asking for it would only fetch the download collection.
    if (message.trim() === '') return;
    this._pictureFileId = message;
    if (!this._shareShown) {
      this._shareShown = true;
      this.notifyListeners();
    }
    // The early download lets a later tap go straight to the panel; its result is not needed here.
    if (channel === 'nativeSendShareFileId') void this.downloadImage(message);
    else void this.shareImage();
  }

  private async picturePath(): Promise<string | null> {
    try {
      return `${(await this.env.documentsDirectory()).replace(/\/+$/, '')}/${shareImageName}`;
    } catch (error) {
      this.log(`获取文档目录失败: ${String(error)}`);
      return null;
    }
  }

  /** The picture of `fileId` in "share_image.png", downloaded unless the file already holds it. */
  downloadImage(fileId: string): Promise<string | null> {
    return queued(async () => {
      if (this.closed) return null;
      const path = await this.picturePath();
      if (path === null) return null;
      if (await this.env.files.exists(path)) {
        if (pictureInFile === fileId) return path;
        // Another sheet's picture, or one of another id: never shared for this one.
        await this.env.files.remove(path);
      }
      pictureInFile = null;
      // The download address writes the id as one path segment.
      const answer = await this.env.download(fileId, path);
      if (this.closed) {
        // The page went while the picture came: nobody will share it, and the next page must not find it.
        await this.env.files.remove(path).catch(() => undefined);
        return null;
      }
      if (answer.status !== 200) {
        void this.popDialog(this.env.dialogHost, '错误', answer.dataString);
        return null;
      }
      pictureInFile = fileId;
      return path;
    });
  }

  /** The share button, or a "nativeShowImg": the picture, then the panel. */
  async shareImage(): Promise<void> {
    const path = await this.downloadImage(this._pictureFileId);
    if (path === null || this.closed) return;
    this.env.showSharePanel((type) => void this.onShareGrant(type, path));
  }

  /** The target chosen on the panel. */
  async onShareGrant(type: ShareType, path: string): Promise<void> {
    this.log(`分享类型:${type}`);
    void this.popDialog(this.env.dialogHost, '请稍后', null, { isLoading: true });
    let shared = false;
    try {
      shared = await this.env.shareImage(path, null, type);
    } catch (error) {
      this.log(`分享失败: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (this.closed) return;
    this.dismissDialog();
    this.env.showToast(shared ? shareDoneText : shareFailedText);
  }

  /** Removes the picture, after any step on it that is still under way. */
  deleteImage(): Promise<void> {
    return queued(async () => {
      const path = await this.picturePath();
      if (path === null) return;
      pictureInFile = null;
      if (await this.env.files.exists(path)) await this.env.files.remove(path);
    }).catch((error: unknown) => this.log(`删除分享图片失败: ${String(error)}`));
  }

  closePage(): void {
    if (this._closed) return;
    this._closed = true;
    void this.deleteImage();
  }

  override dispose(): void {
    this.closePage();
    super.dispose();
  }
}
