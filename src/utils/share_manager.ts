import { config } from '../config';
import { WechatScene, WechatSdk, type WechatSdkPlugin } from '../platform/wechat_sdk';
import { CommonView, PlainBase } from './common_view';

export enum ShareType {
  /** A WeChat chat. */
  WeChatFriend = 'WeChatFriend',
  /** The WeChat timeline (moments). */
  WeChatCircle = 'WeChatCircle',
}

/** The one way the app shares a picture to WeChat. */
export class ShareManager extends CommonView(PlainBase) {
  readonly typeName = 'ShareManager';
  private static _instance: ShareManager | null = null;
  private static sdk: WechatSdkPlugin = WechatSdk;

  private constructor() {
    super();
  }

  static get instance(): ShareManager {
    return ShareManager._getInstance();
  }

  private static _getInstance(): ShareManager {
    if (!ShareManager._instance) {
      const manager = new ShareManager();
      // Nobody waits for the registration: a share may be asked for before it is done.
      void manager._init().catch(() => undefined);
      ShareManager._instance = manager;
    }
    return ShareManager._instance;
  }

  /** For tests: forget the instance and use `sdk` for the next one. */
  static resetForTesting(sdk: WechatSdkPlugin = WechatSdk): void {
    ShareManager._instance = null;
    ShareManager.sdk = sdk;
  }

  private async _init(): Promise<void> {
    await ShareManager.sdk.register({ appId: config.wechatAppId });
    const { installed } = await ShareManager.sdk.isInstalled();
    this.log(`微信开放平台初始化结果 ${installed}`);
  }

  /** Shares the picture at `path`; yields the result flag WeChat reports. */
  async shareImage(
    path: string,
    thumbnailPath: string | null | undefined,
    type: ShareType,
  ): Promise<boolean> {
    const scene = type === ShareType.WeChatCircle ? WechatScene.Timeline : WechatScene.Session;
    this.log(`当前分享:${path}`);
    this.log(`当前分享缩略图:${thumbnailPath ?? 'null'}`);
    const answer = await ShareManager.sdk.shareImage({
      image: `file://${path}`,
      ...(thumbnailPath ? { thumbnail: `file://${thumbnailPath}` } : {}),
      transaction: path,
      scene,
      description: '分享图片',
    });
    this.log(`分享结果：${JSON.stringify(answer)}`);
    return answer.result === true;
  }
}
