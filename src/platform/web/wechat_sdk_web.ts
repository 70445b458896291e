import { WebPlugin } from '@capacitor/core';

import type { WechatImageShare, WechatSdkPlugin, WechatShareAnswer } from '../wechat_sdk';

/** One call the bridge received, in order. */
export type WechatSdkCall =
  | { method: 'register'; appId: string }
  | { method: 'isInstalled' }
  | { method: 'shareImage'; share: WechatImageShare };

/** How the stand-in behaves; tests change it. */
export interface WechatSdkScript {
  /** Whether WeChat is on the device. Without it a share is answered with a false result. */
  installed: boolean;
  /** A share request fails with this error text. */
  shareError: string | null;
  /** The result WeChat reports for a share when it is installed (false: the person cancelled). */
  shareResult: boolean;
}

const defaultScript: WechatSdkScript = { installed: true, shareError: null, shareResult: true };

/**
 * The browser's stand-in for the WeChat open SDK: it answers as the phone's bridge
 * would, asynchronously, and records every call.
 */
export class WechatSdkWeb extends WebPlugin implements WechatSdkPlugin {
  readonly calls: WechatSdkCall[] = [];
  script: WechatSdkScript = { ...defaultScript };

  /** Back to a fresh stand-in: no calls, WeChat installed, shares succeed. */
  reset(script: Partial<WechatSdkScript> = {}): void {
    this.calls.length = 0;
    this.script = { ...defaultScript, ...script };
  }

  async register(options: { appId: string }): Promise<void> {
    this.calls.push({ method: 'register', appId: options.appId });
    await Promise.resolve();
  }

  async isInstalled(): Promise<{ installed: boolean }> {
    this.calls.push({ method: 'isInstalled' });
    await Promise.resolve();
    return { installed: this.script.installed };
  }

  async shareImage(options: WechatImageShare): Promise<WechatShareAnswer> {
    this.calls.push({ method: 'shareImage', share: { ...options } });
    await Promise.resolve();
    if (this.script.shareError !== null) throw new Error(this.script.shareError);
    const result = this.script.installed && this.script.shareResult;
    return { result, transaction: options.transaction, errCode: result ? 0 : -2 };
  }
}

export const webWechatSdk = new WechatSdkWeb();
