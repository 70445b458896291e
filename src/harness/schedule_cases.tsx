// The whole app with its real schedule tabs on a harness page, the rooms over the test
// media, and hooks through which the browser tests script the permission answers and read
// the login token.
import type { PermissionKind } from '../platform/permissions';
import { configureTrtcWebEngine } from '../platform/web/trtc_web_engine';
import { webPermissionsForTesting, type ScriptedPermission } from '../platform/web/permissions_web';
import { AppState } from '../state/app_state';
import { HarnessApp } from './harness_app';

export interface ScheduleHarness {
  token(): string;
  scriptPermissions(answers: Partial<Record<PermissionKind, ScriptedPermission>>): void;
  /** Keeps the permission requests waiting until `releasePermissions`. */
  holdPermissions(): void;
  releasePermissions(): void;
  permissionRequests(): number;
}

declare global {
  interface Window {
    __schedule?: ScheduleHarness;
  }
}

function ScheduleAppCase() {
  return (
    <HarnessApp
      setUp={() => {
        configureTrtcWebEngine({ testMedia: true });
        webPermissionsForTesting.reset();
        window.__schedule = {
          token: () => AppState.token,
          scriptPermissions: (answers) => webPermissionsForTesting.script(answers),
          holdPermissions: () => void webPermissionsForTesting.hold(),
          releasePermissions: () => webPermissionsForTesting.release(),
          permissionRequests: () => webPermissionsForTesting.requests().length,
        };
      }}
    />
  );
}

export const scheduleCases = { 'schedule-app': ScheduleAppCase };
