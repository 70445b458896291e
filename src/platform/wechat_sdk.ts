import { registerPlugin } from '@capacitor/core';

/** Where a share goes: a chat or the timeline (moments). */
export enum WechatScene {
  Session = 'session',
  Timeline = 'timeline',
}

export interface WechatImageShare {
  /** The picture as a file address ("file://…"). */
  image: string;
  /** The thumbnail's file address; absent when none is given. */
  thumbnail?: string;
  /** Comes back with the answer, to match it to its request. */
  transaction: string;
  scene: WechatScene;
  description?: string;
  title?: string;
}

/** The bridge's answer to a share request. */
export interface WechatShareAnswer {
  result: boolean;
  [key: string]: unknown;
}

/** The WeChat open SDK as the app uses it. */
export interface WechatSdkPlugin {
  /** Registers the app's WeChat application id. */
  register(options: { appId: string }): Promise<void>;
  isInstalled(): Promise<{ installed: boolean }>;
  /** Sends one picture share; resolves with WeChat's answer. */
  shareImage(options: WechatImageShare): Promise<WechatShareAnswer>;
}

export const WechatSdk = registerPlugin<WechatSdkPlugin>('WechatSdk', {
  web: () => import('./web/wechat_sdk_web').then((m) => m.webWechatSdk),
});
