// Shared by the tests of the login flow and the account states: one local
// back-end per test file, its admin API and journal, a fixed phone as the
// device facts see it, and a fixed device identity.
import { createHash } from 'node:crypto';
import { startServer, type RunningServer } from '../../server/app';
import { encryptDeviceToken } from '../../server/device_token';
import type { JournalEntry } from '../../server/journal';
import { config, ServerMode } from '../config';
import { setPlatformForTesting, type PlatformName } from '../platform/platform';
import { PermissionsWeb } from '../platform/web/permissions_web';
import { LauncherWeb } from '../platform/web/launcher_web';
import { freshInstall, seedPersisted, settle, storedToken } from '../store/preference_test_support';
import { SharedPreferenceManager } from '../store/shared_preference_manager';
import { DeviceUtil } from '../utils/device_util';
import { AppState } from './app_state';
import { callAdmin } from '../../server/admin_client';

export const deviceUUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/** The digest the server derives from this device's token. */
export const deviceDigest = createHash('md5').update(deviceUUID, 'utf8').digest('hex');
/** The device token this device sends today. */
export const deviceToken = (): string => encryptDeviceToken(deviceDigest);

/** The device facts of the phone below, exactly as the server must receive them. */
export const androidFactsJson =
  '{"locationEnabled":false,"locationAuthorized":false,"cameraAuthorized":true,' +
  '"microphoneAuthorized":true,"bluetoothEnabled":false,"notificationAuthorized":false,"wifiEnabled":true,' +
  '"screenWidth":1080.0,"screenHeight":2340.0,"windowWidth":360.0,"windowHeight":780.0,' +
  '"language":"zh_cn","version":"v1.2.0","SDKVersion":" ","fontSizeSetting":15.0,"statusBarHeight":20.0,' +
  '"brand":"Xiaomi","platform":"android","system":"10","pixelRatio":3.0,"model":"MI 9",' +
  '"deviceOrientation":"portrait"}';

/** An Android phone on Wi-Fi with camera and microphone granted; `failing` breaks the device information. */
export function useAndroidPhone({ failing = false }: { failing?: boolean } = {}): void {
  const permissions = new PermissionsWeb();
  permissions.script({ location: 'denied', camera: 'granted', microphone: 'granted' });
  setPlatformForTesting('android');
  DeviceUtil.setSourcesForTesting({
    permissions,
    launcher: new LauncherWeb(),
    deviceInfo: async () => {
      if (failing) throw new Error('device information unavailable');
      return {
        model: 'MI 9',
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '10',
        manufacturer: 'Xiaomi',
        isVirtual: false,
        webViewVersion: '120',
      };
    },
    networkStatus: async () => ({ connected: true, connectionType: 'wifi' }),
    appVersion: () => '1.2.0',
    windowMetrics: () => ({ physicalWidth: 1080, physicalHeight: 2340, pixelRatio: 3 }),
  });
}

export function usePlatform(name: PlatformName): void {
  setPlatformForTesting(name);
}

export class TestBackend {
  constructor(readonly server: RunningServer) {}

  static async start(): Promise<TestBackend> {
    const server = await startServer({ port: 0, admin: true, quiet: true });
    config.apiHost = `127.0.0.1:${server.port}`;
    config.enableSSL = false;
    config.serverMode = ServerMode.Product;
    return new TestBackend(server);
  }

  admin(path: string, body?: unknown): Promise<Record<string, unknown>> {
    return callAdmin(this.server.url, path, body);
  }

  /** Back to the seed with an empty journal. */
  async reset(): Promise<void> {
    await this.admin('/reset', {});
    await this.admin('/journal/clear', {});
  }

  /** The next answer on `path`: an error envelope with `status` and the text for the user. */
  plantError(path: string, status: number, text: string): Promise<unknown> {
    const body = JSON.stringify({ status, message: 'Error', data: text, timestamp: 1 });
    return this.admin('/fault', {
      path,
      status,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body,
    });
  }

  /** The next answer on `path`: status 200 with this payload. */
  plantData(path: string, data: unknown): Promise<unknown> {
    const body = JSON.stringify({ status: 200, message: 'OK', data, timestamp: 1 });
    return this.admin('/fault', {
      path,
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body,
    });
  }

  /** A login token for a seeded phone, without the SMS round trip. */
  async session(phone: string): Promise<string> {
    return (await this.admin('/session', { phone })).token as string;
  }

  async smsCode(phone: string): Promise<string> {
    return (await this.admin(`/sms?phone=${phone}`)).code as string;
  }

  async journal(): Promise<JournalEntry[]> {
    return (await this.admin('/journal')) as unknown as JournalEntry[];
  }

  async clearJournal(): Promise<void> {
    await this.admin('/journal/clear', {});
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

/** The body of a journal entry as text. */
export const bodyOf = (entry: JournalEntry): string =>
  Buffer.from(entry.bodyBase64, 'base64').toString('utf8');
/** The "X-Token-Client" header a journal entry carried. */
export const tokenOf = (entry: JournalEntry): string | undefined =>
  entry.headers['x-token-client'] as string | undefined;

/** A fresh install that has made its device identity already, with the preferences open. */
export async function freshDevice(): Promise<void> {
  await freshInstall();
  seedPersisted({ DeviceUUID: deviceUUID });
  await SharedPreferenceManager.init();
  AppState.resetForTesting();
}

/** What a login left in the stores, once the writes nobody waited for have landed. */
export async function storedFacts(): Promise<{
  launchType: number;
  role: string | undefined;
  token: string;
  storedToken: string | undefined;
}> {
  await settle();
  return {
    launchType: SharedPreferenceManager.getLaunchType(),
    role: SharedPreferenceManager.getUserRole(),
    token: AppState.token,
    storedToken: await storedToken(),
  };
}
