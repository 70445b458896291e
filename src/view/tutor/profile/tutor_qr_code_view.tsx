// The invitation poster page "二维码": the poster as wide as the screen, and the
// share of its downloaded copy to WeChat from the share glyph or a tap on it.
import { useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { shareOutline } from 'ionicons/icons';
import { TutorAccountService } from '../../../api/tutor/tutor_account_service';
import { appDirectories } from '../../../platform/app_directories';
import { fileStore } from '../../../platform/files';
import { ShareManager } from '../../../utils/share_manager';
import { showBottomSheet } from '../../common/bottom_sheet';
import { useDialogHost } from '../../common/dialog_host';
import { NetworkImageView } from '../../media/network_image_view';
import { PageNavBar } from '../../common/page_nav_bar';
import { ShareSelectView } from '../../common/share_select_view';
import { showToast, ToastLength } from '../../common/toast';
import { useController } from '../../common/use_controller';
import { useModalPopups } from '../../home/modal_popup';
import { TutorQrCodeState } from './tutor_qr_code_state';
import './tutor_qr_code_view.css';

const shareSheetHeight = 130;

/**
 * Connects the poster page's state to the real services and draws it. The image on screen and the
 * downloaded file use the same `posterUrl`, but they are fetched separately: the image can be
 * visible while the file to share is still missing.
 */
export function TutorQrCodeView() {
  const dialogHost = useDialogHost();
  const popups = useModalPopups();
  // The initializer function runs on the first render only, so later renders keep the same
  // service.
  const [accountService] = useState(() => new TutorAccountService());
  const state = useController(
    () =>
      new TutorQrCodeState({
        dialogHost,
        // The state calls this in its constructor and keeps the result, so drawing the page again
        // does not change the address.
        buildPaper: () => accountService.buildPaper(),
        download: (url, savePath) => accountService.downloadFile(url, savePath),
        documentsDirectory: () => appDirectories().documents(),
        files: fileStore(),
        // The picker's type is passed through unchanged; a false answer or a rejection ends in the
        // failure toast.
        shareImage: (path, thumbnail, type) => ShareManager.instance.shareImage(path, thumbnail, type),
        showToast: (message) => showToast(message, ToastLength.Short),
      }),
  );

  // Shared by the glyph and the poster. It only opens the picker; sharing starts once a target is
  // chosen, and cancelling needs no work here.
  const onShareRequest = () =>
    showBottomSheet(popups, shareSheetHeight, (close) => (
      <ShareSelectView
        shareSelect={(type) => {
          // The sheet is closed first, because `onShareGrant` immediately puts up its loading
          // dialog.
          close();
          // Not awaited: `onShareGrant` catches failures of reading and sharing itself and reports
          // the outcome by toast.
          void state.onShareGrant(type);
        }}
        cancelShare={() => {}}
      />
    ));

  return (
    <IonPage className="lb-qr-code">
      <PageNavBar
        title="二维码"
        trailing={
          <button type="button" className="lb-qr-code-share" aria-label="分享" onClick={onShareRequest}>
            <IonIcon icon={shareOutline} aria-hidden="true" />
          </button>
        }
      />
      <IonContent>
        <div
          className="lb-qr-code-poster"
          role="button"
          tabIndex={0}
          aria-label="海报"
          onClick={onShareRequest}
        >
          <NetworkImageView
            url={state.posterUrl}
            fit="fill"
            placeholder={<></>}
            errorView={<></>}
            alt="邀请海报"
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
