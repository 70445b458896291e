import type { DeviceLoginExtras } from '../api/account_login';
import { KidAccountService } from '../api/kid/kid_account_service';
import { AccountState, unawaited } from './account_state';
import { AppState, RoleText } from './app_state';

/** Shown for the kid's tutor while the kid has none. */
export const noTutorName = '暂无';

/** The signed-in kid: the profile, the kid's logins, refresh and unbinding. */
export class KidAccountState extends AccountState<KidAccountService> {
  constructor(service: KidAccountService = new KidAccountService()) {
    super(service);
  }

  /**
   * The device login. A 401 sends the next start to the login page; a "newbie"
   * answer (a device no kid is bound to) stores nothing and tells nobody; an
   * answer without a login token is a failed login.
   */
  async login(extras: DeviceLoginExtras = {}): Promise<string | null> {
    const answer = await this.sendDeviceLogin(extras);
    if (typeof answer === 'string') return answer;
    const login = this.takeLogin(answer);
    if (typeof login === 'string') return login;
    if (login.token === null) return null;
    this.storeToken(login.token);
    unawaited('保存角色', AppState.setRole(RoleText.kid));
    this.signedIn();
    return null;
  }

  get name(): string | null {
    return this.field('name');
  }
  get birthday(): string | null {
    return this.field('birthday');
  }
  get newbie(): boolean | null {
    return this.field('newbie');
  }
  get masterGender(): number | null {
    return this.field('master_gender');
  }
  get masterAvatar(): string | null {
    return this.field('master_avatar');
  }
  get phone(): string | null {
    return this.field('phone');
  }
  get pianoAge(): number | null {
    return this.field('piano_age');
  }
  get terminalCode(): string | null {
    return this.field('terminal_code');
  }
  /** The tutor's name; "暂无" when the profile names none. */
  get masterName(): string | null {
    if (!this.profile) return null;
    return this.field<string>('master_name') ?? noTutorName;
  }
  get gender(): number | null {
    return this.field('gender');
  }
}
