// The kid's homework page: one practice video from the camera or the library, its
// length checked, compressed by FFmpeg, uploaded to the video service with a signature
// from the server, shown in the player, named and sent to the tutor.
import type { ResponseData } from '../../../api/entity/response_data';
import { KidHomeworkService } from '../../../api/kid/kid_homework_service';
import { appDirectories, joinPath } from '../../../platform/app_directories';
import { openFFmpeg, type FFmpegSession } from '../../../platform/ffmpeg';
import { fileStore, type FileStore } from '../../../platform/files';
import { mediaPicker, type MediaPickSource } from '../../../platform/media_picker';
import { Permissions, type PermissionEntry, type PermissionKind } from '../../../platform/permissions';
import { isIOS } from '../../../platform/platform';
import { ImageMethodChannel, ImageSourceType } from '../../../speech/image_method_channel';
import { VodMethodChannel } from '../../../speech/vod_method_channel';
import { ChangeNotifier } from '../../../state/change_notifier';
import { MediaControlState } from '../../../state/media_control_state';
import type { ActionSheetHandle, ActionSheetPresenter } from '../../common/action_sheet';
import { CommonView } from '../../common/common_view';
import type { DialogHost } from '../../common/dialog_host';

export const nameLimit = 12;
export const compressedFileName = 'LB_compressed.mp4';
/** The longest video the tutor takes, in seconds. */
export const maxVideoSeconds = 300;
export const permissionTitle = '请求权限';
export const permissionText = '为了能够顺利提交作业，需要您授权访问存储和摄像头';
export const noLengthText = '无法取得有效的视频长度信息';
export const tooLongText = '最大视频长度为5分钟';
export const compressingText = '正在压缩视频，请稍候';
export const uploadingText = '正在上传...';
export const blankNameText = '请填写曲谱名称';
export const finishedMessage = '老师已经收到你的练习作业啦, \n请耐心等待老师的点评';
/** The wait between the upload's text and its start. */
export const uploadDelayMs = 300;
/** The wait before the name field takes the focus, or an upload error is shown. */
export const afterUploadDelayMs = 1000;

/** The permission groups the page asks for, in one request. */
export const homeworkPermissions: PermissionKind[] = ['storage', 'mediaLibrary'];

/** FFmpeg's command line for the tutor's copy: 480 wide, even height, quick to encode, index first. */
export function compressArguments(input: string, output: string): string[] {
  return [
    '-i',
    input,
    '-crf',
    '28',
    '-movflags',
    '+faststart',
    '-vf',
    'scale=480:-2',
    '-preset:v',
    'ultrafast',
    '-b:v',
    '900k',
    output,
  ];
}

const megabytes = (bytes: number) => bytes / 1024 / 1024;

/** Whole megabytes, halves away from zero. */
export function wholeMegabytes(bytes: number): number {
  const mb = megabytes(bytes);
  return Math.sign(mb) * Math.round(Math.abs(mb));
}

/** The loading text while the upload starts: the traffic saved, when there is any to speak of. */
export function uploadText(savedBytes: number): string {
  const n = wholeMegabytes(savedBytes);
  return n > 0 ? `将节省${n}MB流量，${uploadingText}` : uploadingText;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The part of the upload channel the page uses. */
export type HomeworkUploader = Pick<
  VodMethodChannel,
  'publish' | 'destroy' | 'setProgressHandler' | 'setCompleteHandler' | 'setErrorHandler'
>;

export type HomeworkService = Pick<KidHomeworkService, 'signature' | 'commit'>;

/** How the page leaves: only its own route, and only while it is shown. */
export interface HomeworkExit {
  alive(): boolean;
  close(): void;
  /** Shows the "发送成功" card with `message`; settles once it has closed. */
  showFinished(message: string): Promise<void>;
}

export interface HomeworkEnvironment {
  dialogHost: DialogHost;
  actionSheets: ActionSheetPresenter;
  exit: HomeworkExit;
  /** A centred toast of long duration. */
  toast(message: string): void;
  /** Gives the name field the focus (the keyboard opens). */
  focusName(): void;
  service?: HomeworkService;
  uploader?: HomeworkUploader;
  ffmpeg?: FFmpegSession;
  files?: FileStore;
  temporaryDirectory?: () => Promise<string>;
  requestPermissions?: (permissions: PermissionKind[]) => Promise<PermissionEntry[]>;
  /** The picked video's path, or null when the kid cancelled. */
  pickVideo?: (source: MediaPickSource) => Promise<string | null>;
}

/** On iOS the app's own picker channel; elsewhere the platform's picker. */
async function platformPickVideo(source: MediaPickSource): Promise<string | null> {
  if (isIOS()) {
    const picked = await ImageMethodChannel.pickVideo({
      source: source === 'camera' ? ImageSourceType.camera : ImageSourceType.gallery,
    });
    return picked?.path ?? null;
  }
  return mediaPicker().pickVideo(source);
}

export class KidHomeworkState extends CommonView(ChangeNotifier) {
  readonly typeName = '_KidHomeworkState';
  readonly media = new MediaControlState();
  readonly service: HomeworkService;
  readonly uploader: HomeworkUploader;
  private readonly ffmpeg: FFmpegSession;
  private readonly files: FileStore;

  videoReady = false;
  nameText = '';
  videoUrl = '';
  localPath = '';
  videoId = '';

  private _closed = false;
  private _uploadPath = '';
  private _sheet: ActionSheetHandle | null = null;
  private _committing = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly env: HomeworkEnvironment) {
    super();
    this.service = env.service ?? new KidHomeworkService();
    // Making the channel installs its process-wide handler and says "initialize".
    this.uploader = env.uploader ?? new VodMethodChannel();
    this.ffmpeg = env.ffmpeg ?? openFFmpeg();
    this.files = env.files ?? fileStore();
  }

  /** The page is closed or on its way out: late outcomes act on nothing. */
  get gone(): boolean {
    return this._closed || this.disposed || !this.env.exit.alive();
  }

  closePage(): void {
    this._closed = true;
  }

  setNameText(text: string): void {
    this.nameText = text;
  }

  /** "录制练习视频" and "重新上传": the permissions, then the source. */
  async obtainVideo(): Promise<void> {
    let answers: PermissionEntry[];
    try {
      const request =
        this.env.requestPermissions ??
        (async (permissions: PermissionKind[]) => (await Permissions.request({ permissions })).results);
      answers = await request(homeworkPermissions);
    } catch (error) {
      this.log(`权限检查失败：${errorText(error)}`);
      return;
    }
    if (this.gone) return;
    this.log(`权限检查：${answers.map((a) => `${a.permission}=${a.status}`).join(', ')}`);
    if (answers.some((a) => a.status !== 'granted')) {
      // "取消" lets the kid leave a refused permission behind; "确定" asks again.
      void this.popDialog(this.env.dialogHost, permissionTitle, permissionText, {
        actions: [
          { text: '取消', onPressed: () => this.dismissDialog() },
          {
            text: '确定',
            isDefaultAction: true,
            onPressed: () => {
              this.dismissDialog();
              const auth = this.env.dialogHost.authState();
              if (auth?.logoutPending) void auth.afterLogout();
              void this.obtainVideo();
            },
          },
        ],
      });
      return;
    }
    this._sheet = this.env.actionSheets.show(
      [
        { text: '拍摄', handler: () => void this.getVideo('camera') },
        { text: '从手机相册中选择', handler: () => void this.getVideo('gallery') },
      ],
      '取消',
    );
  }

  /** Picking, the length check and the compression. */
  async getVideo(source: MediaPickSource): Promise<void> {
    this._sheet = null;
    let path: string | null;
    try {
      path = await (this.env.pickVideo ?? platformPickVideo)(source);
    } catch (error) {
      this.log(`视频选择失败：${errorText(error)}`);
      return;
    }
    if (path === null || this.gone) return;
    this.videoReady = false;
    this.videoUrl = '';
    this.localPath = '';
    this.notifyListeners();

    let seconds = 0;
    try {
      const info = await this.ffmpeg.probe(path);
      const duration = info.duration;
      if (duration === null || !Number.isFinite(duration)) throw new Error('没有 duration');
      seconds = duration / 1000;
    } catch (error) {
      this.log(`获取视频 ${path} 长度失败，${errorText(error)}`);
      seconds = 0;
    }
    if (this.gone) return;
    this.log(`取得视频长度=${seconds} s`);
    if (seconds === 0) {
      void this.popDialog(this.env.dialogHost, '错误', noLengthText);
      return;
    }
    if (seconds > maxVideoSeconds) {
      void this.popDialog(this.env.dialogHost, '错误', tooLongText);
      return;
    }
    void this.popDialog(this.env.dialogHost, compressingText, null, { isLoading: true });
    const result = await this.makeCompress(path);
    if (this.gone) return;
    await this.announceUpload(path, result);
  }

  /** The compressed copy, or the picked file itself when FFmpeg fails. */
  async makeCompress(input: string): Promise<string> {
    try {
      const inputBytes = await this.files.size(input);
      this.log(`压缩前的视频大小:${megabytes(inputBytes)} MB`);
      const temporary = await (this.env.temporaryDirectory ?? (() => appDirectories().temporary()))();
      const output = joinPath(temporary, compressedFileName);
      if (await this.files.exists(output)) await this.files.remove(output);
      const code = await this.ffmpeg.execute(compressArguments(input, output));
      if (code !== 0) throw new Error('压缩执行失败');
      const outputBytes = await this.files.size(output);
      this.log(
        `压缩后的视频大小:${megabytes(outputBytes)} MB，节省了 ${megabytes(inputBytes) - megabytes(outputBytes)} MB`,
      );
      return output;
    } catch (error) {
      this.log(`视频 ${input} 压缩失败，使用原始视频： ${errorText(error)}`);
      return input;
    }
  }

  private async announceUpload(picked: string, upload: string): Promise<void> {
    let saved = 0;
    if (upload !== picked) {
      try {
        saved = (await this.files.size(picked)) - (await this.files.size(upload));
      } catch {
        saved = 0;
      }
      if (this.gone) return;
    }
    this.dismissDialog();
    void this.popDialog(this.env.dialogHost, uploadText(saved), null, { isLoading: true });
    this.later(uploadDelayMs, () => void this.doUpload(upload));
  }

  /** The signature, then the upload; its outcome comes through the channel's handlers. */
  async doUpload(path: string): Promise<void> {
    const answer: ResponseData = await this.service.signature();
    if (this.gone) return;
    if (answer.status !== 200) {
      this.dismissDialog();
      void this.popDialog(this.env.dialogHost, '错误', answer.dataString);
      return;
    }
    this._uploadPath = path;
    // The handlers stand before the call, so that a start that fails is heard as well.
    this.uploader.setProgressHandler(() => {});
    this.uploader.setCompleteHandler((url, id) => this.onUploadComplete(url, id));
    this.uploader.setErrorHandler((message) => this.onUploadError(message));
    await this.uploader.publish({ signature: answer.dataString, localPath: path });
  }

  private onUploadComplete(videoURL: string | null, videoId: string | null): void {
    if (this.gone) return;
    this.log(`VOD上传成功: url:${videoURL}, videoId:${videoId}`);
    this.dismissDialog();
    this.videoId = videoId ?? '';
    this.videoUrl = videoURL ?? '';
    this.localPath = this._uploadPath;
    this.videoReady = true;
    this.notifyListeners();
    this.later(afterUploadDelayMs, () => this.env.focusName());
  }

  private onUploadError(message: string | null): void {
    if (this.gone) return;
    this.log(`VOD上传失败: ${message}`);
    this.dismissDialog();
    this.later(afterUploadDelayMs, () => void this.popDialog(this.env.dialogHost, '错误', message ?? ''));
  }

  /** "发送给老师". */
  async commitHomework(): Promise<void> {
    if (this._committing) return;
    if (this.nameText.trim() === '') {
      this.env.toast(blankNameText);
      return;
    }
    this._committing = true;
    try {
      void this.popDialog(this.env.dialogHost, uploadingText, null, { isLoading: true });
      const answer = await this.service.commit({
        name: this.nameText,
        videoId: this.videoId,
        videoUrl: this.videoUrl,
      });
      this.dismissDialog();
      if (this.gone) return;
      if (answer.status !== 200) {
        void this.popDialog(this.env.dialogHost, '错误', answer.dataString);
        return;
      }
      await this.env.exit.showFinished(finishedMessage);
      this.env.exit.close();
    } finally {
      this._committing = false;
    }
  }

  /** A one-shot step that runs only while the page is shown. */
  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this.gone) step();
    }, ms);
    this._timers.add(timer);
  }

  override dispose(): void {
    if (this.disposed) return;
    this._closed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._sheet?.dismiss();
    this._sheet = null;
    this.uploader.setProgressHandler(null);
    this.uploader.setCompleteHandler(null);
    this.uploader.setErrorHandler(null);
    void this.uploader.destroy();
    this.ffmpeg.terminate();
    this.media.dispose();
    super.dispose();
  }
}
