// The common dialog on a page of its own, under a login state whose pending logout
// the tests switch, and with a page-level back-key handler that records when it runs.
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { addBackButtonHandler, BackButtonPriority } from '../platform/back_button';
import { CommonView, PlainBase, type DialogAction } from '../utils/common_view';
import { LogoutCompleterContext, useDialogHost, type LogoutCompleter } from '../view/common/dialog_host';
import type { CommonDialogHarness, HarnessPopOptions } from './common_dialog_api';

class HarnessDialogOwner extends CommonView(PlainBase) {
  readonly typeName = 'HarnessDialogOwner';
}

/**
 * A plain mutable object: switching `logoutPending` renders nothing, so a reader sees the new
 * value only when it next looks at the field.
 */
class HarnessLogout implements LogoutCompleter {
  logoutPending = false;

  /**
   * The same array the page records into, so logout entries keep their order among the button and
   * back-key entries.
   */
  constructor(private readonly _events: string[]) {}

  /**
   * Leaves `logoutPending` as it is; the flag changes only through `setLogoutPending`.
   */
  afterLogout(): Promise<void> {
    this._events.push('afterLogout');
    return Promise.resolve();
  }
}

declare global {
  interface Window {
    __harness?: CommonDialogHarness;
  }
}

/**
 * The event list and the login state are created once and then mutated in place, so they outlive
 * every render and the context value keeps its identity.
 */
export function CommonDialogCase() {
  const [events] = useState<string[]>(() => []);
  const [auth] = useState(() => new HarnessLogout(events));
  return (
    <LogoutCompleterContext value={auth}>
      <DialogPage events={events} auth={auth} />
    </LogoutCompleterContext>
  );
}

function DialogPage({ events, auth }: { events: string[]; auth: HarnessLogout }) {
  const host = useDialogHost();
  const [owner] = useState(() => new HarnessDialogOwner());

  const pop = (title: string | null, message?: string | null, options: HarnessPopOptions = {}) => {
    // Stays undefined when the options name no actions, while an empty list stays an empty list.
    const actions: DialogAction[] | undefined = options.actions?.map((text) => ({
      text,
      // Recorded before the dismissal, so with actions ['取消', '确定'] a press on the second adds
      // "pressed:确定" ahead of anything the closing itself records.
      onPressed: () => {
        events.push(`pressed:${text}`);
        owner.dismissDialog();
      },
    }));
    void owner.popDialog(host, title, message, {
      isLoading: options.isLoading,
      actions,
      afterClose: options.afterClose ? () => events.push('afterClose') : undefined,
    });
  };

  // Without a dependency list this runs again after each render, so `pop` and the other hooks
  // close over the current `host`. The clean-up takes the previous back-key handler away first;
  // otherwise handlers would pile up with each render.
  useEffect(() => {
    window.__harness = {
      pop,
      // No await stands between the two calls, so no timer or promise callback can run before the
      // dismissal.
      popThenDismiss: (title, message, options) => {
        pop(title, message, options);
        owner.dismissDialog();
      },
      dismiss: () => owner.dismissDialog(),
      setLogoutPending: (pending) => {
        auth.logoutPending = pending;
      },
      // A snapshot, unlike `events` below, which is the live array and goes on growing in the
      // test's hands.
      tracked: () => [...owner._dialogLoadingList],
      events,
    };
    const removeBack = addBackButtonHandler(BackButtonPriority.page, () => events.push('pageBack'));
    return () => {
      removeBack();
      delete window.__harness;
    };
  });

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>通用弹窗</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton expand="block" onClick={() => pop('暂无可更新版本')}>
          提示文字
        </IonButton>
        <IonButton expand="block" onClick={() => pop('正在上传...', null, { isLoading: true })}>
          加载中
        </IonButton>
        <IonButton expand="block" onClick={() => pop('错误', '网络或服务异常，请检查网络连接或稍后重试')}>
          错误
        </IonButton>
        <IonButton
          expand="block"
          onClick={() => pop('提示', '确定要退出登录？', { actions: ['取消', '确定'] })}
        >
          退出登录
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
