// The whole app with the tutor's own pages on a harness page, and hooks through which
// the browser tests of the tutor's account pages read what the phone's services saw
// (the dialler, the system settings, WeChat, the files) and choose the package version.
import { appDirectories } from '../platform/app_directories';
import { fileStore } from '../platform/files';
import { setPackageInfoForTesting } from '../platform/package_info';
import { webLauncher } from '../platform/web/launcher_web';
import { webPermissionsForTesting } from '../platform/web/permissions_web';
import { webWechatSdk, type WechatSdkCall, type WechatSdkScript } from '../platform/web/wechat_sdk_web';
import { AppState } from '../state/app_state';
import { dumpDatabase } from './image_cache_cases';
import { HarnessApp } from './harness_app';

export interface TutorAccountHarness {
  token(): string;
  /** Every address handed to the system's launcher (dialler, store page). */
  launched(): string[];
  /** How often the app's page in the system settings was opened. */
  settingsOpened(): number;
  /** How WeChat answers the next shares. */
  scriptWechat(script: Partial<WechatSdkScript>): void;
  wechatCalls(): WechatSdkCall[];
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  removeFile(path: string): Promise<void>;
  /** Hands the held package information to the app (with `holdPackageInfo=1`). */
  releasePackageInfo(): void;
  /** Every key and value the image cache stored, as text. */
  imageCacheText(): Promise<string[]>;
}

declare global {
  interface Window {
    __tutorAccount?: TutorAccountHarness;
  }
}

function TutorAccountCase() {
  return (
    <HarnessApp
      setUp={() => {
        const query = new URLSearchParams(location.search);
        const version = query.get('packageVersion') ?? '1.0.0';
        let release = () => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        if (query.get('holdPackageInfo') !== '1') release();
        setPackageInfoForTesting(() => held.then(() => ({ version, buildNumber: '1' })));
        webLauncher().reset();
        webPermissionsForTesting.reset();
        webWechatSdk.reset();
        window.__tutorAccount = {
          token: () => AppState.token,
          launched: () => [...webLauncher().opened()],
          settingsOpened: () => webPermissionsForTesting.settingsOpened(),
          scriptWechat: (script) => {
            webWechatSdk.script = { ...webWechatSdk.script, ...script };
          },
          wechatCalls: () => [...webWechatSdk.calls],
          documentsDirectory: () => appDirectories().documents(),
          temporaryDirectory: () => appDirectories().temporary(),
          fileExists: (path) => fileStore().exists(path),
          removeFile: (path) => fileStore().remove(path),
          releasePackageInfo: () => release(),
          async imageCacheText() {
            const { cacheDatabaseName } = await import('../platform/web/image_cache_web');
            const dump = await dumpDatabase(cacheDatabaseName);
            return Object.values(dump).flatMap((store) => [...store.keys, ...store.values]);
          },
        };
      }}
    />
  );
}

export const tutorAccountCases = { 'tutor-account': TutorAccountCase };
