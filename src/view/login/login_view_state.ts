// The login page's controller: the SMS-code request with its resend count-down, the SMS
// logins of both roles, the consent flag, and the kid device's login with its QR binding.
import { KidAccountService } from '../../api/kid/kid_account_service';
import { maskFrameForLog, WebsocketService, type WebsocketFrame } from '../../api/websocket_service';
import { isIOS } from '../../platform/platform';
import type { AuthState } from '../../state/auth_state';
import { AppState, RoleText } from '../../state/app_state';
import { ChangeNotifier } from '../../state/change_notifier';
import type { KidAccountState } from '../../state/kid_account_state';
import type { TutorAccountState } from '../../state/tutor_account_state';
import { SharedPreferenceManager } from '../../store/shared_preference_manager';
import { cutForLog, logMask } from '../../utils/dio_manager';
import { EncryptUtil } from '../../utils/encrypt_util';
import { CommonView } from '../../utils/common_view';
import type { DialogHost } from '../common/dialog_host';
import { ToastLength, type ToastHost } from '../common/toast';
import { bindTokenOf } from './qr_binding';

/** The two modes of the login card. */
export enum LoginType {
  PhoneLogin = 'PhoneLogin',
  QRImageLogin = 'QRImageLogin',
}

export type LoginField = 'phone' | 'code';

export const phoneLength = 11;
export const codeLength = 6;
export const countdownSeconds = 60;

export const errorTitle = '错误';
export const invalidPhoneText = '请输入有效的手机号码';
export const invalidCodeText = '请输入有效的验证码';
export const unregisteredText = '未注册，请关注微信公众号 Lyrabel';
export const consentMissingText = '请阅读并勾选Lyrabel音乐陪练隐私协议';
export const bindFailedText = '授权登录失败，请使用短信验证码登录';
/** Shown when a request broke with an exception: its own text is for the log, not for the person. */
export const codeRequestBrokeText = '获取验证码失败，请稍后重试';
export const loginBrokeText = '登录失败，请稍后重试';
export const sendCodeText = '发送验证码';
export const resendSuffix = '秒后可重发';

/** The binding connection as the page uses it. */
export interface BindingConnection {
  init(context: ToastHost): Promise<void>;
  dispose(): Promise<void>;
}

export type BindingConnectionFactory = (
  onData: (cmd: string, message: WebsocketFrame) => void,
) => BindingConnection;

/** Everything the page's controller works with that lives outside it. */
export interface LoginViewEnvironment {
  authState: AuthState;
  kidAccountState: KidAccountState;
  tutorAccountState: TutorAccountState;
  dialogHost: DialogHost;
  toastHost: ToastHost;
  /** Called once, when a login has succeeded: the app root shows the role's home. */
  loginFinished: () => void;
  /** Shows the tutor's push-activation pop-up; resolves once it has been closed. */
  openWechatActivation: () => Promise<unknown>;
  /** Opens the privacy agreement page. */
  openPrivacyAgreement: () => void;
  /** Leaves the app (the consent was refused). */
  exitApp: () => void;
  /** Runs the iOS branch (the consent row) instead of the Android one (the consent card). */
  ios?: boolean;
  /** Makes the binding connection; the notice websocket by default. */
  createBindingConnection?: BindingConnectionFactory;
}

/** The view's hooks for the keyboard focus, set by the component. */
export interface LoginFocusPort {
  focus(field: LoginField): void;
  blur(): void;
}

const defaultConnection: BindingConnectionFactory = (onData) => new WebsocketService(onData);

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class LoginViewState extends CommonView(ChangeNotifier) {
  readonly typeName = 'LoginViewState';

  readonly ios: boolean;
  private _phone = '';
  private _code = '';
  readonly _accountService = new KidAccountService();
  _websocket: BindingConnection | null = null;
  private _counting = false;
  private _countdown = countdownSeconds;
  private _uiTaskTimer: ReturnType<typeof setInterval> | null = null;
  private _agreed: boolean;
  private _busy = false;
  private _loginType = LoginType.PhoneLogin;
  private _qrCodeUrl = '';

  /** Counts the device-login attempts: only the latest one may show a code and open a connection. */
  private _attempts = 0;
  private _finished = false;
  private focusPort: LoginFocusPort | null = null;
  private readonly _createConnection: BindingConnectionFactory;

  constructor(private readonly env: LoginViewEnvironment) {
    super();
    this.ios = env.ios ?? isIOS();
    // iOS asks on every visit with the box ticked; Android asks once and keeps the answer.
    this._agreed = this.ios ? true : AppState.privacy;
    this._createConnection = env.createBindingConnection ?? defaultConnection;
  }

  get phone(): string {
    return this._phone;
  }
  get code(): string {
    return this._code;
  }
  get counting(): boolean {
    return this._counting;
  }
  get countdown(): number {
    return this._countdown;
  }
  get agreed(): boolean {
    return this._agreed;
  }
  get busy(): boolean {
    return this._busy;
  }
  get loginType(): LoginType {
    return this._loginType;
  }
  get qrCodeUrl(): string {
    return this._qrCodeUrl;
  }

  /** The send-code button's label. */
  get sendCodeLabel(): string {
    return this._counting ? `${this._countdown}${resendSuffix}` : sendCodeText;
  }

  /** The login button is drawn active (it takes taps in both looks). */
  get loginActive(): boolean {
    return this._agreed && !this._busy;
  }

  /** The Android consent card lies over the page. */
  get consentCardShown(): boolean {
    return !this.ios && !this._agreed;
  }

  /** The view's keyboard focus, handed over once the fields exist. */
  attachFocusPort(port: LoginFocusPort): void {
    this.focusPort = port;
  }

  setPhone(text: string): void {
    this._phone = text.slice(0, phoneLength);
    this.notifyListeners();
  }

  setCode(text: string): void {
    this._code = text.slice(0, codeLength);
    this.notifyListeners();
  }

  /** The end of the page's first frame: the count-down's tick starts, then the device login. */
  afterFirstFrame(): void {
    if (this._uiTaskTimer !== null || this.disposed) return;
    this._uiTaskTimer = setInterval(() => this._uiTaskProcess(), 1000);
    void this._tryLoginViaKid();
  }

  override dispose(): void {
    super.dispose();
    if (this._uiTaskTimer !== null) clearInterval(this._uiTaskTimer);
    this._uiTaskTimer = null;
    void this._websocket?.dispose();
  }

  _uiTaskProcess(): void {
    if (!this._counting) return;
    this._countdown -= 1;
    if (this._countdown <= 0) {
      this._counting = false;
      this._countdown = countdownSeconds;
    }
    this.notifyListeners();
  }

  async _obtainVerifyCode(): Promise<void> {
    if (this._counting) return;
    const phone = this._phone;
    if (phone.trim().length !== phoneLength) {
      this._refuse(invalidPhoneText, () => this._focus('phone'));
      return;
    }
    this._counting = true;
    this.notifyListeners();
    let error: string | null;
    try {
      error = await this.env.authState.sendVerification(phone);
    } catch (e) {
      this.log(`获取验证码异常: ${describe(e)}`);
      error = codeRequestBrokeText;
    }
    if (this.disposed) return;
    if (error === null) {
      this._focus('code');
      return;
    }
    // The seconds left stay: the next request counts on from them.
    this._refuse(error, () => {
      this._counting = false;
      this.notifyListeners();
    });
  }

  async _loginBtnPressed(): Promise<void> {
    this.focusPort?.blur();
    if (!this._agreed) {
      this.env.toastHost.showToast(consentMissingText, ToastLength.Short);
      return;
    }
    if (this._phone.trim().length !== phoneLength) {
      this._refuse(invalidPhoneText, () => this._focus('phone'));
      return;
    }
    if (this._code.trim().length !== codeLength) {
      this._refuse(invalidCodeText, () => {
        this._code = '';
        this.notifyListeners();
        this._focus('code');
      });
      return;
    }
    if (this._busy) return;
    this._busy = true;
    this.notifyListeners();
    // The role of the last code request's answer, as held at the press.
    const role = AppState.role;
    if (role === RoleText.kid) await this._kidSmsLogin(this._code);
    else if (role === RoleText.tutor) await this._tutorSmsLogin(this._code);
    if (this._finished || this.disposed) return;
    this._busy = false;
    this.notifyListeners();
  }

  async _kidSmsLogin(code: string): Promise<void> {
    const kid = this.env.kidAccountState;
    if (!(await this._smsLogin(kid, code))) return;
    if (kid.newbie === true) {
      this._refuse(unregisteredText);
      return;
    }
    this._finish();
  }

  async _tutorSmsLogin(code: string): Promise<void> {
    const tutor = this.env.tutorAccountState;
    if (!(await this._smsLogin(tutor, code))) return;
    if (tutor.newbie === true) {
      this._refuse(unregisteredText);
      return;
    }
    if (tutor.wechatBind !== true) {
      // The home is shown beneath the pop-up; closing it brings the profile up to date.
      const closed = this.env.openWechatActivation();
      void closed
        .then(() => tutor.getProfile())
        .catch((error: unknown) => this.log(`刷新老师资料失败: ${describe(error)}`));
    }
    this._finish();
  }

  /** True when the login answered without an error text. */
  private async _smsLogin(account: KidAccountState | TutorAccountState, code: string): Promise<boolean> {
    const auth = this.env.authState;
    void auth.resetLogout();
    let error: string | null;
    try {
      // The number and key of the last code request, whatever the field holds now.
      error = await account.loginViaSms(auth.phone, auth.verificationKey, code);
    } catch (e) {
      this.log(`短信登录异常: ${describe(e)}`);
      error = loginBrokeText;
    }
    if (this.disposed) return false;
    if (error !== null) {
      this._refuse(error);
      return false;
    }
    return true;
  }

  _onLoginTypeSwitch(): void {
    if (this._loginType === LoginType.PhoneLogin) {
      this._loginType = LoginType.QRImageLogin;
      this.notifyListeners();
      void this._tryLoginViaKid();
    } else {
      this._loginType = LoginType.PhoneLogin;
      this.notifyListeners();
      void this._websocket?.dispose();
    }
  }

  /** The kid's device login; an unbound device in QR mode shows its code and waits for "bind". */
  async _tryLoginViaKid(): Promise<void> {
    if (this.disposed) return;
    const attempt = ++this._attempts;
    this._qrCodeUrl = '';
    this.notifyListeners();
    const kid = this.env.kidAccountState;
    let error: string | null;
    try {
      error = await kid.login();
    } catch (e) {
      this.log(`设备登录异常: ${describe(e)}`);
      error = loginBrokeText;
    }
    if (this.disposed) return;
    if (error !== null) {
      void this.popDialog(this.env.dialogHost, errorTitle, error);
      return;
    }
    if (kid.newbie !== true) {
      this._finish();
      return;
    }
    // A later attempt (a tap, a switch, a "bind") has taken over: the connection is its
    // own, and an older answer that comes late must not close it.
    if (attempt !== this._attempts) return;
    const previous = this._websocket;
    if (previous) await previous.dispose();
    if (this.disposed || attempt !== this._attempts) return;
    if (this._loginType !== LoginType.QRImageLogin) return;
    const terminalCode = kid.terminalCode;
    if (!terminalCode) {
      this.log('登录回执中没有终端码，无法生成二维码');
      return;
    }
    this._qrCodeUrl = this._accountService.buildLoginQRCodeUrl(terminalCode);
    this.notifyListeners();
    const connection = this._createConnection((cmd, message) => this._onWebsocketData(cmd, message));
    this._websocket = connection;
    void this._initWebsocket(connection);
  }

  /** Opens the binding connection under the device token, registered as a kid. */
  async _initWebsocket(connection: BindingConnection): Promise<void> {
    const uuid = SharedPreferenceManager.getDeviceUUID();
    const digest = EncryptUtil.generateMd5(uuid);
    this.log(`初始化终端扫码登录Token=${logMask}, uuid=${logMask}`);
    const deviceToken = EncryptUtil.encrypt(digest);
    if (deviceToken === null) {
      this.log('终端票据生成失败，无法等待扫码授权');
      return;
    }
    // The handshake and the registration read both from AppState, which keeps each only once stored.
    await Promise.all([AppState.setToken(deviceToken), AppState.setRole(RoleText.kid)]);
    await connection.init(this.env.toastHost);
  }

  _onWebsocketData(cmd: string, message: WebsocketFrame): void {
    if (cmd !== 'bind') return;
    this.log(`接收到授权绑定回执：${cutForLog(maskFrameForLog(JSON.stringify(message)))}`);
    if (this.disposed) return;
    const token = bindTokenOf(message);
    if (token === null) {
      // The connection stays: a later "bind" with a token still signs the device in.
      this._refuse(bindFailedText, () => {
        this._loginType = LoginType.PhoneLogin;
        this.notifyListeners();
      });
      return;
    }
    AppState.setToken(token).catch((error: unknown) => this.log(`保存登录票据失败: ${describe(error)}`));
    void this._tryLoginViaKid();
  }

  /** Android consent card: "同意". */
  agree(): void {
    this._agreed = true;
    this.notifyListeners();
    AppState.setPrivacy(true).catch((error: unknown) => this.log(`保存隐私同意失败: ${describe(error)}`));
    this._focus('phone');
  }

  /** Android consent card: "不同意". */
  disagree(): void {
    this.env.exitApp();
  }

  /** iOS consent row: flips the tick. */
  _agreeProtocol(): void {
    this._agreed = !this._agreed;
    this.notifyListeners();
  }

  /** iOS consent row's link. */
  _gotoProtocolPage(): void {
    this.env.openPrivacyAgreement();
  }

  /** Every successful login ends here: SMS, device and QR binding alike. */
  private _finish(): void {
    if (this._finished) return;
    this._finished = true;
    // A logout left pending (a voluntary one, a 401 before) belongs to the old session.
    void this.env.authState.resetLogout();
    this.env.loginFinished();
  }

  private _focus(field: LoginField): void {
    this.focusPort?.focus(field);
  }

  private _refuse(text: string, afterClose?: () => void): void {
    void this.popDialog(this.env.dialogHost, errorTitle, text, { afterClose });
  }
}
