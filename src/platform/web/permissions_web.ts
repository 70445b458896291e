import { WebPlugin } from '@capacitor/core';

import { isAndroid } from '../platform';
import type { PermissionEntry, PermissionKind, PermissionsPlugin, PermissionStatus } from '../permissions';

/**
 * What a test makes the service answer for one permission: a status for both the
 * check and the request, or `deniedWithRationale`, a refusal that an Android system
 * would still advise explaining.
 */
export type ScriptedPermission = PermissionStatus | 'deniedWithRationale';

/** The browser's names for the permissions it has. */
const browserNames: Partial<Record<PermissionKind, PermissionName>> = {
  camera: 'camera' as PermissionName,
  microphone: 'microphone' as PermissionName,
  location: 'geolocation',
};

async function queryBrowser(name: PermissionName): Promise<PermissionStatus> {
  if (typeof navigator === 'undefined' || !navigator.permissions) return 'prompt';
  try {
    const { state } = await navigator.permissions.query({ name });
    return state === 'granted' || state === 'denied' ? state : 'prompt';
  } catch {
    // Browsers that cannot query a name (Firefox has no "camera") tell us nothing yet.
    return 'prompt';
  }
}

async function askForMedia(kind: 'camera' | 'microphone'): Promise<PermissionStatus> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return 'denied';
  try {
    const stream = await navigator.mediaDevices.getUserMedia(
      kind === 'camera' ? { video: true } : { audio: true },
    );
    // Only the answer was wanted: give the device back at once.
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch {
    // Refused, or no such device: either way the lesson cannot use it.
    return 'denied';
  }
}

function askForLocation(): Promise<PermissionStatus> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return Promise.resolve('denied');
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
    );
  });
}

/**
 * The browser's stand-in for the phone's runtime-permission service. Camera,
 * microphone and location are answered by the browser; the permissions a browser
 * does not have (storage, photos, media library, speech recognition) count as
 * granted, as on a platform without them. Tests script any answer, hold the answers
 * back for a while, and see what was asked.
 */
export class PermissionsWeb extends WebPlugin implements PermissionsPlugin {
  private _script: Partial<Record<PermissionKind, ScriptedPermission>> = {};
  private _failure: Error | null = null;
  private readonly _requests: PermissionKind[][] = [];
  private _settingsOpened = 0;
  private _held: Promise<void> | null = null;
  private _release: (() => void) | null = null;

  async check(options: { permissions: PermissionKind[] }): Promise<{ results: PermissionEntry[] }> {
    await this._held;
    this.throwIfFailing();
    const results: PermissionEntry[] = [];
    for (const permission of options.permissions) {
      results.push({ permission, status: await this.currentStatus(permission) });
    }
    return { results };
  }

  async request(options: { permissions: PermissionKind[] }): Promise<{ results: PermissionEntry[] }> {
    await this._held;
    this.throwIfFailing();
    this._requests.push([...options.permissions]);
    const results: PermissionEntry[] = [];
    // One after another, so the browser never stacks two prompts.
    for (const permission of options.permissions) {
      results.push({ permission, status: await this.requestedStatus(permission) });
    }
    return { results };
  }

  async shouldShowRationale(options: { permission: PermissionKind }): Promise<{ value: boolean }> {
    this.throwIfFailing();
    return { value: isAndroid() && this._script[options.permission] === 'deniedWithRationale' };
  }

  async openAppSettings(): Promise<void> {
    this.throwIfFailing();
    // A page cannot open the browser's site settings; counting the call is all there is to do.
    this._settingsOpened += 1;
  }

  /** Makes the service answer as given for these permissions; the others keep their answers. */
  script(answers: Partial<Record<PermissionKind, ScriptedPermission>>): void {
    this._script = { ...this._script, ...answers };
  }

  /** Makes every call fail with `error` until called again with null. */
  fail(error: Error | null): void {
    this._failure = error;
  }

  /**
   * Keeps every check and request waiting, as a busy phone would, until `release`; gives
   * the release.
   */
  hold(): () => void {
    if (!this._held) {
      this._held = new Promise((resolve) => {
        this._release = () => {
          this._held = null;
          this._release = null;
          resolve();
        };
      });
    }
    return () => this.release();
  }

  /** Lets the held checks and requests go on. */
  release(): void {
    this._release?.();
  }

  /** Back to the browser's own answers, with no record of earlier calls. */
  reset(): void {
    this.release();
    this._script = {};
    this._failure = null;
    this._requests.length = 0;
    this._settingsOpened = 0;
  }

  /** The permission lists of the requests made so far, in order. */
  requests(): readonly PermissionKind[][] {
    return this._requests;
  }

  /** How often the app's page in the system settings was asked for. */
  settingsOpened(): number {
    return this._settingsOpened;
  }

  private throwIfFailing(): void {
    if (this._failure) throw this._failure;
  }

  private async currentStatus(permission: PermissionKind): Promise<PermissionStatus> {
    const scripted = this._script[permission];
    if (scripted) return scripted === 'deniedWithRationale' ? 'denied' : scripted;
    const browserName = browserNames[permission];
    return browserName ? queryBrowser(browserName) : 'granted';
  }

  private async requestedStatus(permission: PermissionKind): Promise<PermissionStatus> {
    const status = await this.currentStatus(permission);
    // Like the phone, a request asks only about what is still open.
    if (status !== 'prompt' || this._script[permission]) return status;
    if (permission === 'camera' || permission === 'microphone') return askForMedia(permission);
    if (permission === 'location') return askForLocation();
    return status;
  }
}

let shared: PermissionsWeb | null = null;

/** The one web service of the page, the same object the registered plugin uses. */
export function webPermissions(): PermissionsWeb {
  shared ??= new PermissionsWeb();
  return shared;
}

/** The web service's scripting hooks, for tests. */
export const webPermissionsForTesting = {
  script: (answers: Partial<Record<PermissionKind, ScriptedPermission>>) => webPermissions().script(answers),
  fail: (error: Error | null) => webPermissions().fail(error),
  reset: () => webPermissions().reset(),
  hold: () => webPermissions().hold(),
  release: () => webPermissions().release(),
  requests: () => webPermissions().requests(),
  settingsOpened: () => webPermissions().settingsOpened(),
};
