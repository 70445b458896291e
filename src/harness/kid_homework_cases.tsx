// The whole app signed in as a kid, with a profile page of its own whose "练习" button
// pushes the homework page as the profile tab will; with `?ffmpeg=scripted` FFmpeg answers
// as the test scripts it, otherwise the real WebAssembly build runs.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { ScriptedProbe, ScriptedRun, ScriptedCall } from '../platform/scripted_ffmpeg_test_support';
import { ScriptedFFmpeg } from '../platform/scripted_ffmpeg_test_support';
import type { PermissionKind } from '../platform/permissions';
import { webPermissionsForTesting, type ScriptedPermission } from '../platform/web/permissions_web';
import { vodUploadHost } from '../platform/web/vod_upload_host';
import { fileStore } from '../platform/files';
import { AppState, UserRole } from '../state/app_state';
import { useRootNavigator } from '../view/common/root_navigator';
import { defaultTabPages, type TabPageRegistry } from '../view/home/tab_pages';
import { KidHomeworkView } from '../view/kid/homework/kid_homework_view';
import { HarnessApp } from './harness_app';

export interface KidHomeworkHarness {
  token(): string;
  /** The page's console lines, in order. */
  log(): string[];
  /** How often the homework page has closed and handed back to the profile. */
  returns(): number;
  /**
   * Reaches the app only when the page was opened with `?ffmpeg=scripted`, since the scripted
   * FFmpeg is installed only then; the same goes for the hold and release calls below.
   */
  scriptFFmpeg(script: { probes?: ScriptedProbe[]; runs?: ScriptedRun[] }): void;
  holdFFmpeg(): void;
  releaseFFmpeg(): void;
  ffmpegCalls(): ScriptedCall[];
  ffmpegSessions(): { opened: number; terminated: number };
  scriptPermissions(answers: Partial<Record<PermissionKind, ScriptedPermission>>): void;
  permissionRequests(): PermissionKind[][];
  failNextPublish(message: string): void;
  forceNextOutcome(code: number | null, errMsg: string): void;
  publishes(): { signature: string; localPath: string; coverPath: string }[];
  /**
   * Gives null for any rejected size lookup, whatever the reason.
   */
  fileSize(path: string): Promise<number | null>;
}

declare global {
  interface Window {
    __homework?: KidHomeworkHarness;
  }
}

/**
 * The lines, the scripted FFmpeg and the return count live outside React, so they outlast a
 * remount of the case and start afresh only when the page is loaded again.
 */
const lines: string[] = [];
const scripted = new ScriptedFFmpeg();
let returned = 0;

/**
 * The count rises when the promise of `push` resolves, not when the button is pressed: with the
 * homework page opened twice and closed once so far, `returned` is 1.
 */
function ProfileEntry() {
  const navigator = useRootNavigator();
  return (
    <IonPage>
      <IonContent>
        <h1>个人中心</h1>
        <IonButton
          data-testid="open-homework"
          onClick={() => void navigator.push(<KidHomeworkView />).then(() => (returned += 1))}
        >
          练习
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * Later keys win over the spreads, so only the kid's profile tab is replaced; the kid's other tabs
 * and the other roles keep their default pages.
 */
const pages: TabPageRegistry = {
  ...defaultTabPages,
  [UserRole.Kid]: { ...defaultTabPages[UserRole.Kid], profile: ProfileEntry },
};

function KidHomeworkCase() {
  return (
    <HarnessApp
      pages={pages}
      setUp={() => {
        // Bound before the replacement below, because the wrapper still prints through it; looking
        // up console.log inside the wrapper would make it call itself without end.
        const log = console.log.bind(console);
        // Each call becomes one entry, its arguments turned into strings and joined by spaces:
        // `console.log('size', 3)` is kept as `size 3`, a plain object as `[object Object]`.
        console.log = (...args: unknown[]) => {
          lines.push(args.map(String).join(' '));
          log(...args);
        };
        if (new URLSearchParams(location.search).get('ffmpeg') === 'scripted') scripted.install();
        window.__homework = {
          token: () => AppState.token,
          log: () => [...lines],
          returns: () => returned,
          scriptFFmpeg: (script) => scripted.script(script),
          holdFFmpeg: () => scripted.hold(),
          releaseFFmpeg: () => scripted.go(),
          // Copies each record and its argument array, so an answer already given does not change
          // with later calls.
          ffmpegCalls: () => scripted.calls.map((c) => ({ kind: c.kind, args: [...c.args] })),
          ffmpegSessions: () => ({ opened: scripted.opened, terminated: scripted.terminated }),
          scriptPermissions: (answers) => webPermissionsForTesting.script(answers),
          permissionRequests: () => webPermissionsForTesting.requests().map((r) => [...r]),
          failNextPublish: (message) => vodUploadHost.failNextPublish(message),
          forceNextOutcome: (code, errMsg) => vodUploadHost.forceNextOutcome(code, errMsg),
          publishes: () => vodUploadHost.publishes.map((p) => ({ ...p })),
          fileSize: (path) =>
            fileStore()
              .size(path)
              .catch(() => null),
        };
      }}
    />
  );
}

export const kidHomeworkCases = { 'kid-homework': KidHomeworkCase };
