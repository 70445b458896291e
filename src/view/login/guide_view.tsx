// The splash: the start pictures while the start-up decision picks the first page.
import { IonPage } from '@ionic/react';
import { useLayoutEffect } from 'react';
import { useDialogHost } from '../common/dialog_host';
import { useAuthState, useKidAccountState, useTutorAccountState } from '../home/app_providers';
import { useModalPopups } from '../home/modal_popup';
import { addPostFrameCallback } from '../common/post_frame';
import { useController } from '../common/use_controller';
import { GuideViewState } from './guide_view_state';
import { removeLaunchPicture } from './launch_picture';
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
        // Only a tutor without push notices sees it: its code loads when it is needed.
        openWechatActivation: () =>
          import('../home/wechat_activate_view').then((m) => m.openWechatActivateView(popups)),
      }),
  );

  // The page's launch picture lies beneath this one, the same picture: gone once this one
  // has been painted, with no frame in between that shows neither.
  useLayoutEffect(() => addPostFrameCallback(removeLaunchPicture), []);

  return (
    <IonPage className="lb-guide" data-testid="guide-view">
      <div className="lb-guide-background">
        <img className="lb-guide-picture" src="/assets/images/splash.png" alt="" decoding="sync" />
      </div>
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
