// The personal information page's logic: the avatar change from the chooser's
// answer to the profile reload. The loading dialog stands from before the picker
// opens until the upload has answered, and every way out of the change closes it.
import type { ResponseData } from '../../../api/entity/response_data';
import { baseName, joinPath } from '../../../platform/app_directories';
import type { FileStore } from '../../../platform/files';
import type { ImageCodec } from '../../../platform/image_codec';
import { ChangeNotifier } from '../../../state/change_notifier';
import type { TutorAccountState } from '../../../state/tutor_account_state';
import type { TVNImageSource } from '../../../utils/tvn_header';
import { CommonView } from '../../common/common_view';
import type { DialogHost } from '../../common/dialog_host';
import type { ViewController } from '../../common/use_controller';

export const uploadingText = '上传中，请稍后';
export const avatarFileName = 'avatar.tmp';
export const avatarWidth = 600;
export const avatarQuality = 80;

export interface TutorInfoEnvironment {
  dialogHost: DialogHost;
  accountState: Pick<TutorAccountState, 'getProfile'>;
  /** The picked picture's path, or null when the tutor cancelled; fails when the picker does. */
  pickImage(source: TVNImageSource): Promise<string | null>;
  files: Pick<FileStore, 'readBlob' | 'write'>;
  temporaryDirectory(): Promise<string>;
  codec: ImageCodec;
  uploadAvatar(fileName: string, path: string): Promise<ResponseData>;
}

export class TutorInfoState extends CommonView(ChangeNotifier) implements ViewController {
  readonly typeName = 'TutorInfoState';

  private _closed = false;

  constructor(private readonly env: TutorInfoEnvironment) {
    super();
  }

  /** Whether the page has been left (popped, or gone with the app). */
  get closed(): boolean {
    return this._closed || this.disposed;
  }

  closePage(): void {
    this._closed = true;
  }

  /**
   * Picks, uploads and reloads the profile. The loading dialog is asked for first and
   * the picker straight after it, in the same turn: a browser opens its file chooser
   * only within the tap that chose the source.
   */
  async grabImage(source: TVNImageSource): Promise<void> {
    void this.popDialog(this.env.dialogHost, uploadingText, null, { isLoading: true });
    let picked: string | null;
    try {
      picked = await this.env.pickImage(source);
    } catch (error) {
      this.log(`选择图片失败: ${error instanceof Error ? error.message : String(error)}`);
      this.dismissDialog();
      return;
    }
    if (picked === null) {
      this.dismissDialog();
      return;
    }
    if (await this.uploadAvatarImage(picked)) void this.env.accountState.getProfile();
  }

  /**
   * Resizes the picked picture, writes it as "avatar.tmp" and uploads it under the
   * picked file's own name. False when the change ended before an upload (the picture
   * could not be read, decoded or written), true once the upload has answered.
   */
  async uploadAvatarImage(pickedPath: string): Promise<boolean> {
    let target: string;
    try {
      // The whole picked file, as the platform hands it over.
      const picked = await this.env.files.readBlob(pickedPath);
      const resized = await this.env.codec.resizeToJpeg(picked, {
        width: avatarWidth,
        quality: avatarQuality,
      });
      this.log(`头像图片 ${resized.width}x${resized.height}, ${resized.bytes.length} bytes`);
      target = joinPath(await this.env.temporaryDirectory(), avatarFileName);
      await this.env.files.write(target, resized.bytes);
    } catch (error) {
      this.log(`头像图片处理失败: ${error instanceof Error ? error.message : String(error)}`);
      this.dismissDialog();
      return false;
    }
    const answer = await this.env.uploadAvatar(baseName(pickedPath), target);
    this.dismissDialog();
    // An answer reaching a page that has closed shows nothing.
    if (answer.status !== 200 && !this.closed) {
      void this.popDialog(this.env.dialogHost, '错误', answer.dataString);
    }
    return true;
  }
}
