// The invitation poster page's logic: the poster's address, fixed once per opening;
// the download of the same address into "share_qr_image.png", tried again 3 s after
// every failure while the page lives; and the share of that file to WeChat.
import type { ResponseData } from '../../../api/entity/response_data';
import type { FileStore } from '../../../platform/files';
import { ChangeNotifier } from '../../../state/change_notifier';
import type { ShareType } from '../../../utils/share_manager';
import { CommonView } from '../../common/common_view';
import type { DialogHost } from '../../common/dialog_host';
import type { ViewController } from '../../common/use_controller';

export const posterFileName = 'share_qr_image.png';
export const retryDelayMs = 3000;

export const shareDoneText = '处理完成';
export const shareFailedText = '分享失败';

export interface TutorQrCodeEnvironment {
  dialogHost: DialogHost;
  /** The poster's address, with the token and the time of this opening. */
  buildPaper(): string;
  download(url: string, savePath: string): Promise<ResponseData>;
  documentsDirectory(): Promise<string>;
  files: Pick<FileStore, 'exists' | 'remove' | 'read'>;
  /** WeChat's answer to sharing the picture file at `path`. */
  shareImage(path: string, thumbnail: string | null, type: ShareType): Promise<boolean>;
  showToast(message: string): void;
}

export class TutorQrCodeState extends CommonView(ChangeNotifier) implements ViewController {
  readonly typeName = 'TutorQrCodeState';

  /** Every attempt of this opening asks for this same address. */
  readonly posterUrl: string;
  private _savePath: string | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;

  constructor(private readonly env: TutorQrCodeEnvironment) {
    super();
    this.posterUrl = env.buildPaper();
  }

  afterFirstFrame(): void {
    void this.init();
  }

  /** Whether the page has been left (popped, or gone with the app). */
  get closed(): boolean {
    return this._closed || this.disposed;
  }

  /** One download attempt; a failed one schedules the next, unless the page has been left. */
  async init(): Promise<void> {
    if (this.closed) return;
    let savePath: string;
    try {
      savePath = `${await this.env.documentsDirectory()}/${posterFileName}`;
    } catch (error) {
      this.log(`获取文档目录失败: ${String(error)}`);
      return;
    }
    if (this.closed) return;
    this._savePath = savePath;
    try {
      if (await this.env.files.exists(savePath)) await this.env.files.remove(savePath);
    } catch (error) {
      this.log(`删除旧海报失败: ${String(error)}`);
    }
    const answer = await this.env.download(this.posterUrl, savePath);
    if (this.closed || answer.status === 200) return;
    this._retry = setTimeout(() => {
      this._retry = null;
      void this.init();
    }, retryDelayMs);
  }

  /**
   * Shares the downloaded poster. Without a file (none downloaded yet, or an attempt has
   * just deleted it) or when the share call fails, the share cannot take place: the
   * loading dialog closes and the person reads "分享失败".
   */
  async onShareGrant(type: ShareType): Promise<void> {
    this.log(`分享类型:${type}`);
    void this.popDialog(this.env.dialogHost, '请稍后', null, { isLoading: true });
    let shared = false;
    try {
      const path = this._savePath;
      if (path === null) throw new Error('no poster file yet');
      const bytes = await this.env.files.read(path);
      this.log(`分享原图大小为 ${bytes.length / 1024} KB`);
      shared = await this.env.shareImage(path, null, type);
    } catch (error) {
      this.log(`分享失败: ${error instanceof Error ? error.message : String(error)}`);
    }
    // The page went while WeChat answered: nothing is shown on a page that is not there.
    if (this.closed) return;
    this.dismissDialog();
    this.env.showToast(shared ? shareDoneText : shareFailedText);
  }

  /** The retries end with the page: an attempt that would fall due later never runs. */
  closePage(): void {
    this._closed = true;
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }

  override dispose(): void {
    this.closePage();
    super.dispose();
  }
}
