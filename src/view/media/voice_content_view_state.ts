// The logic of the "练琴建议" card: hold to record, the text from the recogniser (the
// native one on iOS, the WeChat voice API on Android), the upload through the host page,
// playback, deletion, and the stored voice downloaded when the card opens. The card's
// flags live in the page's MediaControlState; this object owns the voice channel, the
// recogniser, the Android player and the card's dialogs.
import { RecognizeService, type RecognizeRequest } from '../../api/asr/recognize_service';
import { ElementAudioPlayer, type AudioFilePlayer } from '../../platform/audio_file_player';
import { baseName, documentsDirectory, fileStore } from '../../platform/files';
import { Permissions, type PermissionKind, type PermissionsPlugin } from '../../platform/permissions';
import { isIOS } from '../../platform/platform';
import { ChangeNotifier } from '../../state/change_notifier';
import type { MediaControlState } from '../../state/media_control_state';
import { SpeechMethodChannel } from '../../speech/speech_method_channel';
import { CommonView } from '../../utils/common_view';
import type { DialogHost } from '../common/dialog_host';
import type { QuestionPresenter } from '../common/question_alert';

/** What the host page gives the card. */
export interface VoiceContentProps {
  /** The stored voice file's id; "" when there is none. */
  voiceId: string;
  content: string;
  /** The stored voice's length; the host writes it into the media state itself. */
  voiceLen: number;
  maxLength: number;
  editable: boolean;
  downloadVoice?: (voiceId: string, savePath: string) => Promise<boolean>;
  /** Yields the new file's id, or "" when the upload failed (the host has shown why). */
  uploadVoice?: (type: string, fileName: string, filePath: string) => Promise<string>;
  callback?: (content: string, voiceFileId: string, voiceLen: number) => void;
}

export interface VoiceCardFiles {
  documentsDirectory(): Promise<string>;
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

export interface VoiceCardEnvironment {
  media: MediaControlState;
  dialogHost: DialogHost;
  /** Shows the "申请权限" alert. */
  presentQuestion: QuestionPresenter;
  permissions?: Pick<PermissionsPlugin, 'check' | 'request' | 'openAppSettings'>;
  channel?: () => SpeechMethodChannel;
  recognizer?: { recognize(request: RecognizeRequest): Promise<string | null> };
  createPlayer?: () => AudioFilePlayer;
  files?: VoiceCardFiles;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  ios?: () => boolean;
}

export const storedVoiceName = 'voice.mp3';
export const recognizingText = '正在识别...';
export const recognizeErrorText = '识别错误';
export const recordErrorText = '录音失败';
export const deleteQuestionText = '确定删除语音吗';
export const permissionTitle = '申请权限';
export const permissionMessage = '反馈单功能需要开启这些权限：';

const permissionNames: Record<string, string> = {
  microphone: '麦克风',
  speechRecognition: '语音识别',
  storage: '存储',
};

const platformFiles: VoiceCardFiles = {
  documentsDirectory,
  remove: (path) => fileStore().remove(path),
  exists: (path) => fileStore().exists(path),
};

const timerSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The extension with its dot (".mp3"); "" when the name has none. */
function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

/**
 * The Android voice id: the file name without its last five characters (the
 * recorder's names end in a digit and ".mp3"). A name that short is taken whole, so
 * that no voice is ever uploaded under an empty id.
 */
export function androidVoiceId(fileName: string): string {
  return fileName.length > 5 ? fileName.slice(0, -5) : fileName;
}

/** Whole seconds between two instants, the fraction cut off, the sign dropped. */
export function elapsedSeconds(from: number, to: number): number {
  return Math.abs(Math.trunc((to - from) / 1000));
}

/** The iOS wait after a recording, in seconds: a tenth of its length; 1 for the shortest. */
export function iosWait(seconds: number): number {
  return seconds > 2 ? Math.trunc(seconds * 0.1) : 1;
}

/** The Android wait before each result query, in seconds: half the recording's length; 1 for the shortest. */
export function androidWait(seconds: number): number {
  return seconds > 2 ? Math.trunc(seconds * 0.5) : 1;
}

export class VoiceContentViewState extends CommonView(ChangeNotifier) {
  readonly typeName = '_VoiceContentViewState';

  private voicePath = '';
  private _content = '';
  private voiceFileId = '';
  private readonly initialVoiceId: string;
  private _textLength = 0;
  readonly maxLength: number;
  readonly editable: boolean;
  private readonly channel: SpeechMethodChannel;
  private readonly recognizer: { recognize(request: RecognizeRequest): Promise<string | null> };
  private readonly player: AudioFilePlayer | null = null;
  private recordStartTime = 0;
  /**
   * A hold whose recording has not started yet (the permission check or the iOS "start"
   * is still under way). A release meanwhile is kept here and ends the recording as soon
   * as it runs, instead of leaving it to the 60-second limit.
   */
  private starting: { released: boolean } | null = null;
  /** The recording that is running or being finished, for a disposal to clean up after. */
  private takePath = '';
  /** A playback was started and not stopped by the card. */
  private mayBePlaying = false;
  private gone = false;
  private props: VoiceContentProps;

  private readonly media: MediaControlState;
  private readonly dialogHost: DialogHost;
  private readonly presentQuestion: QuestionPresenter;
  private readonly permissions: Pick<PermissionsPlugin, 'check' | 'request' | 'openAppSettings'>;
  private readonly files: VoiceCardFiles;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly ios: boolean;

  constructor(props: VoiceContentProps, env: VoiceCardEnvironment) {
    super();
    this.props = props;
    this.media = env.media;
    this.dialogHost = env.dialogHost;
    this.presentQuestion = env.presentQuestion;
    this.permissions = env.permissions ?? Permissions;
    this.files = env.files ?? platformFiles;
    this.now = env.now ?? Date.now;
    this.sleep = env.sleep ?? timerSleep;
    this.ios = (env.ios ?? isIOS)();
    this.recognizer = env.recognizer ?? new RecognizeService();

    // The Android phone plays voices with a player of the app's own; iOS through the channel.
    if (!this.ios) this.player = (env.createPlayer ?? (() => new ElementAudioPlayer('voice-card')))();
    this.channel = (env.channel ?? (() => new SpeechMethodChannel()))();
    void this.channel.activate();
    this.channel.setRecordStartHandler(() => {});
    this.channel.setRecordErrorHandler(() => this.onRecordError());
    this.channel.setRecordStopHandler(() => void this.onRecordStop());
    this.channel.setRecognizeResultHandler((text) => this.onRecognizeResult(text));
    this.channel.setRecordResultHandler((path) => void this.onRecordResult(path));

    this._content = props.content;
    this._textLength = props.content.length;
    this.voiceFileId = props.voiceId;
    this.initialVoiceId = props.voiceId;
    this.maxLength = props.maxLength;
    this.editable = props.editable;
    this.media.addListener(this.onMediaChanged);
  }

  get content(): string {
    return this._content;
  }

  get textLength(): number {
    return this._textLength;
  }

  updateProps(props: VoiceContentProps): void {
    this.props = props;
  }

  /** Once the card is on screen: the stored voice is fetched. */
  afterFirstFrame(): void {
    if (this.initialVoiceId === '') return;
    void (async () => {
      const folder = await this.files.documentsDirectory();
      if (this.gone) return;
      this.voicePath = `${folder}/${storedVoiceName}`;
      await this.downloadVoiceFile(this.props.voiceId, this.voicePath);
    })();
  }

  /** Every change of the text box, typed or recognised, reaches the host. */
  onTextChanged(text: string): void {
    this._content = text;
    this._textLength = text.length;
    this.notifyListeners();
    this.props.callback?.(this._content, this.voiceFileId, this.media.voiceLen);
  }

  private async downloadVoiceFile(voiceId: string, savePath: string): Promise<void> {
    const download = this.props.downloadVoice;
    if (!download) return;
    const saved = await download(voiceId, savePath);
    if (this.gone || !saved) return;
    this.media.hasVoice = true;
    this.log('download success...');
  }

  // ---- the bar's gestures ------------------------------------------------------

  longPressBegin = (): void => {
    if (this.gone || !this.editable || this.media.processing) return;
    if (this.starting !== null || this.media.recording) return;
    if (this.media.hasVoice) this.showDeleteAlert();
    else void this.startRecord();
  };

  longPressEnd = (): void => {
    if (this.gone || !this.editable) return;
    if (this.media.recording) {
      this.media.stopCountTimer();
      this.stopRecord();
    } else if (this.starting !== null) {
      this.starting.released = true;
    }
  };

  singleTap = (): void => {
    if (this.gone) return;
    void this.playVoice();
  };

  // ---- recording -----------------------------------------------------------------

  private async startRecord(): Promise<void> {
    const starting = { released: false };
    this.starting = starting;
    try {
      const missing = await this.checkPermission();
      if (this.gone) return;
      if (missing.length > 0) {
        void this.requestPermission(missing);
        return;
      }
      if (this.voicePath !== '') {
        void this.deleteFile(this.voicePath);
        this.voicePath = '';
      }
      this.recordStartTime = this.now();
      if (this.ios) {
        const answer = await this.channel.start();
        if (this.gone) {
          if (answer !== null) void this.deleteFile(this.withoutScheme(answer));
          return;
        }
        if (answer === null) return;
        this.voicePath = this.withoutScheme(answer);
        this.takePath = this.voicePath;
      } else {
        void this.channel.start();
      }
      this.media.startCountTimer();
      this.media.configState(false, true, false);
    } catch (error) {
      // The permission service failed: nothing was started, the card stays idle.
      this.log(`录音未能开始: ${String(error)}`);
    } finally {
      if (this.starting === starting) this.starting = null;
    }
    if (starting.released && this.media.recording) {
      this.log('按住已在录音开始前松开，录音立即结束');
      this.media.stopCountTimer();
      this.stopRecord();
    }
  }

  private withoutScheme(address: string): string {
    return address.startsWith('file://') ? address.slice('file://'.length) : address;
  }

  /** The permissions a recording needs that are not granted, in the order asked. */
  private async checkPermission(): Promise<PermissionKind[]> {
    const needed: PermissionKind[] = ['microphone', this.ios ? 'speechRecognition' : 'storage'];
    const missing: PermissionKind[] = [];
    for (const permission of needed) {
      const { results } = await this.permissions.check({ permissions: [permission] });
      if (results.find((r) => r.permission === permission)?.status !== 'granted') missing.push(permission);
    }
    return missing;
  }

  private async requestPermission(permissions: PermissionKind[]): Promise<boolean> {
    const { results } = await this.permissions.request({ permissions });
    const refused: string[] = [];
    for (const { permission, status } of results) {
      this.log(`permission: ${permission} = ${status}`);
      if (status === 'granted') continue;
      this.log('');
      refused.push(permissionNames[permission] ?? permission);
    }
    if (refused.length === 0) return true;
    if (!this.gone) void this.showAuthorityMsg(refused.join(','));
    return false;
  }

  private async showAuthorityMsg(names: string): Promise<void> {
    const chosen = await this.presentQuestion({
      header: permissionTitle,
      message: `${permissionMessage}${names}`,
      buttons: ['去开启', '不开启'],
      backdropDismiss: false,
    });
    if (chosen === 0) {
      this.permissions
        .openAppSettings()
        .catch((error: unknown) => this.log(`open settings failed: ${error}`));
    }
  }

  private stopRecord(): void {
    this.media.processing = true;
    void this.channel.cancel();
    this.media.recording = false;
  }

  /** What every build of the card looked at first: the page's video, and the recording limit. */
  private onMediaChanged = (): void => {
    if (this.gone) return;
    if (this.media.videoPlaying && this.mayBePlaying) void this.stopPlay();
    if (this.media.overTime) {
      this.log('超时60s强制停止...');
      this.media.stopCountTimer();
      this.media.processing = true;
      void this.channel.cancel();
    }
  };

  /**
   * The recorder failed (it could not start, or could not store the take): no end of the
   * recording will be reported, so the card says so and takes the next hold at once
   * instead of waiting for good.
   */
  private onRecordError(): void {
    if (this.gone) return;
    if (!this.media.recording && !this.media.processing) return;
    this.log('录音出错，本次录音作废');
    this.media.stopCountTimer();
    if (this.media.recording) void this.channel.cancel();
    this.dropOrphanTake();
    this.media.recording = false;
    this.recognizeAndUploadFinished();
    this.media.refresh();
    void this.popDialog(this.dialogHost, recordErrorText);
  }

  // ---- the end of a recording ------------------------------------------------------

  /** iOS: the recording has ended; the recogniser gets a moment for its last words. */
  private async onRecordStop(): Promise<void> {
    if (this.gone) {
      this.dropOrphanTake();
      return;
    }
    if (!this.ios || !this.media.processing) return;
    this.takePath = '';
    const wait = iosWait(elapsedSeconds(this.recordStartTime, this.now()));
    if (wait < 2) {
      await this.sleep(1000);
    } else {
      void this.popDialog(this.dialogHost, recognizingText, null, { isLoading: true });
      await this.sleep(wait * 1000);
      if (this.gone) return;
      this.dismissDialog();
      await this.sleep(1000);
    }
    if (this.gone) return;
    void this.channel.stopRecognize();
    void this.uploadVoiceFile();
  }

  private onRecognizeResult(text: string): void {
    if (this.gone) return;
    this.log(`iOS识别的结果是:${text}`);
    // Nothing heard leaves the tutor's own text as it was.
    if (text === '') return;
    this.onTextChanged(text);
  }

  /** Android: the recorder's file is complete; the WeChat voice API turns it into text. */
  private async onRecordResult(path: string): Promise<void> {
    if (this.gone) {
      void this.deleteFile(path);
      return;
    }
    if (this.ios || !this.media.processing) return;
    const wait = androidWait(elapsedSeconds(this.recordStartTime, this.now()));
    console.log(`需要等待的录音时长是:${wait}`);
    this.voicePath = path;
    console.log(`当前语音文件的录制地址是${path}`);
    const fileName = baseName(path);
    console.log(`当前的文件名是: ${fileName}`);
    void this.popDialog(this.dialogHost, recognizingText, null, { isLoading: true });
    const text = await this.recognizer.recognize({
      filePath: this.voicePath,
      fileName,
      format: 'mp3',
      voiceId: androidVoiceId(fileName),
      waitTime: wait,
    });
    // A card closed meanwhile shows nothing over the next page and uploads nothing.
    if (this.gone) return;
    this.dismissDialog();
    if (text === null) {
      void this.popDialog(this.dialogHost, recognizeErrorText);
      this.recognizeAndUploadFinished();
      return;
    }
    if (text !== '') this.onTextChanged(text);
    void this.uploadVoiceFile();
  }

  private async uploadVoiceFile(): Promise<void> {
    const upload = this.props.uploadVoice;
    if (!upload || this.gone) {
      this.recognizeAndUploadFinished();
      return;
    }
    const id = await upload(extensionOf(this.voicePath), baseName(this.voicePath), this.voicePath);
    if (this.gone) return;
    if (id !== '') {
      this.voiceFileId = id;
      this.props.callback?.(this._content, id, this.media.voiceLen);
      this.media.hasVoice = true;
    }
    this.recognizeAndUploadFinished();
  }

  private recognizeAndUploadFinished(): void {
    this.media.processing = false;
  }

  /** A recording that ended after the card was closed: nobody will upload or delete it. */
  private dropOrphanTake(): void {
    if (this.takePath !== '') void this.deleteFile(this.takePath);
    this.takePath = '';
  }

  // ---- playback and deletion -------------------------------------------------------

  private async playVoice(): Promise<void> {
    if (!this.media.hasVoice) return;
    this.media.configState(true, false, false);
    this.mayBePlaying = true;
    if (this.ios) {
      if (this.voicePath !== '') void this.channel.play({ path: this.voicePath });
    } else {
      await this.startPlayer();
    }
  }

  private async startPlayer(): Promise<void> {
    const player = this.player;
    if (!player || this.voicePath === '' || player.state !== 'stopped') return;
    try {
      this.log(`startPlayer: ${await player.startPlayer(this.voicePath)}`);
    } catch (error) {
      this.log(`startPlayer failed: ${String(error)}`);
    }
  }

  private async stopPlay(): Promise<void> {
    this.mayBePlaying = false;
    if (this.ios) {
      void this.channel.stopPlay();
    } else if (this.player?.state === 'playing') {
      this.log(`stopPlayer: ${await this.player.stopPlayer()}`);
    }
  }

  private showDeleteAlert(): void {
    void this.popDialog(this.dialogHost, null, deleteQuestionText, {
      actions: [
        { text: '取消', isDefaultAction: true, onPressed: () => this.dismissDialog() },
        {
          text: '确定',
          isDefaultAction: true,
          onPressed: () => {
            this.dismissDialog();
            this.deleteVoice();
          },
        },
      ],
    });
  }

  private deleteVoice(): void {
    if (this.gone) return;
    this.stopEverything();
    void this.deleteFile(this.voicePath);
    this.voicePath = '';
    this.voiceFileId = '';
    this.media.hasVoice = false;
    this.media.recording = false;
    this.media.playing = false;
    this.media.overTime = false;
    this.media.voiceLen = 0;
    this.props.callback?.(this._content, '', 0);
  }

  /** Ends whatever the native side may be doing: a recording, the recognition, a playback. */
  private stopEverything(): void {
    void this.channel.cancel();
    if (this.ios) {
      void this.channel.stopRecognize();
      void this.channel.stopPlay();
    } else if (this.player?.state === 'playing') {
      void this.player.stopPlayer();
    }
    this.mayBePlaying = false;
  }

  private async deleteFile(path: string): Promise<void> {
    if (path === '') return;
    try {
      await this.files.remove(path);
      this.log(`删除文件结果: ${await this.files.exists(path)}`);
    } catch (error) {
      this.log(`删除文件失败: ${String(error)}`);
    }
  }

  // ---- disposal --------------------------------------------------------------------

  override dispose(): void {
    if (this.gone) return;
    this.log('练琴建议视图disposed...');
    this.gone = true;
    this.media.removeListener(this.onMediaChanged);
    this.stopEverything();
    if (this.voicePath !== '') void this.deleteFile(this.voicePath);
    void this.channel.destroy();
    this.player?.release();
    // The card's dialogs go with it, so none stays over the next page.
    while (this._dialogContextList.length > 0) this.dismissDialog();
    super.dispose();
  }
}
