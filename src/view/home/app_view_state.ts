// The app root's controller: the five app-wide notifiers, the HTTP client's 401 hook,
// the one-second ticker and the page switch between splash, login and home.
import { KidAccountService } from '../../api/kid/kid_account_service';
import { TutorAccountService } from '../../api/tutor/tutor_account_service';
import { AuthState } from '../../state/auth_state';
import { ChangeNotifier } from '../../state/change_notifier';
import { KidAccountState } from '../../state/kid_account_state';
import { TimeState } from '../../state/time_state';
import { TutorAccountState } from '../../state/tutor_account_state';
import { VideoRoomState } from '../../state/video_room_state';
import { SharedPreferenceManager } from '../../store/shared_preference_manager';
import { ClientSession } from '../../utils/client_session';
import { CommonView } from '../../utils/common_view';
import type { AppNotifiers } from './app_providers';

/** The page the root shows. Any number but 1 and 2 shows the splash. */
export const RootPage = {
  guide: 0,
  login: 1,
  home: 2,
} as const;

export const tickIntervalMs = 1000;

export class AppViewState extends CommonView(ChangeNotifier) implements AppNotifiers {
  readonly typeName = 'AppViewState';

  readonly authState = new AuthState();
  readonly kidAccountState = new KidAccountState(new KidAccountService());
  readonly tutorAccountState = new TutorAccountState(new TutorAccountService());
  readonly videoRoomState = new VideoRoomState();
  readonly timeState = new TimeState();

  private _pageIndex: number = RootPage.guide;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _disposedRoot = false;

  get pageIndex(): number {
    return this._pageIndex;
  }

  get tickerRunning(): boolean {
    return this._timer !== null;
  }

  /** The root's first set-up: from now on an HTTP 401 marks this root's logout as pending. */
  initState(): void {
    ClientSession.setAuthState(this.authState);
  }

  /** The app root's step runs before every page's in the first frame. */
  readonly firstAfterFrame = true;

  /** After the first frame: the ticker starts, before any page's own first-frame step. */
  afterFirstFrame(): void {
    if (this._disposedRoot || this._timer) return;
    this._timer = setInterval(() => this.timeState.refresh(), tickIntervalMs);
  }

  /** The splash's decision. */
  afterGuideComplete = (page: number): void => {
    this._show(page);
  };

  loginFinished = (): void => {
    this._show(RootPage.home);
  };

  /**
   * The home's logout: the stored keys (all but the consent and the iOS version) start
   * to go and the login page shows at once. The returned promise settles when they are
   * gone, for a caller that must not go on before (the forced logout's restart).
   */
  logoutFinished = (): Promise<void> => {
    const cleared = SharedPreferenceManager.clearAllSharedDefaults().then(
      (complete) => {
        if (!complete) this.log('部分偏好设置未能清除');
      },
      (error: unknown) => this.log(`清除偏好设置失败: ${String(error)}`),
    );
    this._show(RootPage.login);
    return cleared;
  };

  override dispose(): void {
    if (this._disposedRoot) return;
    this._disposedRoot = true;
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    this.authState.dispose();
    this.kidAccountState.dispose();
    this.tutorAccountState.dispose();
    this.videoRoomState.dispose();
    this.timeState.dispose();
    super.dispose();
  }

  private _show(page: number): void {
    if (this._disposedRoot) return;
    this._pageIndex = page;
    this.notifyListeners();
  }
}
