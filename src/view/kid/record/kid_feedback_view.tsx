// The feedback sheet page "反馈单": the tutor's feedback sheet of one lesson, a page of the
// product's web host shown in a frame, and the share of the sheet's picture to WeChat.
//
// The sheet talks to the app by posting messages {channel, message} to this window; only
// those that come from this page's own frame and from the web host's origin are taken.
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { shareOutline } from 'ionicons/icons';
import { ClientService } from '../../../api/client_service';
import { KidService } from '../../../api/kid/kid_service';
import { appDirectories } from '../../../platform/app_directories';
import { fileStore } from '../../../platform/files';
import { isIOS } from '../../../platform/platform';
import { ShareManager } from '../../../utils/share_manager';
import { showBottomSheet } from '../../common/bottom_sheet';
import { useDialogHost } from '../../common/dialog_host';
import { PageNavBar } from '../../common/page_nav_bar';
import { ShareSelectView } from '../../common/share_select_view';
import { showToast, ToastLength } from '../../common/toast';
import { useController } from '../../common/use_controller';
import { useModalPopups } from '../../home/modal_popup';
import { KidFeedbackViewState, readSheetMessage } from './kid_feedback_view_state';
import '../../common/centred_overlay.css';
import './kid_feedback_view.css';

const shareSheetHeight = 130;

export interface KidFeedbackViewProps {
  /** The lesson record's "feedback_id". */
  feedbackId: string;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

export function KidFeedbackView({ feedbackId }: KidFeedbackViewProps) {
  const dialogHost = useDialogHost();
  const popups = useModalPopups();
  const frame = useRef<HTMLIFrameElement>(null);
  const [services] = useState(() => ({ kid: new KidService(), client: new ClientService() }));
  const state = useController(
    () =>
      new KidFeedbackViewState(String(feedbackId), {
        dialogHost,
        visit: isIOS() ? 'ios' : 'android',
        buildFeedbackPath: (visit, id) => services.kid.buildFeedbackPath(visit, id),
        download: (id, savePath) => services.client.download(id, savePath),
        documentsDirectory: () => appDirectories().documents(),
        files: fileStore(),
        shareImage: (path, thumbnail, type) => ShareManager.instance.shareImage(path, thumbnail, type),
        showToast: (message) => showToast(message, ToastLength.Short),
        showSharePanel: (grant) =>
          showBottomSheet(popups, shareSheetHeight, (close) => (
            <ShareSelectView
              shareSelect={(type) => {
                close();
                grant(type);
              }}
              cancelShare={() => {}}
            />
          )),
      }),
  );

  useEffect(() => {
    const sheetOrigin = originOf(state.pageAddress);
    const onMessage = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own || event.origin !== sheetOrigin) return;
      const read = readSheetMessage(event.data);
      if (read) state.receive(read.channel, read.message);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [state]);

  return (
    <IonPage className="lb-kid-feedback" data-testid="kid-feedback-view">
      <PageNavBar
        title="反馈单"
        trailing={
          state.shareShown ? (
            <button
              type="button"
              className="lb-kid-feedback-share"
              aria-label="分享"
              onClick={() => void state.shareImage()}
            >
              <IonIcon icon={shareOutline} aria-hidden="true" />
            </button>
          ) : undefined
        }
      />
      <IonContent scrollY={false}>
        <iframe
          ref={frame}
          className="lb-kid-feedback-frame"
          title="反馈单"
          src={state.pageAddress}
          // The address carries the login token: it must not travel on as a referrer, and the
          // sheet may neither lead the app's window away nor open windows of its own.
          referrerPolicy="no-referrer"
          credentialless
          sandbox="allow-scripts allow-same-origin allow-forms"
          onLoad={() => state.pageFinished()}
        />
        {!state.loaded && (
          <div className="lb-centred-overlay" role="progressbar" aria-label="正在载入">
            <IonSpinner name="lines-small" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
