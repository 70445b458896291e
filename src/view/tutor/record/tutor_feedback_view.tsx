// The lesson feedback form ("反馈单"): the parent's rating, the lesson line, the five overall
// and four piece scores that save as they are tapped, the practice advice, and "提交".
// Once submitted the same form is read-only.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { MediaControlProvider } from '../../../state/media_control_state';
import { useDialogHost } from '../../common/dialog_host';
import { PageNavBar } from '../../common/page_nav_bar';
import { SvgIcons } from '../../common/svg_icons';
import { useController } from '../../common/use_controller';
import { VoiceContentView } from '../../media/voice_content_view';
import { usePageExit } from '../page_exit';
import { MelodyScoreView, WholeScoreView } from './score_views';
import {
  correspondingType,
  melodyTypes,
  TutorFeedbackViewState,
  wholeTypes,
  type FeedbackService,
} from './tutor_feedback_view_state';
import '../../common/card_shadow.css';
import './tutor_feedback_view.css';

export interface TutorFeedbackViewProps {
  /** The lesson record's id. */
  id: string;
  /** Tests may hand in a service of their own. */
  service?: FeedbackService;
}

/**
 * Shows the parent's rating, or an empty placeholder when the state has no word for the score.
 */
function KidFeedbackBar({ state }: { state: TutorFeedbackViewState }) {
  const word = state.parentWord;
  if (word === null) return <div className="lb-feedback-no-rating" />;
  return (
    <div className="lb-feedback-rating" data-testid="parent-rating">
      <span className="lb-feedback-rating-title">家长对这节课的评价</span>
      <span className="lb-feedback-rating-stars">
        {Array.from({ length: state.parentScore }, (_, i) => (
          <img key={i} src="assets/images/order/xinxin.png" alt="" width={20} height={20} />
        ))}
      </span>
      <span className="lb-feedback-rating-word">{word}</span>
    </div>
  );
}

/**
 * Mounted only after the scores are loaded. That order matters because the rows copy their id,
 * value and editable flag when their state is made, so rows drawn earlier would start from empty
 * entries.
 */
function PageChild({ state }: { state: TutorFeedbackViewState }) {
  // One flag, read from the loaded feedback, makes the scores and the advice read-only and removes
  // the "提交" button.
  const editable = !state.submitted;
  const advice = state.advice.advice;
  return (
    <MediaControlProvider value={state.media}>
      <KidFeedbackBar state={state} />
      <div className="lb-feedback-column">
        <div className="lb-feedback-class">
          <span className="lb-feedback-name">{state.studentName}</span>
          <div className="lb-feedback-class-right">
            <span className="lb-feedback-duration">
              {SvgIcons.build('shijian', { color: 0xff353535, width: 14, height: 14 })}
              <span>{`${state.duration}分钟`}</span>
            </span>
            <span className="lb-feedback-time">{state.classTime}</span>
          </div>
        </div>
        <div className="lb-feedback-card lb-card-shadow" data-testid="whole-card">
          <div className="lb-feedback-card-title">综合表现</div>
          {wholeTypes.map((type) => {
            // The server's key serves three ends: it finds the entry in the form's copy, names the
            // item in the row's save, and tells the callback which entry to replace.
            const key = correspondingType(type);
            // loadScore fills an entry for each listed type before it sets loaded, so the lookup
            // finds one even for an item not yet rated.
            const entry = state.wholeScores[key];
            return (
              <div className="lb-feedback-row" key={key}>
                <WholeScoreView
                  feedbackId={state.feedbackId}
                  scoreId={entry.scoreId}
                  itemKey={key}
                  type={type}
                  value={entry.value}
                  editable={editable}
                  saves={state.saves}
                  rankSelect={(scoreId, rank) => state.rankSelect(key, scoreId, rank)}
                />
              </div>
            );
          })}
        </div>
        <div className="lb-feedback-card lb-card-shadow lb-feedback-melody" data-testid="melody-card">
          <div className="lb-feedback-card-title">曲目评分</div>
          {[0, 1].map((line) => (
            <div className="lb-feedback-melody-line" key={line}>
              {[0, 1].map((column) => {
                const type = melodyTypes[2 * line + column];
                const key = correspondingType(type);
                // The entry stores 1 or 0, as the row does; it becomes a boolean at the row's
                // props and a number again in evaluationGood.
                const entry = state.melodyScores[key];
                return (
                  <div className={`lb-feedback-melody-cell lb-feedback-melody-cell-${column}`} key={key}>
                    <MelodyScoreView
                      feedbackId={state.feedbackId}
                      scoreId={entry.scoreId}
                      itemKey={key}
                      type={type}
                      good={entry.value === 1}
                      editable={editable}
                      saves={state.saves}
                      evaluationGood={(scoreId, good) => state.evaluationGood(key, scoreId, good)}
                    />
                  </div>
                );
              })}
            </div>
          ))}
        </div>
        <div className="lb-feedback-advice">
          <VoiceContentView
            voiceId={advice.voiceFileId}
            content={advice.content}
            voiceLen={advice.voiceLen}
            maxLength={400}
            editable={editable}
            downloadVoice={state.advice.downloadVoice}
            uploadVoice={state.advice.uploadVoice}
            callback={state.advice.callback}
          />
        </div>
        {editable ? (
          <button type="button" className="lb-feedback-commit" onClick={() => void state.commit()}>
            提交
          </button>
        ) : null}
      </div>
    </MediaControlProvider>
  );
}

/**
 * Shows the spinner until the state has both the feedback and its scores. The notification at the
 * end of loadScore brings in the form in one step. After a failed load the flag stays false, so
 * the spinner remains behind the error dialog until the page closes.
 */
export function TutorFeedbackView({ id, service }: TutorFeedbackViewProps) {
  const dialogHost = useDialogHost();
  const exit = usePageExit();
  // The dialog host and the page exit are handed in, so the state can report errors and close the
  // page without touching React. The service may be undefined, in which case the state makes its
  // own.
  const state = useController(() => new TutorFeedbackViewState(id, { dialogHost, exit, service }));
  return (
    <IonPage className="lb-feedback-page">
      <PageNavBar title="反馈单" />
      <IonContent className="lb-feedback-content">
        {state.loaded ? (
          <PageChild state={state} />
        ) : (
          <div className="lb-page-spinner">
            <IonSpinner name="lines" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
