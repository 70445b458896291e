// The Android upgrade pop-up: a card with the download picture, the percentage bar and
// the waiting text. It has no close button; its own steps or the back key close it.
import { useEffect } from 'react';
import { useKidAccountState, useTutorAccountState } from '../home/app_providers';
import { usePopupClose, usePopupClosed } from '../home/modal_popup';
import { useController } from '../common/use_controller';
import { AppUpgradeViewState } from './app_upgrade_view_state';
import { useDialogHost } from '../common/dialog_host';
import { presentQuestion } from '../common/question_alert';
import './app_upgrade_view.css';

export interface AppUpgradeViewProps {
  /** Every caller passes one; the pop-up never calls it. */
  dismiss: () => void;
}

function ProgressRow({ progress }: { progress: number | null }) {
  const known = progress !== null;
  return (
    <div className="lb-upgrade-progress-row">
      <div
        className={known ? 'lb-upgrade-bar' : 'lb-upgrade-bar lb-upgrade-bar-indeterminate'}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={known ? progress : undefined}
      >
        <div className="lb-upgrade-bar-fill" style={known ? { width: `${progress}%` } : undefined} />
      </div>
      {known ? (
        <span className="lb-upgrade-percent">
          <span className="lb-upgrade-percent-number">{progress}</span>
          <span className="lb-upgrade-percent-sign">%</span>
        </span>
      ) : null}
    </div>
  );
}

export function AppUpgradeView(_props: AppUpgradeViewProps) {
  const close = usePopupClose();
  const closed = usePopupClosed();
  const dialogHost = useDialogHost();
  const kidAccountState = useKidAccountState();
  const tutorAccountState = useTutorAccountState();
  const state = useController(
    () =>
      new AppUpgradeViewState({
        dialogHost,
        kidAccountState,
        tutorAccountState,
        close,
        present: presentQuestion,
      }),
  );

  useEffect(() => {
    // Leaving the pop-up, by the back key too, stops its download at once.
    void closed.then(() => state.dispose());
  }, [state, closed]);

  return (
    <div className="lb-upgrade">
      <div className="lb-upgrade-card" data-testid="upgrade-card">
        <img
          className="lb-upgrade-picture"
          src="assets/images/downloading.gif"
          alt=""
          width={144}
          height={100}
        />
        <ProgressRow progress={state.progress} />
        <div className="lb-upgrade-text">下载中,请稍后...</div>
      </div>
      <div className="lb-upgrade-space" />
    </div>
  );
}

export default AppUpgradeView;
