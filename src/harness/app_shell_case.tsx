// The whole app on a harness page: the same root as the entry point, with tab pages
// that can load the schedule, push a page and show a toast, and hooks that let a test
// see the installer requests and the files the app wrote.
import { useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { ResponseData } from '../api/entity/response_data';
import { fileStore } from '../platform/files';
import { openFileHost, type OpenFileRequest } from '../platform/web/open_file_host';
import { AppState } from '../state/app_state';
import { CommonView, PlainBase } from '../utils/common_view';
import { useDialogHost } from '../view/common/dialog_host';
import { PageNavBar } from '../view/common/page_nav_bar';
import { useRootNavigator } from '../view/common/root_navigator';
import { showToast, ToastLength } from '../view/common/toast';
import { useKidScheduleState, useTutorScheduleState } from '../view/home/home_states';
import { ProfileTabPlaceholder, RecordTabPlaceholder } from './placeholder_tab_pages';
import type { TabPageRegistry } from '../view/home/tab_pages';
import { UserRole } from '../state/app_state';
import { HarnessApp } from './harness_app';

/**
 * Optional, since the hooks exist only after the setUp of AppShellCase has run.
 */
declare global {
  interface Window {
    __appShell?: {
      openFileRequests(): OpenFileRequest[];
      fileExists(path: string): Promise<boolean>;
      token(): string;
    };
  }
}

class ScheduleProbe extends CommonView(PlainBase) {
  readonly typeName = 'ScheduleProbe';
}

/**
 * Shared by both roles; the caller passes the request to run as `load`, so the page itself knows
 * nothing of kid or tutor state.
 */
function ScheduleProbePage({ load }: { load: () => Promise<ResponseData> }) {
  const host = useDialogHost();
  const navigator = useRootNavigator();
  // The initializer form keeps one probe across renders, so every dialog of this page is popped by
  // the same owner.
  const [probe] = useState(() => new ScheduleProbe());
  return (
    <IonPage>
      <IonContent>
        <h1>课程表</h1>
        <IonButton
          onClick={() =>
            void load().then((answer) => {
              // A status of 200 shows nothing; any other status pops the error dialog, with an
              // empty message when the answer carries no `dataString`.
              if (answer.status !== 200) void probe.popDialog(host, '错误', answer.dataString ?? '');
            })
          }
        >
          加载课程
        </IonButton>
        <IonButton
          onClick={() =>
            void navigator.push(
              <IonPage>
                <PageNavBar title="详情" />
                <IonContent>pushed</IonContent>
              </IonPage>,
            )
          }
        >
          打开页面
        </IonButton>
        <IonButton onClick={() => showToast('测试提示', ToastLength.Long)}>提示</IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * Kid and tutor need a component each because each calls its own state hook, and a hook cannot be
 * picked by a condition inside one component.
 */
function KidScheduleProbe() {
  const state = useKidScheduleState();
  return <ScheduleProbePage load={() => state.find(true)} />;
}

function TutorScheduleProbe() {
  const state = useTutorScheduleState();
  return <ScheduleProbePage load={() => state.find(true)} />;
}

/**
 * Only the schedule tab differs between the roles; the record and profile tabs use the same
 * placeholders in both.
 */
const probePages: TabPageRegistry = {
  [UserRole.Kid]: {
    schedule: KidScheduleProbe,
    record: RecordTabPlaceholder,
    profile: ProfileTabPlaceholder,
  },
  [UserRole.Tutor]: {
    schedule: TutorScheduleProbe,
    record: RecordTabPlaceholder,
    profile: ProfileTabPlaceholder,
  },
};

export function AppShellCase() {
  return (
    <HarnessApp
      pages={probePages}
      setUp={() => {
        // HarnessApp calls setUp before it starts AppState.init, so the hooks are in place before
        // the app first renders.
        window.__appShell = {
          // Copied on each call, so a list that a test holds does not grow when the app makes
          // further requests.
          openFileRequests: () => [...openFileHost.requests],
          fileExists: (path) => fileStore().exists(path),
          // Read at call time: a test that calls it again after a login or logout sees the token
          // of that moment, not the one at set-up.
          token: () => AppState.token,
        };
      }}
    />
  );
}

/**
 * The key is the name that selects this page in `?case=`.
 */
export const appShellCases = { 'app-shell': AppShellCase };
