import { registerPlugin } from '@capacitor/core';

/** The runtime permissions the app works with. */
export type PermissionKind =
  'location' | 'camera' | 'microphone' | 'storage' | 'photos' | 'mediaLibrary' | 'speechRecognition';

/**
 * Where a permission stands. `prompt`: never answered, asking would show the
 * system prompt; `denied`: refused, asking again may still prompt (Android);
 * `permanentlyDenied`: refused for good, only the system settings can change it;
 * `restricted`: not the person's to give (parental controls); `limited`: granted
 * in part (a selection of photos). Only `granted` lets the app use it.
 */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'prompt';

export interface PermissionEntry {
  permission: PermissionKind;
  status: PermissionStatus;
}

/**
 * The platform's runtime-permission service. A permission that the platform does not
 * have at all (photos, the media library and speech recognition on Android, external
 * storage on iOS) is reported `granted`: nothing stands in the app's way there.
 */
export interface PermissionsPlugin {
  /** The current status of each permission, in the order asked; never prompts. */
  check(options: { permissions: PermissionKind[] }): Promise<{ results: PermissionEntry[] }>;
  /** Asks for the permissions (the system may prompt) and reports each status, in the order asked. */
  request(options: { permissions: PermissionKind[] }): Promise<{ results: PermissionEntry[] }>;
  /** Whether the system advises explaining a refused permission; only Android ever says yes. */
  shouldShowRationale(options: { permission: PermissionKind }): Promise<{ value: boolean }>;
  /** Opens the app's own page in the system settings. */
  openAppSettings(): Promise<void>;
}

export const Permissions = registerPlugin<PermissionsPlugin>('Permissions', {
  web: () => import('./web/permissions_web').then((m) => m.webPermissions()),
});
