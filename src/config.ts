import { settingsDefaults } from './settings_defaults';

/** Which server the app talks to; only compared with one another. */
export enum ServerMode {
  Test = 'Test',
  Dev = 'Dev',
  Product = 'Product',
  Local = 'Local',
}

export interface AppConfig {
  /** API host name with port, no scheme, no path. */
  apiHost: string;
  /** LAN development server (address:8081). */
  localHost: string;
  /** Product web host, with scheme "https", no trailing "/". */
  wechatMPUrl: string;
  /** LAN development web pages, with scheme "http" on port 8080. */
  localWechatMPUrl: string;
  /** Product web site (agreements, about page). */
  websiteUrl: string;
  /** Store page of the iOS app. */
  storeUrl: string;
  /** Host of the speech-recognition HTTP API, with scheme. */
  speechApiBase: string;
  /** The video-on-demand service the upload channel sends videos to, with scheme, no trailing "/". */
  vodApiBase: string;
  serverMode: ServerMode;
  enableSSL: boolean;
  versionCode: number;
  deviceTokenKey: string;
  deviceTokenIvPrefix: string;
  deviceTokenIvSuffix: string;
  wechatAppId: string;
  wechatSecret: string;
  rtcAppId: number;
  servicePhone: string;
}

type Env = Record<string, string | boolean | undefined>;

function str(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function origin(): { host: string; secure: boolean; base: string } {
  if (typeof location !== 'undefined' && location.host) {
    return { host: location.host, secure: location.protocol === 'https:', base: location.origin };
  }
  return { host: 'localhost:8081', secure: false, base: 'http://localhost:8081' };
}

/**
 * Builds the deployment settings from build-time variables. Without any
 * variable every address points at the local back-end that serves the app.
 */
export function readConfig(env: Env): AppConfig {
  const here = origin();
  const mode = str(env, 'VITE_SERVER_MODE', ServerMode.Product) as ServerMode;
  return {
    apiHost: str(env, 'VITE_API_HOST', here.host),
    localHost: str(env, 'VITE_LOCAL_HOST', here.host),
    wechatMPUrl: str(env, 'VITE_WECHAT_MP_URL', `${here.base}/mp`),
    localWechatMPUrl: str(env, 'VITE_LOCAL_WECHAT_MP_URL', `${here.base}/mp`),
    websiteUrl: str(env, 'VITE_WEBSITE_URL', `${here.base}/site`),
    storeUrl: str(env, 'VITE_STORE_URL', `${here.base}/site/store.html`),
    speechApiBase: str(env, 'VITE_SPEECH_API_BASE', `${here.base}/wechat-api`),
    vodApiBase: str(env, 'VITE_VOD_API_BASE', `${here.base}/vod`),
    serverMode: Object.values(ServerMode).includes(mode) ? mode : ServerMode.Product,
    enableSSL: str(env, 'VITE_ENABLE_SSL', here.secure ? 'true' : 'false') === 'true',
    versionCode: Number(str(env, 'VITE_VERSION_CODE', '20200402')),
    deviceTokenKey: str(env, 'VITE_DEVICE_TOKEN_KEY', settingsDefaults.deviceTokenKey),
    deviceTokenIvPrefix: str(env, 'VITE_DEVICE_TOKEN_IV_PREFIX', settingsDefaults.deviceTokenIvPrefix),
    deviceTokenIvSuffix: str(env, 'VITE_DEVICE_TOKEN_IV_SUFFIX', settingsDefaults.deviceTokenIvSuffix),
    wechatAppId: str(env, 'VITE_WECHAT_APP_ID', settingsDefaults.wechatAppId),
    wechatSecret: str(env, 'VITE_WECHAT_SECRET', settingsDefaults.wechatSecret),
    rtcAppId: Number(str(env, 'VITE_RTC_APP_ID', String(settingsDefaults.rtcAppId))),
    servicePhone: str(env, 'VITE_SERVICE_PHONE', settingsDefaults.servicePhone),
  };
}

/** The settings of this build. Tests may overwrite fields (for example the API host of a test server). */
export const config: AppConfig = readConfig((import.meta.env ?? {}) as Env);

/** The version name of a build: a given VITE_APP_VERSION, else the package's version. */
export function readAppVersion(env: Env, packageVersion: string): string {
  return str(env, 'VITE_APP_VERSION', packageVersion);
}

/** The app's version name, fixed at build time (package.json's "version" unless the build says otherwise). */
export const appVersion: string = readAppVersion(
  (import.meta.env ?? {}) as Env,
  typeof __APP_PACKAGE_VERSION__ === 'string' ? __APP_PACKAGE_VERSION__ : '0.0.0',
);
/** The app's build number, fixed at build time. */
export const appBuildNumber: string = str((import.meta.env ?? {}) as Env, 'VITE_APP_BUILD', '1');
