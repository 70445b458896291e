// The kid's live lesson page: the room frame with the kid's values, the tutor's
// strokes, sheet changes and camera state as they arrive, and the sheet photo that
// adds a page to the lesson.
import type { ResponseData } from '../../../api/entity/response_data';
import type { GraphMessage, OpernItem } from '../../../state/graph_message';
import { ImageSourceType, type PicturePicker } from '../../../platform/picture_picker';
import { PullState, type PushState } from '../../room/push_pull_state';
import {
  RoomFrameState,
  type RoomFrameEnv,
  type RoomOpernService,
  type RoomOrderService,
  type RoomPageProps,
  type RoomRole,
} from '../../room/room_frame_state';
import { kidStatusEffect, RoomCommand, type StatusEffect } from '../../room/room_protocol';
import type { ActionSheetPresenter } from '../../common/action_sheet';
import { ToastLength } from '../../common/toast';

export const tutorLeftText = '老师已离开琴房';
export const uploadingText = '上传曲谱';
export const uploadedText = '上传成功';

export interface KidRoomEnv extends RoomFrameEnv {
  orderService: RoomOrderService & { buildTutorAvatarPreview(orderId: string, avatar: string): string };
  opernService: RoomOpernService & {
    upload(orderId: string, fileName: string, path: string): Promise<ResponseData>;
    append(orderId: string, name: string, fileId: string, sno: number): Promise<ResponseData>;
  };
  /** The app-wide camera switch the video view follows. */
  videoRoomState: { setVideoMute(muted: boolean): void };
  picker: PicturePicker;
  compressImage(path: string): Promise<string>;
  actionSheet: ActionSheetPresenter;
}

export class KidRoomState extends RoomFrameState<KidRoomEnv> {
  readonly typeName = '_KidRoomState';
  readonly role: RoomRole = { ownIdKey: 'student_id', peerIdKey: 'teacher_id', logName: 'kid' };
  protected readonly _leftText = tutorLeftText;
  private _sheet: { dismiss(): void } | null = null;

  constructor(env: KidRoomEnv, props: RoomPageProps) {
    super(env, props);
    this.start();
  }

  /** The tutor's picture for the header, while the tutor is in the room and has one. */
  get tutorAvatarUrl(): string | null {
    const avatar = this.roomData.teacher_avatar;
    if (!this.remoteEntered || typeof avatar !== 'string' || avatar === '') return null;
    return this.env.orderService.buildTutorAvatarPreview(this._orderId, avatar);
  }

  protected _defaultSheet(): OpernItem | undefined {
    return this._operns[0];
  }

  protected _onGraph(action: string, record: GraphMessage): void {
    this._processGraphAction(action, record);
  }

  /** A "graph" from the tutor: a sheet change reloads the server's current sheet, anything else joins the board. */
  _processGraphAction(action: string, record: GraphMessage): void {
    if (action === 'change-opern') {
      void this._loadCurrentAndGraph();
      return;
    }
    // A clear empties the board and is kept; a record the last graph list brought is not doubled.
    this._sync.receive(record);
  }

  protected override _onVideoMute(message: Record<string, unknown>): boolean {
    const muted = message.data;
    if (typeof muted !== 'boolean') {
      this.log(`丢弃消息：data 不是布尔值 ${JSON.stringify(message)}`);
      return true;
    }
    this._controller.setMute(muted);
    this.log(`视频静音 ${muted} / ${this._controller.muted}`);
    return true;
  }

  protected _statusEffect(status: string, push: PushState, pull: PullState): StatusEffect {
    this.log(`status changed = status=${status}, network=${this.network}, push=${push}, pull=${pull}}`);
    if (pull === PullState.disconnected) this.env.showToast(status, ToastLength.Long);
    return kidStatusEffect(push, pull);
  }

  protected _warn(): void {
    this._toastWarning();
  }

  protected _afterReconnect(): void {
    void this._loadCurrentAndGraph();
  }

  protected override _onDispose(): void {
    this._sheet?.dismiss();
    this._sheet = null;
  }

  // ---- the sheet photo ------------------------------------------------------

  /** The whiteboard's "补传曲谱": camera or album. */
  _showOpernCaptureActions(): void {
    if (this._closed) return;
    this._sheet = this.env.actionSheet.show(
      [
        {
          text: '拍照',
          handler: () => {
            this.env.videoRoomState.setVideoMute(true);
            void this._captureOpern(ImageSourceType.camera);
          },
        },
        { text: '从手机相册选择', handler: () => void this._captureOpern(ImageSourceType.gallery) },
      ],
      '取消',
    );
  }

  /** Picks a picture (the picker opens within the tap); the camera comes back on however the pick ended. */
  async _captureOpern(source: ImageSourceType): Promise<void> {
    this._sheet = null;
    let file: string | null = null;
    try {
      file = await this.env.picker.pickImage(source);
    } catch (error) {
      this.log(`选择图片失败：${String(error)}`);
    }
    if (source === ImageSourceType.camera) {
      this.log('曲谱拍照结束');
      this.env.videoRoomState.setVideoMute(false);
    }
    void this._uploadOpern(file);
  }

  /** Compresses, uploads and appends the picture as the lesson's next sheet, then tells the tutor. */
  async _uploadOpern(file: string | null): Promise<void> {
    if (!file || this._gone()) return;
    const host = this.env.dialogHost;
    void this.popDialog(host, uploadingText, null, { isLoading: true });
    const fileName = file.split('/').pop() ?? file;
    this.log(`当前的图片路径:${file}`);
    let uploaded: ResponseData;
    try {
      const path = await this.env.compressImage(file);
      if (this._gone()) return;
      uploaded = await this.env.opernService.upload(this._orderId, fileName, path);
    } catch (error) {
      if (!this._gone()) void this.popDialog(host, '错误', String(error));
      return;
    }
    if (this._gone()) return;
    if (uploaded.status !== 200) {
      this._showError(uploaded);
      return;
    }
    const fileId = uploaded.dataString;
    const n = this._operns.length + 1;
    const appended = await this.env.opernService.append(this._orderId, `曲谱${n}`, fileId, n);
    if (this._gone()) return;
    this.dismissDialog();
    if (appended.status !== 200) {
      this._showError(appended);
      return;
    }
    await this._loadData(this._newChain());
    if (this._gone()) return;
    const last = this._operns.at(-1);
    if (!last) return;
    this._send(RoomCommand.uploadOpern, { opernId: String(last.id) });
    void this._loadCurrentAndGraph();
    this.env.showToast(uploadedText, ToastLength.Long);
  }
}
