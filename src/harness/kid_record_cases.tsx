// The whole app for a kid on a harness page, with the product's web host of the test
// (`webHost`: the back-end's web pages on an origin of their own) and hooks through which
// the browser tests of the records tab and the feedback sheet read what WeChat and the
// files saw.
import { config } from '../config';
import { appDirectories } from '../platform/app_directories';
import { fileStore } from '../platform/files';
import { webWechatSdk, type WechatSdkCall, type WechatSdkScript } from '../platform/web/wechat_sdk_web';
import { AppState } from '../state/app_state';
import { installFramePolicy } from '../utils/frame_policy';
import { HarnessApp } from './harness_app';

export interface KidHomeHarness {
  token(): string;
  /** Replaces the login token the app holds (for addresses built from it). */
  setToken(token: string): Promise<void>;
  scriptWechat(script: Partial<WechatSdkScript>): void;
  wechatCalls(): WechatSdkCall[];
  documentsDirectory(): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  writeFile(path: string, text: string): Promise<void>;
}

declare global {
  interface Window {
    __kidHome?: KidHomeHarness;
  }
}

function KidHomeCase() {
  return (
    <HarnessApp
      setUp={() => {
        const webHost = new URLSearchParams(location.search).get('webHost');
        if (webHost) {
          config.wechatMPUrl = `${new URL(webHost).origin}/mp`;
          config.localWechatMPUrl = config.wechatMPUrl;
        }
        // As the app's entry does, once the settings are known.
        installFramePolicy();
        webWechatSdk.reset();
        window.__kidHome = {
          token: () => AppState.token,
          setToken: (token) => AppState.setToken(token),
          scriptWechat: (script) => {
            webWechatSdk.script = { ...webWechatSdk.script, ...script };
          },
          wechatCalls: () => [...webWechatSdk.calls],
          documentsDirectory: () => appDirectories().documents(),
          fileExists: (path) => fileStore().exists(path),
          writeFile: (path, text) => fileStore().write(path, new TextEncoder().encode(text)),
        };
      }}
    />
  );
}

export const kidRecordCases = { 'kid-home': KidHomeCase };
