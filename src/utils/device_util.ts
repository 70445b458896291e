import { Device, type DeviceInfo } from '@capacitor/device';
import { Network, type ConnectionStatus } from '@capacitor/network';

import { appVersion, config } from '../config';
import type { AlertPresenter } from '../platform/choice_alert';
import { Launcher, type LauncherPlugin } from '../platform/launcher';
import { Permissions, type PermissionKind, type PermissionsPlugin } from '../platform/permissions';
import { isAndroid, isIOS } from '../platform/platform';
import { compactJson, real, type JsonObject, type Real } from './compact_json';
import { iosModelName } from './ios_model_names';

/** What the server is told about the device, in the order it expects the keys. */
export interface DeviceFacts extends JsonObject {
  readonly locationEnabled: boolean;
  readonly locationAuthorized: boolean;
  readonly cameraAuthorized: boolean;
  readonly microphoneAuthorized: boolean;
  readonly bluetoothEnabled: boolean;
  readonly notificationAuthorized: boolean;
  readonly wifiEnabled: boolean;
  readonly screenWidth: Real;
  readonly screenHeight: Real;
  readonly windowWidth: Real;
  readonly windowHeight: Real;
  readonly language: string;
  readonly version: string;
  readonly SDKVersion: string;
  readonly fontSizeSetting: Real;
  readonly statusBarHeight: Real;
  readonly brand: string;
  readonly platform: string;
  readonly system: string;
  readonly pixelRatio: Real;
  readonly model: string;
  readonly deviceOrientation: string;
}

/** The window's size in device pixels and the device pixels per logical pixel. */
export interface WindowMetrics {
  physicalWidth: number;
  physicalHeight: number;
  pixelRatio: number;
}

/** The platform facilities the toolbox works through. */
export interface DeviceSources {
  permissions: PermissionsPlugin;
  launcher: LauncherPlugin;
  deviceInfo(): Promise<DeviceInfo>;
  networkStatus(): Promise<ConnectionStatus>;
  appVersion(): string;
  windowMetrics(): WindowMetrics;
}

function browserWindowMetrics(): WindowMetrics {
  const pixelRatio = window.devicePixelRatio || 1;
  return {
    physicalWidth: window.innerWidth * pixelRatio,
    physicalHeight: window.innerHeight * pixelRatio,
    pixelRatio,
  };
}

const platformSources: DeviceSources = {
  permissions: Permissions,
  launcher: Launcher,
  deviceInfo: () => Device.getInfo(),
  networkStatus: () => Network.getStatus(),
  appVersion: () => appVersion,
  windowMetrics: browserWindowMetrics,
};

let sources: DeviceSources = platformSources;

/**
 * Gathering the device facts failed at `step`; `cause` is what the platform raised.
 * The message is fit to be shown: the call that needed the facts was not sent.
 */
export class DeviceFactsError extends Error {
  override readonly name = 'DeviceFactsError';

  constructor(
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super('读取设备信息失败');
  }

  override toString(): string {
    const reason = this.cause instanceof Error ? this.cause.message : String(this.cause);
    return `${this.name}: ${this.message} (${this.step}: ${reason})`;
  }
}

/** The facts, or why they could not be gathered. */
export type DeviceFactsResult = { ok: true; facts: DeviceFacts } | { ok: false; error: DeviceFactsError };

async function step<T>(name: string, run: () => Promise<T> | T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new DeviceFactsError(name, error);
  }
}

/** The five permissions a live lesson asks for, in the order asked, with the names the dialog shows. */
const roomPermissions: ReadonlyArray<readonly [PermissionKind, string]> = [
  ['microphone', '麦克风'],
  ['storage', '存储空间'],
  ['photos', '相册'],
  ['mediaLibrary', '媒体库'],
  ['camera', '相机'],
];
const roomPermissionNames: ReadonlyMap<PermissionKind, string> = new Map(roomPermissions);

/** The design width, in logical points, that view sizes are taken from. */
const designWidth = 375;

/**
 * The device facts for the server, the room-entry permission check, the screen
 * metrics, the dialler and the store page. Keeps nothing: every call asks the
 * platform again.
 */
export class DeviceUtil {
  private constructor() {}

  /**
   * The device facts of this moment. Only checks permissions, never asks for them.
   * Rejects with a `DeviceFactsError` when any platform step fails.
   */
  static async deviceInfo(): Promise<DeviceFacts> {
    // Every platform read starts at once (each may first have to load its plugin); the facts
    // are then taken in their order, so that a failure names the first failed step of it.
    const started = <T>(name: string, run: () => Promise<T> | T): Promise<T> => {
      const read = step(name, run);
      read.catch(() => undefined);
      return read;
    };
    const locationRead = started('location permission', () => DeviceUtil.permissionEnabled('location'));
    const cameraRead = started('camera permission', () => DeviceUtil.permissionEnabled('camera'));
    const microphoneRead = started('microphone permission', () => DeviceUtil.permissionEnabled('microphone'));
    const wifiRead = started('network status', () => DeviceUtil.wifiEnableStatus());
    const ios = isIOS();
    const infoRead = ios || isAndroid() ? started('device information', () => sources.deviceInfo()) : null;
    const versionRead = started('app version', () => sources.appVersion());
    const metricsRead = started('window metrics', () => sources.windowMetrics());

    const location = await locationRead;
    const camera = await cameraRead;
    const microphone = await microphoneRead;
    const wifi = await wifiRead;

    let brand = '';
    let platform = '';
    let system = '';
    let model = '';
    if (infoRead && ios) {
      const info = await infoRead;
      // The iOS device information reports the machine identifier as its model.
      model = `${DeviceUtil._iOSdeviceName(info.model)}<${info.model}>`;
      system = info.osVersion;
      platform = info.operatingSystem;
      brand = 'apple';
    } else if (infoRead) {
      const info = await infoRead;
      model = info.model;
      system = info.osVersion;
      platform = 'android';
      brand = info.manufacturer;
    }

    const packageVersion = await versionRead;
    const version = packageVersion.startsWith('v') ? packageVersion : `v${packageVersion}`;

    const metrics = await metricsRead;

    return {
      locationEnabled: location,
      locationAuthorized: location,
      cameraAuthorized: camera,
      microphoneAuthorized: microphone,
      bluetoothEnabled: false,
      notificationAuthorized: false,
      wifiEnabled: wifi,
      screenWidth: real(metrics.physicalWidth),
      screenHeight: real(metrics.physicalHeight),
      windowWidth: real(metrics.physicalWidth / metrics.pixelRatio),
      windowHeight: real(metrics.physicalHeight / metrics.pixelRatio),
      language: 'zh_cn',
      version,
      SDKVersion: ' ',
      fontSizeSetting: real(15),
      statusBarHeight: real(20),
      brand,
      platform,
      system,
      pixelRatio: real(metrics.pixelRatio),
      model,
      deviceOrientation: 'portrait',
    };
  }

  /** The device facts, or the failure as a value, for callers that turn it into an answer. */
  static async tryDeviceInfo(): Promise<DeviceFactsResult> {
    try {
      return { ok: true, facts: await DeviceUtil.deviceInfo() };
    } catch (error) {
      return {
        ok: false,
        error: error instanceof DeviceFactsError ? error : new DeviceFactsError('device facts', error),
      };
    }
  }

  /** The facts as the server reads them: compact JSON, reals with a fraction ("20.0"). */
  static deviceFactsJson(facts: DeviceFacts): string {
    return compactJson(facts);
  }

  /** Whether the permission is granted now; checks, never asks. */
  static async permissionEnabled(permission: PermissionKind): Promise<boolean> {
    const { results } = await sources.permissions.check({ permissions: [permission] });
    return results.find((entry) => entry.permission === permission)?.status === 'granted';
  }

  /** Whether the device is on Wi-Fi (not on a mobile connection, not offline). */
  static async wifiEnableStatus(): Promise<boolean> {
    const status = await sources.networkStatus();
    return status.connectionType === 'wifi';
  }

  /**
   * Asks for what a live lesson needs before a room is entered. True lets the room be
   * entered; on false the person has been told which permissions are missing, with a way
   * to the system settings. Refusals the system still advises explaining are tolerated.
   * The alert comes from the caller (the view's `presentChoiceAlert` in the app).
   */
  static async checkPermissions(presentAlert: AlertPresenter): Promise<boolean> {
    const { permissions } = sources;
    const { results } = await permissions.request({ permissions: roomPermissions.map(([kind]) => kind) });
    // iOS has no storage permission of its own to speak of; its answer means nothing.
    const skipStorage = isIOS();
    let allowed = true;
    const missing: string[] = [];
    for (const { permission, status } of results) {
      if (skipStorage && permission === 'storage') continue;
      console.log(`permission: ${permission} = ${status}`);
      if (status === 'granted') continue;
      const { value: rationale } = await permissions.shouldShowRationale({ permission });
      if (rationale) continue;
      allowed = false;
      missing.push(roomPermissionNames.get(permission) ?? permission);
    }
    if (allowed) return true;

    const chosen = await presentAlert({
      header: '申请权限',
      message: `使用在线陪练功能需要开启这些权限：${missing.join(',')}`,
      buttons: ['去开启', '不开启'],
    });
    if (chosen === 0) {
      // The answer is already false; the settings open on their own time.
      permissions.openAppSettings().catch((error: unknown) => console.log(`open settings failed: ${error}`));
    }
    return false;
  }

  /** Opens the dialler on `number` (the customer-service line unless given). */
  static async callPhone(number: string = config.servicePhone): Promise<void> {
    await DeviceUtil.launch(`tel:${number}`);
  }

  /** Opens the app's page in the store (the store app or the browser). */
  static async updateApplication(url: string = config.storeUrl): Promise<void> {
    await DeviceUtil.launch(url);
  }

  /** The window's width in device pixels. */
  static screenWidth(): number {
    return sources.windowMetrics().physicalWidth;
  }

  /** The window's height in device pixels. */
  static screenHeight(): number {
    return sources.windowMetrics().physicalHeight;
  }

  /** Device pixels per logical pixel. */
  static pixelRatio(): number {
    return sources.windowMetrics().pixelRatio;
  }

  /** The factor that scales a size from the 375-point design to this window. */
  static screenWidthRatio(): number {
    return DeviceUtil.screenWidth() / (designWidth * DeviceUtil.pixelRatio());
  }

  /** Replaces some platform facilities (null: back to the platform's own). */
  static setSourcesForTesting(overrides: Partial<DeviceSources> | null): void {
    sources = overrides ? { ...platformSources, ...overrides } : platformSources;
  }

  private static _iOSdeviceName(identifier: string): string {
    return iosModelName(identifier);
  }

  private static async launch(url: string): Promise<void> {
    const { value } = await sources.launcher.canOpenUrl({ url });
    if (!value) throw new Error(`Could not launch ${url}`);
    await sources.launcher.openUrl({ url });
  }
}
