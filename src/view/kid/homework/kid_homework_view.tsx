// "练习": the kid hands a practice video in to the tutor. The header shows the tutor and
// the kid; below it either the button that starts the road to a video, or the uploaded
// video with its name field and the buttons "重新上传" and "发送给老师".
import { useRef, useState, type ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { KidOrderService } from '../../../api/kid/kid_order_service';
import { MediaControlProvider } from '../../../state/media_control_state';
import { ionicActionSheets } from '../../common/action_sheet';
import { useDialogHost } from '../../common/dialog_host';
import { NetworkImageView } from '../../media/network_image_view';
import { PageNavBar } from '../../common/page_nav_bar';
import { useRootNavigator, useRouteId } from '../../common/root_navigator';
import { showToast, ToastLength } from '../../common/toast';
import { useController } from '../../common/use_controller';
import { VideoPlayerView, VideoSource } from '../../media/video_play_view';
import { useKidAccountState } from '../../home/app_providers';
import { useModalPopups } from '../../home/modal_popup';
import { ReviewFinishedView } from '../../tutor/homework/tutor_review_finish_view';
import { useListenable } from '../../../state/change_notifier';
import { KidHomeworkState, nameLimit, type HomeworkEnvironment } from './kid_homework_state';
import './kid_homework_view.css';

/**
 * Each prop replaces one collaborator of the homework state, and all of them are optional: the
 * profile tab renders the view with none. They are spread into the environment first, so the
 * dialog host, toast, focus and exit hooks written after the spread stay the view's own.
 */
export type KidHomeworkViewProps = Partial<
  Pick<
    HomeworkEnvironment,
    'service' | 'uploader' | 'ffmpeg' | 'files' | 'temporaryDirectory' | 'requestPermissions' | 'pickVideo'
  >
>;

/** The avatar picture by the tutor's gender, for a tutor without one (or whose picture fails). */
function defaultImage(gender: number | null): string {
  // Only 0 selects the female picture; any other number, and null for an unknown gender, gives the
  // male one.
  return gender === 0 ? 'assets/images/profile/teacher_female.png' : 'assets/images/profile/teacher_male.png';
}

/**
 * The default picture serves two cases with one element: no avatar at all (null or an empty
 * string, both falsy here), and an avatar whose loading fails, where NetworkImageView gets it as
 * its errorView.
 */
function TutorAvatar({ avatar, gender }: { avatar: string | null; gender: number | null }) {
  // The initialiser function makes the service once per mounted avatar; written as a plain
  // argument, a new one would be built on every render and thrown away.
  const [orders] = useState(() => new KidOrderService());
  const fallback = <img className="lb-homework-avatar-picture" src={defaultImage(gender)} alt="" />;
  return (
    <div className="lb-homework-avatar" data-testid="homework-avatar">
      {avatar ? (
        <NetworkImageView
          url={orders.buildTutorAvatarPreview(null, avatar)}
          fit="cover"
          errorView={fallback}
          className="lb-homework-avatar-picture"
        />
      ) : (
        fallback
      )}
    </div>
  );
}

/**
 * React writes bare numbers in a style as pixels, so top 15 becomes "15px".
 */
function CommonPadding({ top, bottom, children }: { top: number; bottom: number; children: ReactNode }) {
  return <div style={{ paddingTop: top, paddingBottom: bottom }}>{children}</div>;
}

/**
 * The view holds no upload logic: it draws what KidHomeworkState says and passes taps back to it.
 * `videoReady` picks the branch, the start button or the player with the name field, and both the
 * start button and "重新上传" call the same obtainVideo.
 */
export function KidHomeworkView(props: KidHomeworkViewProps = {}) {
  const dialogHost = useDialogHost();
  const navigator = useRootNavigator();
  const routeId = useRouteId();
  const popups = useModalPopups();
  const account = useKidAccountState();
  // The header reads the names, avatar and gender straight from the account during render, so this
  // subscription is what redraws them when the account notifies.
  useListenable(account);
  // The input is mounted only in the `videoReady` branch, so the ref holds null until then and
  // again whenever that branch goes away.
  const nameField = useRef<HTMLInputElement>(null);
  // The environment hands the state everything it needs from the screen as callbacks, which keeps
  // it free of React hooks.
  const state = useController(
    () =>
      new KidHomeworkState({
        ...props,
        dialogHost,
        actionSheets: ionicActionSheets,
        toast: (message) => showToast(message, ToastLength.Long),
        // The ref is read when the state asks for the focus, not when this function is made; with
        // no field on screen the call does nothing.
        focusName: () => nameField.current?.focus(),
        exit: {
          // Both this check and the close below use the id of this page's own route, so they
          // concern this page and not whichever one happens to be on top.
          alive: () => navigator.isLive(routeId),
          close: () => void navigator.popRoute(routeId),
          // The tap handler of the finished view is the popup's own `close`, and the returned
          // `closed` lets the state follow when the popup has gone.
          showFinished: (message) =>
            popups.show((close) => <ReviewFinishedView onTap={close} message={message} />).closed,
        },
      }),
  );
  // The field is a controlled input and needs a React value to redraw from. useState takes
  // `state.nameText` on the first render only; after that the text changes through onChange.
  const [name, setName] = useState(state.nameText);

  return (
    <IonPage className="lb-homework-page" data-testid="kid-homework-view">
      <PageNavBar title="练习" />
      <IonContent className="lb-homework-content">
        <MediaControlProvider value={state.media}>
          <div className="lb-homework-column">
            <div className="lb-homework-header">
              <img className="lb-homework-top" src="assets/images/profile/kid_homework_top.png" alt="" />
              <div className="lb-homework-card">
                <TutorAvatar avatar={account.masterAvatar} gender={account.masterGender} />
                <div className="lb-homework-tutor" data-testid="homework-tutor">
                  {account.masterName}
                </div>
                <div className="lb-homework-greeting">{`${account.name ?? ''}, 快把练习作业分享给老师吧~`}</div>
              </div>
            </div>
            {state.videoReady ? (
              <div className="lb-homework-edit">
                <CommonPadding top={15} bottom={10}>
                  <div className="lb-homework-player">
                    <VideoPlayerView url={state.localPath} source={VideoSource.local} />
                  </div>
                </CommonPadding>
                <input
                  ref={nameField}
                  className="lb-homework-name"
                  type="text"
                  placeholder="请填写曲谱名称"
                  aria-label="曲谱名称"
                  maxLength={nameLimit}
                  value={name}
                  onChange={(e) => {
                    // Each edit goes to both copies: this one redraws the field, and the next call
                    // gives the same text to the state, whose commitHomework takes no argument.
                    setName(e.target.value);
                    state.setNameText(e.target.value);
                  }}
                />
                <CommonPadding top={20} bottom={20}>
                  <div className="lb-homework-buttons">
                    <button
                      type="button"
                      className="lb-homework-again"
                      onClick={() => void state.obtainVideo()}
                    >
                      重新上传
                    </button>
                    <button
                      type="button"
                      className="lb-homework-send"
                      onClick={() => void state.commitHomework()}
                    >
                      发送给老师
                    </button>
                  </div>
                </CommonPadding>
              </div>
            ) : (
              <div className="lb-homework-empty">
                <CommonPadding top={20} bottom={15}>
                  <div className="lb-homework-note">
                    <div>建议提前录制, wifi环境上传, 要求: 5分钟以内</div>
                    <div>注: 在线录制最高支持1分钟</div>
                  </div>
                </CommonPadding>
                <button type="button" className="lb-homework-record" onClick={() => void state.obtainVideo()}>
                  录制练习视频
                </button>
              </div>
            )}
          </div>
        </MediaControlProvider>
      </IonContent>
    </IonPage>
  );
}
