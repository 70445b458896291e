// The splash: the start pictures while the start-up decision picks the first page.
import { IonPage } from '@ionic/react';
import { useDialogHost } from '../common/dialog_host';
import { openWechatActivateView } from '../common/wechat_activate_view';
import { useAuthState, useKidAccountState, useTutorAccountState } from '../home/app_providers';
import { useModalPopups } from '../home/modal_popup';
import { useController } from '../common/use_controller';
import { GuideViewState } from './guide_view_state';
import './guide_view.css';

export interface GuideViewProps {
  /** The next page: 1 the login page, 2 the home. */
  guideFinished: (page: number) => void;
}

export function GuideView({ guideFinished }: GuideViewProps) {
  const authState = useAuthState();
  const kidAccountState = useKidAccountState();
  const tutorAccountState = useTutorAccountState();
  const dialogHost = useDialogHost();
  const popups = useModalPopups();
  const state = useController(
    () =>
      new GuideViewState({
        guideFinished,
        authState,
        kidAccountState,
        tutorAccountState,
        dialogHost,
        openWechatActivation: () => openWechatActivateView(popups),
      }),
  );

  return (
    <IonPage className="lb-guide" data-testid="guide-view">
      <div className="lb-guide-background" />
      <button
        type="button"
        className="lb-guide-group"
        aria-label="启动"
        onClick={() => void state.checkLoginState()}
      >
        <img className="lb-guide-piano" src="assets/images/splash_piano.png" alt="" width={300} />
        <span className="lb-guide-progress" role="progressbar" aria-label="正在启动">
          <span className="lb-guide-progress-bar" />
        </span>
      </button>
    </IonPage>
  );
}
