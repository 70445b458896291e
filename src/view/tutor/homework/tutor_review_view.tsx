// The homework review page: the kid's practice video, the advice card (spoken and written
// advice, up to 600 characters) and "批改并推送".
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { MediaControlProvider } from '../../../state/media_control_state';
import { useDialogHost } from '../../common/dialog_host';
import { PageNavBar } from '../../common/page_nav_bar';
import { useController } from '../../common/use_controller';
import { VideoPlayerView, VideoSource } from '../../media/video_play_view';
import { VoiceContentView } from '../../media/voice_content_view';
import { usePageExit } from '../page_exit';
import { TutorReviewViewState, type ReviewService } from './tutor_review_view_state';
import './tutor_review_view.css';

export interface TutorReviewViewProps {
  kidName: string;
  homeworkId: string;
  /**
   * When left out, the page's state creates a TutorHomeworkService of its own.
   */
  service?: ReviewService;
}

export function TutorReviewView({ kidName, homeworkId, service }: TutorReviewViewProps) {
  const dialogHost = useDialogHost();
  const exit = usePageExit();
  // The kid's name becomes the state's title, which the navigation bar shows. The state also gets
  // the exit, so it can close this page's own route after a failed load or a send.
  const state = useController(
    () => new TutorReviewViewState(kidName, homeworkId, { dialogHost, exit, service }),
  );
  // Read afresh at each render, so the card is given the advice as loadData last stored it or as
  // the card's callback left it.
  const advice = state.advice.advice;
  // Player and advice card are mounted only once loaded is true, when the video address, the
  // advice and the shared media state have been filled; they never start from the blank defaults.
  // After a failed load the spinner stays behind the error dialog, and closing that dialog closes
  // the page.
  return (
    <IonPage className="lb-review-page">
      <PageNavBar title={state.title} />
      <IonContent className="lb-review-content">
        {state.loaded ? (
          <MediaControlProvider value={state.media}>
            <div className="lb-review-column">
              <div className="lb-review-notice">建议在wifi环境下观看视频</div>
              <div className="lb-review-video">
                <VideoPlayerView url={state.videoUrl} source={VideoSource.network} />
              </div>
              <VoiceContentView
                voiceId={advice.voiceFileId}
                content={advice.content}
                voiceLen={advice.voiceLen}
                maxLength={600}
                editable
                downloadVoice={state.advice.downloadVoice}
                uploadVoice={state.advice.uploadVoice}
                callback={state.advice.callback}
              />
              <button type="button" className="lb-review-push" onClick={() => void state.uploadReview()}>
                批改并推送
              </button>
            </div>
          </MediaControlProvider>
        ) : (
          <div className="lb-page-spinner">
            <IonSpinner name="lines" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
