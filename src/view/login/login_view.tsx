// The sign-in page of kids and tutors: phone number and SMS code, or the QR code that
// binds a kid's device, with the privacy consent of each platform.
import { useEffect, useRef, useState, type MouseEvent, type RefObject } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { AppExit } from '../../platform/app_exit';
import { useDialogHost } from '../common/dialog_host';
import { useRootNavigator } from '../common/root_navigator';
import { openWechatActivateView } from '../home/wechat_activate_view';
import { useAuthState, useKidAccountState, useTutorAccountState } from '../home/app_providers';
import { useModalPopups } from '../home/modal_popup';
import { useController } from '../common/use_controller';
import { ionicToastHost } from '../common/toast';
import {
  codeLength,
  LoginType,
  LoginViewState,
  phoneLength,
  type BindingConnectionFactory,
  type LoginField,
} from './login_view_state';
import { ProtocolGuideView } from './privacy_consent_view';
import { privateProtocolTitle, ProtocolType, ProtocolView } from './protocol_view';
import { QrCodeImage } from './qr_code_image';
import './login_view.css';

const images = 'assets/images/login';

export interface LoginViewProps {
  /** Called once per successful login; the app root answers with the role's home. */
  loginFinished: () => void;
  /** Overrides the platform's branch (component tests). */
  ios?: boolean;
  /** Overrides the binding connection (component tests). */
  createBindingConnection?: BindingConnectionFactory;
}

/** A text field with the iOS clear button while it is being edited. */
function LoginField({
  inputRef,
  value,
  placeholder,
  maxLength,
  inputMode,
  type,
  autoComplete,
  name,
  onChange,
}: {
  /**
   * Owned by the parent, which needs the element to move the focus into the field from outside.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  value: string;
  placeholder: string;
  /**
   * The browser applies this limit to what the user types, not to a value set from code.
   */
  maxLength: number;
  /**
   * Only a hint for which on-screen keyboard to show; it does not filter other characters, so
   * whoever receives the text cannot count on digits.
   */
  inputMode: 'tel' | 'numeric';
  type: 'tel' | 'text';
  /**
   * Tells the browser which stored or received value it may offer, such as one-time-code for the
   * code from an SMS.
   */
  autoComplete: string;
  name: string;
  /**
   * Receives the whole new text, not the change; the clear button passes an empty string through
   * it. The field keeps no copy, so the parent must store the text and pass it back as value.
   */
  onChange: (text: string) => void;
}) {
  // Only the focus is held here. The clear button needs both focus and text, so it is absent from
  // an empty field and from one the user has left.
  const [editing, setEditing] = useState(false);
  return (
    <div className="lb-login-field">
      <input
        ref={inputRef}
        name={name}
        type={type}
        inputMode={inputMode}
        autoComplete={autoComplete}
        placeholder={placeholder}
        maxLength={maxLength}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onFocus={() => setEditing(true)}
        onBlur={() => setEditing(false)}
      />
      {editing && value !== '' && (
        <button
          type="button"
          className="lb-login-clear"
          aria-label="清除"
          // Keeps the focus in the field, as the iOS clear button does.
          onPointerDown={(event) => event.preventDefault()}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            // Emptying the value also takes this button away on the next render, as it is drawn
            // only beside a text.
            onChange('');
            inputRef.current?.focus();
          }}
        >
          <span aria-hidden="true">×</span>
        </button>
      )}
    </div>
  );
}

/**
 * Runs `focus` once no alert is shown: an open alert keeps the focus inside itself, and
 * on closing hands it back to what had it before, so a field focused earlier would lose it.
 */
function focusAfterAlerts(focus: () => void): void {
  // Ionic marks an alert that is in the page but not on screen with overlay-hidden, so such an
  // alert does not hold up the focus.
  const alert = document.querySelector('ion-alert:not(.overlay-hidden)');
  if (!alert) {
    focus();
    return;
  }
  // The zero timeout puts the focus call behind the handlers of the dismiss event, so the alert's
  // own return of focus does not come last. With once the listener goes after its first call and
  // cannot pull the focus back later.
  alert.addEventListener('ionAlertDidDismiss', () => setTimeout(focus, 0), { once: true });
}

/**
 * Draws what LoginViewState holds and passes user actions back to it; the component itself keeps
 * no login data. Whatever the state needs from the page, such as dialogs, toasts, navigation and
 * focus, is handed in through its constructor or the focus port, so the state does not touch the
 * DOM elements of this page for it.
 */
export function LoginView(props: LoginViewProps) {
  const authState = useAuthState();
  const kidAccountState = useKidAccountState();
  const tutorAccountState = useTutorAccountState();
  const dialogHost = useDialogHost();
  const navigator = useRootNavigator();
  // The activation pop-up belongs to the app root: it stays while the home replaces this page.
  const popups = useModalPopups();
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);

  // The props are read when this factory runs. A later change of ios or createBindingConnection
  // does not reach a state that has already been built.
  const state = useController(
    () =>
      new LoginViewState({
        authState,
        kidAccountState,
        tutorAccountState,
        dialogHost,
        toastHost: ionicToastHost,
        ios: props.ios,
        createBindingConnection: props.createBindingConnection,
        // The app root's callback is the same for the life of the page.
        loginFinished: props.loginFinished,
        openWechatActivation: () => openWechatActivateView(popups),
        openPrivacyAgreement: () =>
          void navigator.push(
            <ProtocolView type={ProtocolType.PrivateProtocol} title={privateProtocolTitle} />,
            { kind: 'fullscreenDialog' },
          ),
        exitApp: () => AppExit.exitApp(),
      }),
  );

  // Runs after the first commit, when the refs of the rendered fields are filled, and again only
  // if the state object is replaced.
  useEffect(() => {
    // The Record type makes the compiler demand an entry here for each name in LoginField.
    const inputs: Record<LoginField, RefObject<HTMLInputElement | null>> = {
      phone: phoneRef,
      code: codeRef,
    };
    state.attachFocusPort({
      // The ref is read when the focus is wanted, not when the port is attached, because the
      // fields come and go with the login type. In QR mode there is no form, current is null and
      // the call does nothing.
      focus: (field) => focusAfterAlerts(() => inputs[field].current?.focus()),
      // The active element may be null or an element without a blur method; either case is
      // skipped.
      blur: () => (document.activeElement as HTMLElement | null)?.blur?.(),
    });
    // Without consent the phone field is not focused here. With it, this is a plain focus that
    // does not wait for alerts.
    if (state.agreed) phoneRef.current?.focus();
  }, [state]);

  // Selects the logo and the body of the card, while the switch button shows the opposite: in QR
  // mode it carries the phone picture and the label for phone login, since it names where a tap
  // leads.
  const qrMode = state.loginType === LoginType.QRImageLogin;

  // A tap outside the fields closes the keyboard.
  const closeKeyboard = (event: MouseEvent) => {
    const target = event.target as HTMLElement;
    if (target.closest('input')) return;
    const active = document.activeElement;
    // Only an input is blurred, so a focused button keeps its focus.
    if (active instanceof HTMLInputElement) active.blur();
  };

  // The consent card is a sibling of the scrolling content, not part of it, and the content stops
  // scrolling while the card is up. Clicks on the card therefore do not pass through the page's
  // keyboard handler either.
  return (
    <IonPage className="lb-login">
      <IonContent scrollY={!state.consentCardShown}>
        <div className="lb-login-page" onClick={closeKeyboard}>
          <img className="lb-login-back" src={`${images}/login-back.png`} alt="" />
          <img
            className="lb-login-logo"
            src={`${images}/${qrMode ? 'logo-student.png' : 'logo.png'}`}
            alt="Lyrabel音乐陪练"
          />
          <div className="lb-login-card">
            <img className="lb-login-card-top" src={`${images}/login-top.png`} alt="" />
            {qrMode ? (
              <div className="lb-login-qr">
                <div className="lb-login-qr-title">微信扫一扫授权登录</div>
                <div className="lb-login-qr-slot">
                  {state.qrCodeUrl === '' ? (
                    <IonSpinner name="lines-small" className="lb-login-qr-spinner" aria-label="正在载入" />
                  ) : (
                    <QrCodeImage text={state.qrCodeUrl} onTap={() => void state._tryLoginViaKid()} />
                  )}
                </div>
              </div>
            ) : (
              <form
                className="lb-login-form"
                onSubmit={(event) => {
                  // Without this the browser would submit the form itself and load the page anew,
                  // losing the typed text. Handling submit rather than a click lets the Enter key
                  // take the same path as the button.
                  event.preventDefault();
                  // The login button only looks idle while loginActive is false; it is not
                  // disabled. This method is therefore also called with incomplete input and has
                  // to deal with that itself.
                  void state._loginBtnPressed();
                }}
              >
                <LoginField
                  inputRef={phoneRef}
                  name="phone"
                  type="tel"
                  inputMode="tel"
                  autoComplete="tel-national"
                  placeholder="请输入您的手机号"
                  maxLength={phoneLength}
                  value={state.phone}
                  onChange={(text) => state.setPhone(text)}
                />
                <div className="lb-login-code-row">
                  <LoginField
                    inputRef={codeRef}
                    name="code"
                    type="text"
                    inputMode="numeric"
                    autoComplete="one-time-code"
                    placeholder="请输入验证码"
                    maxLength={codeLength}
                    value={state.code}
                    onChange={(text) => state.setCode(text)}
                  />
                  <button
                    type="button"
                    className={`lb-login-send${state.counting ? ' lb-login-send-counting' : ''}`}
                    onClick={() => void state._obtainVerifyCode()}
                  >
                    {state.sendCodeLabel}
                  </button>
                </div>
                {state.ios && (
                  <div className="lb-login-consent" onClick={() => state._agreeProtocol()}>
                    <button
                      type="button"
                      role="checkbox"
                      aria-checked={state.agreed}
                      aria-label="我已阅读并同意"
                      className="lb-login-consent-box"
                    >
                      <img src={`${images}/${state.agreed ? 'agree.png' : 'disagree.png'}`} alt="" />
                    </button>
                    <span>我已阅读并同意</span>
                    <button
                      type="button"
                      className="lb-login-consent-link"
                      onClick={(event) => {
                        // The link lies inside the consent row, whose click handler calls
                        // _agreeProtocol. Without the stop, opening the agreement would run that
                        // too. The checkbox button relies on the opposite: it has no handler of
                        // its own and works because its click bubbles up to the row.
                        event.stopPropagation();
                        state._gotoProtocolPage();
                      }}
                    >
                      Lyrabel音乐陪练隐私协议
                    </button>
                  </div>
                )}
                <button
                  type="submit"
                  className={`lb-login-button${state.loginActive ? '' : ' lb-login-button-idle'}`}
                >
                  {state.ios ? '同意用户协议并继续' : '登录'}
                </button>
              </form>
            )}
            <div className="lb-login-switch">
              <div className="lb-login-switch-caption">
                <span className="lb-login-switch-line" />
                <span>其它登录方式</span>
                <span className="lb-login-switch-line" />
              </div>
              <button
                type="button"
                className="lb-login-switch-icon"
                aria-label={qrMode ? '手机号登录' : '扫码登录'}
                onClick={() => state._onLoginTypeSwitch()}
              >
                <img src={`${images}/${qrMode ? 'phone-login.png' : 'qr-login.png'}`} alt="" />
              </button>
            </div>
          </div>
        </div>
      </IonContent>
      {state.consentCardShown && (
        <ProtocolGuideView agree={() => state.agree()} disAgree={() => state.disagree()} />
      )}
    </IonPage>
  );
}
