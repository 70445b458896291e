// The Android upgrade: the storage permission, the package download into the download
// folder with its percentage, the rename of the finished file and the installer.
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ResponseData } from '../../api/entity/response_data';
import { RestfulService } from '../../api/restful_service';
import { Permissions } from '../../platform/permissions';
import { AppState, RoleText } from '../../state/app_state';
import { ChangeNotifier } from '../../state/change_notifier';
import type { KidAccountState } from '../../state/kid_account_state';
import type { TutorAccountState } from '../../state/tutor_account_state';
import { OpenFileUtil } from '../../utils/open_file';
import type { ProgressCallback } from '../../utils/dio_manager';
import { fileStore } from '../../platform/files';
import { CommonView } from '../../utils/common_view';
import type { DialogHost } from '../common/dialog_host';
import type { QuestionPresenter } from '../common/question_alert';

export const noUpgradeText = '暂无可更新版本';
export const downloadFailedTitle = '下载APK文件失败';
export const permissionTitle = '升级需要获取您的存储权限';
export const noStorageText = '无法访问手机存储，请稍后重试';
/** Shown when a step of the upgrade broke with an exception. */
export const upgradeBrokeText = '升级失败，请稍后重试';
/** A 200 answer that holds no installer package (a portal's page, an empty or cut body). */
export const notAPackageText = '下载的文件不是完整的安装包，请稍后重试';

/** An Android package is a ZIP archive: its first bytes are a local file header. */
const packageMagic = [0x50, 0x4b, 0x03, 0x04];

/** Whether a downloaded file is an installer package: its first bytes, and its size where a length was given. */
export function isPackageFile(head: Uint8Array, size: number, announced: number): boolean {
  if (announced >= 0 && size !== announced) return false;
  return size >= packageMagic.length && packageMagic.every((b, i) => head[i] === b);
}

const unsafeChars = '/\\:*?"<>|';

/**
 * The offer's name as it may stand in a file name: path separators, control characters
 * and runs of dots become "_", so that the package can only land in the download folder.
 */
export function safePackageName(name: string): string {
  const cleaned = Array.from(name, (ch) => (ch.charCodeAt(0) < 0x20 || unsafeChars.includes(ch) ? '_' : ch))
    .join('')
    .replace(/\.{2,}/g, '_')
    .trim();
  return cleaned === '' || cleaned === '.' ? '_' : cleaned;
}

export function packagePath(folder: string, name: string): string {
  return `${folder}/Lyrabel-${safePackageName(name)}.apk`;
}

/** The percentage shown, cut to a whole number; null while the total is unknown (not positive). */
export function progressPercent(received: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.max(0, Math.min(100, Math.floor((received * 100) / total)));
}

/** The file steps of the upgrade; paths are absolute. */
export interface UpgradeFiles {
  /** The external storage directory without a trailing "/", or null when the device has none. */
  externalStorageDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** The file's size in bytes and its first `count` bytes (fewer when it is shorter). */
  inspect(path: string, count: number): Promise<{ size: number; head: Uint8Array }>;
}

const capacitorUpgradeFiles: UpgradeFiles = {
  async externalStorageDirectory() {
    try {
      const { uri } = await Filesystem.getUri({ directory: Directory.ExternalStorage, path: '' });
      const path = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
      return path.replace(/\/+$/, '');
    } catch {
      return null;
    }
  },
  exists: (path) => fileStore().exists(path),
  remove: (path) => fileStore().remove(path),
  rename: (from, to) => Filesystem.rename({ from, to }),
  // The file's own bytes: the web store's stat counts the base64 text it keeps instead.
  async inspect(path, count) {
    const bytes = await fileStore().read(path);
    return { size: bytes.length, head: bytes.subarray(0, count) };
  },
};

/** Thrown from the progress report of a download whose pop-up is gone: the read stops there. */
export class DownloadCancelled extends Error {
  constructor() {
    super('the upgrade pop-up has closed');
    this.name = 'DownloadCancelled';
  }
}

export interface UpgradeEnvironment {
  dialogHost: DialogHost;
  kidAccountState: KidAccountState;
  tutorAccountState: TutorAccountState;
  /** Closes the pop-up (closing it twice does nothing). */
  close: () => void;
  present: QuestionPresenter;
  files?: UpgradeFiles;
  checkStorage?: () => Promise<boolean>;
  requestStorage?: () => Promise<boolean>;
  download?: (url: string, savePath: string, progress: ProgressCallback) => Promise<ResponseData>;
  openFile?: (path: string) => Promise<unknown>;
}

async function storageStatus(ask: boolean): Promise<boolean> {
  const call = ask ? Permissions.request : Permissions.check;
  const { results } = await call({ permissions: ['storage'] });
  return results.find((entry) => entry.permission === 'storage')?.status === 'granted';
}

export class AppUpgradeViewState extends CommonView(ChangeNotifier) {
  readonly typeName = 'AppUpgradeViewState';

  private readonly _service = new RestfulService();
  private _filePath: string | null = null;
  /** The percentage shown; null while the package's size is not known. */
  private _progress: number | null = 0;
  private _upgradeName = '';
  private _gone = false;
  private _started = false;

  private readonly files: UpgradeFiles;
  private readonly checkStorage: () => Promise<boolean>;
  private readonly requestStorage: () => Promise<boolean>;
  private readonly download: (
    url: string,
    savePath: string,
    progress: ProgressCallback,
  ) => Promise<ResponseData>;
  private readonly openFile: (path: string) => Promise<unknown>;

  constructor(private readonly env: UpgradeEnvironment) {
    super();
    this.files = env.files ?? capacitorUpgradeFiles;
    this.checkStorage = env.checkStorage ?? (() => storageStatus(false));
    this.requestStorage = env.requestStorage ?? (() => storageStatus(true));
    this.download =
      env.download ??
      ((url, savePath, progress) =>
        this._service.downloadFile(url, savePath, { progressCallback: progress }));
    this.openFile = env.openFile ?? ((path) => OpenFileUtil.open(path));
  }

  get progress(): number | null {
    return this._progress;
  }

  get filePath(): string | null {
    return this._filePath;
  }

  /** Once, after the pop-up's first frame. Whatever breaks on the way closes the pop-up with the failure. */
  async start(): Promise<void> {
    if (this._started || this._gone) return;
    this._started = true;
    try {
      const allowed = await this._checkPermission();
      this.log(`第一次判断的权限结果是:${allowed}`);
      if (this._gone) return;
      if (allowed) await this._requestDownload();
      else await this._showStoragePermissionAlert();
    } catch (error) {
      this.log(`升级失败: ${String(error)}`);
      if (!this._gone) this._finishWithFailure(upgradeBrokeText);
    }
  }

  /** The download starts once the pop-up is on screen. */
  afterFirstFrame(): void {
    void this.start();
  }

  /** The pop-up has gone (closed by its own steps or by the back key): a running download stops. */
  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    super.dispose();
  }

  private async _checkPermission(): Promise<boolean> {
    try {
      if (await this.checkStorage()) return true;
      return await this.requestStorage();
    } catch (error) {
      this.log(`存储权限查询失败: ${String(error)}`);
      return false;
    }
  }

  private async _showStoragePermissionAlert(): Promise<void> {
    for (;;) {
      const chosen = await this.env.present({
        header: permissionTitle,
        buttons: ['取消', '确定'],
        backdropDismiss: false,
        boldButtons: true,
      });
      if (chosen !== 1 || this._gone) return;
      const allowed = await this._checkPermission();
      this.log(`第二次判断的权限结果是:${allowed}`);
      if (this._gone) return;
      if (allowed) {
        await this._requestDownload();
        return;
      }
    }
  }

  private _offer(): { url: string | null; name: string | null } | null {
    if (AppState.role === RoleText.kid) {
      return { url: this.env.kidAccountState.upgradeUrl, name: this.env.kidAccountState.upgradeName };
    }
    if (AppState.role === RoleText.tutor) {
      return { url: this.env.tutorAccountState.upgradeUrl, name: this.env.tutorAccountState.upgradeName };
    }
    return null;
  }

  private async _requestDownload(): Promise<void> {
    const offer = this._offer();
    if (!offer || !offer.url) {
      void this.popDialog(this.env.dialogHost, noUpgradeText);
      return;
    }
    this._upgradeName = offer.name ?? '';
    const storage = await this.files.externalStorageDirectory();
    if (this._gone) return;
    if (storage === null) {
      this._finishWithFailure(noStorageText);
      return;
    }
    const folder = `${storage}/Download`;
    const finalPath = packagePath(folder, this._upgradeName);
    this._filePath = finalPath;
    if (await this.files.exists(finalPath)) {
      this._closeAndOpen(finalPath);
      return;
    }
    const partialPath = `${finalPath}.1`;
    this._filePath = partialPath;
    await this.files.remove(partialPath);
    if (this._gone) return;

    let announced = -1;
    const answer = await this.download(offer.url, partialPath, (received, total) => {
      if (this._gone) throw new DownloadCancelled();
      announced = total;
      const next = progressPercent(received, total);
      if (next !== this._progress) {
        this._progress = next;
        this.notifyListeners();
      }
    });
    if (this._gone) {
      this.log('升级弹窗已关闭，下载已取消');
      return;
    }
    if (answer.status !== 200) {
      this._finishWithFailure(answer.message ?? '');
      return;
    }
    // Whatever a 200 answer held goes to the installer only when it is a whole package.
    const { size, head } = await this.files.inspect(partialPath, packageMagic.length);
    if (this._gone) return;
    if (!isPackageFile(head, size, announced)) {
      this.log(`下载的文件不是安装包: ${size} 字节, 应为 ${announced}`);
      await this.files.remove(partialPath);
      this._finishWithFailure(notAPackageText);
      return;
    }
    try {
      await this.files.rename(partialPath, finalPath);
    } catch (error) {
      this.log(`重命名安装包失败: ${String(error)}`);
      this._finishWithFailure(noStorageText);
      return;
    }
    if (this._gone) return;
    this._filePath = finalPath;
    this._closeAndOpen(finalPath);
  }

  private _finishWithFailure(message: string): void {
    const host = this.env.dialogHost;
    this.env.close();
    void this.popDialog(host, downloadFailedTitle, message);
  }

  private _closeAndOpen(path: string): void {
    this.env.close();
    this.log(`打开安装包 ${path}`);
    this.openFile(path).catch((error: unknown) => this.log(`打开安装包失败: ${String(error)}`));
  }
}
