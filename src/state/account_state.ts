// What the two account states share: the profile as the server delivered it,
// the SMS login, the profile refresh, the logout and the upgrade offer.
import type { DeviceLoginArgs, DeviceLoginExtras } from '../api/account_login';
import {
  chooseUpgradeOffer,
  isProfileRecord,
  OfferPlatform,
  offerVersionCode,
  type ProfileRecord,
} from '../api/entity/profile_record';
import type { ResponseData } from '../api/entity/response_data';
import { isIOS } from '../platform/platform';
import { LaunchType, SharedPreferenceManager } from '../store/shared_preference_manager';
import { deviceToken } from '../utils/device_token';
import { invalidRequestText } from '../utils/no_answer';
import { AppState } from './app_state';
import { ChangeNotifier } from './change_notifier';

/** The account endpoints a state runs its flows through. */
export interface AccountService {
  /** The device facts as the logins send them; rejects when they cannot be gathered. */
  getDeviceInfo(): Promise<string>;
  login(args: DeviceLoginArgs): Promise<ResponseData>;
  loginViaSms(phone: string, key: string, code: string, token: string | null): Promise<ResponseData>;
  profile(): Promise<ResponseData>;
  logout(): Promise<ResponseData>;
}

/** The token and the device facts a device login sends, being gathered. */
interface DeviceLoginInputs {
  token: Promise<string | null>;
  device: Promise<string>;
}

/** How long inputs gathered ahead of a device login stay fit to be sent. */
const preparedLoginLifetimeMs = 3000;

/** A login answer that signs in but brings no login token: the home would run signed out. */
export const noLoginTokenText = '登录失败，服务器未返回登录票据，请稍后重试';

/** A login's profile, and its login token (null for a "newbie" answer). */
export interface TakenLogin {
  profile: ProfileRecord;
  token: string | null;
}

/** Starts a store that nobody waits for; a failure only reaches the console. */
export function unawaited(what: string, operation: Promise<unknown>): void {
  operation.catch((error: unknown) => console.log(`${what}失败: ${String(error)}`));
}

/**
 * The base of `KidAccountState` and `TutorAccountState`. Every operation
 * completes with nothing on success and otherwise with the text to show.
 */
export abstract class AccountState<S extends AccountService> extends ChangeNotifier {
  /** The data of the last status-200 login or profile answer; a "newbie" answer too. */
  profile: ProfileRecord | null = null;
  upgradeUrl: string | null = null;
  upgradeDescription: string | null = null;
  upgradeVersionCode: number | null = null;
  upgradeName: string | null = null;

  /** The next device login's token and device facts, when gathered ahead of it. */
  private _prepared: (DeviceLoginInputs & { at: number }) | null = null;

  constructor(readonly service: S) {
    super();
  }

  /** The device login; what it stores differs between the roles. */
  abstract login(extras?: DeviceLoginExtras): Promise<string | null>;

  /**
   * Starts gathering the token and the device facts of a device login that is about to be
   * sent (the splash's, right after its first frame), so that the login need not wait for
   * them. The next device login takes them if it comes within a few seconds, and gathers
   * its own otherwise; a failure of either fails that login as its own gathering would.
   */
  prepareDeviceLogin(): void {
    if (this._prepared && performance.now() - this._prepared.at < preparedLoginLifetimeMs) return;
    this._prepared = { ...this._gatherLoginInputs(), at: performance.now() };
  }

  private _gatherLoginInputs(): DeviceLoginInputs {
    // The facts are read while the token is made (each may first load its code): a login
    // waits for the slower of the two, not for both in turn. Whichever fails is reported by
    // the login that takes them; should the token fail, the facts are not used.
    const device = this.service.getDeviceInfo();
    const token = deviceToken();
    device.catch(() => undefined);
    token.catch(() => undefined);
    return { device, token };
  }

  /** The inputs gathered ahead for this login if they are fresh, else new ones. */
  private _takeLoginInputs(): DeviceLoginInputs {
    const prepared = this._prepared;
    this._prepared = null;
    if (prepared && performance.now() - prepared.at < preparedLoginLifetimeMs) return prepared;
    return this._gatherLoginInputs();
  }

  /**
   * Sends the device login under the device token. A 401 sends the next start to
   * the login page; any answer but a status-200 one comes back as its text.
   */
  protected async sendDeviceLogin(extras: DeviceLoginExtras): Promise<ResponseData | string> {
    const inputs = this._takeLoginInputs();
    const token = await inputs.token;
    const answer = await this.service.login({ ...extras, token, device: inputs.device });
    if (answer.status === 401) {
      unawaited('保存启动方式', SharedPreferenceManager.setLaunchType(LaunchType.needsLogin));
      return answer.dataString;
    }
    return answer.status === 200 ? answer : answer.dataString;
  }

  /** The login with the number, the key of the SMS-code answer and the code typed. */
  async loginViaSms(phone: string, key: string, code: string): Promise<string | null> {
    const token = await deviceToken();
    const answer = await this.service.loginViaSms(phone, key, code, token);
    if (answer.status !== 200) return answer.dataString;
    const login = this.takeLogin(answer);
    if (typeof login === 'string') return login;
    if (login.token === null) return null;
    // The role was taken from the SMS-code answer already.
    this.storeToken(login.token);
    this.signedIn();
    return null;
  }

  async getProfile(): Promise<string | null> {
    const answer = await this.service.profile();
    if (answer.status !== 200) return answer.dataString;
    if (!this.takeProfile(answer)) return invalidRequestText;
    this.signedIn();
    return null;
  }

  /** Signs out on the server; the profile and the offer are kept. */
  async logout(): Promise<string | null> {
    const answer = await this.service.logout();
    if (answer.status !== 200) return answer.dataString;
    unawaited('清除登录票据', AppState.setToken(''));
    this.notifyListeners();
    return null;
  }

  /** Picks the newest offer for this platform; true when one was chosen. */
  _syncUpgradeInfo(): boolean {
    const profile = this.profile;
    if (!profile) return false;
    const offer = chooseUpgradeOffer(
      profile.upgrade_list,
      isIOS() ? OfferPlatform.ios : OfferPlatform.android,
    );
    if (!offer) return false;
    this.upgradeVersionCode = offerVersionCode(offer.version);
    this.upgradeName = offer.name ?? null;
    this.upgradeUrl = offer.url ?? null;
    this.upgradeDescription = offer.describe ?? null;
    return true;
  }

  /** The profile of a status-200 answer, or null (nothing changed) when its data is no object. */
  protected takeProfile(answer: ResponseData): ProfileRecord | null {
    if (!isProfileRecord(answer.data)) return null;
    this.profile = answer.data;
    return this.profile;
  }

  /**
   * The profile and login token of a status-200 login answer. An answer that is
   * not "newbie" must carry its token as a non-empty text: one without is a failed
   * login, and nothing of it is kept (neither profile nor token).
   */
  protected takeLogin(answer: ResponseData): TakenLogin | string {
    const data = answer.data;
    if (!isProfileRecord(data)) return invalidRequestText;
    const token = typeof data.token === 'string' && data.token !== '' ? data.token : null;
    if (data.newbie === true) {
      this.profile = data;
      return { profile: data, token: null };
    }
    if (token === null) return noLoginTokenText;
    this.profile = data;
    return { profile: data, token };
  }

  protected storeToken(token: string): void {
    unawaited('保存登录票据', AppState.setToken(token));
  }

  /** The end of every successful sign-in or refresh: the offer chosen, the listeners told. */
  protected signedIn(): void {
    this._syncUpgradeInfo();
    this.notifyListeners();
  }

  /** The profile's value under `key`, null while there is no profile or the key is missing. */
  protected field<T>(key: string): T | null {
    const value = this.profile?.[key];
    return value === undefined || value === null ? null : (value as T);
  }
}
