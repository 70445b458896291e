import type { DeviceLoginExtras } from '../api/account_login';
import { TutorAccountService } from '../api/tutor/tutor_account_service';
import { CommonView } from '../utils/common_view';
import { AccountState, unawaited } from './account_state';
import { AppState, RoleText } from './app_state';

/** The signed-in tutor: the profile, the tutor's logins, refresh and logout. */
export class TutorAccountState extends CommonView(AccountState<TutorAccountService>) {
  readonly typeName = 'TutorAccountState';

  constructor(service: TutorAccountService = new TutorAccountService()) {
    super(service);
  }

  /**
   * The device login. Every status-200 answer that is kept makes the role the
   * tutor's, a "newbie" one too; an answer without a login token is a failed
   * login that stores nothing.
   */
  async login(extras: DeviceLoginExtras = {}): Promise<string | null> {
    const answer = await this.sendDeviceLogin(extras);
    if (typeof answer === 'string') return answer;
    const login = this.takeLogin(answer);
    if (typeof login === 'string') return login;
    unawaited('保存角色', AppState.setRole(RoleText.tutor));
    if (login.token === null) return null;
    this.storeToken(login.token);
    this.signedIn();
    return null;
  }

  get name(): string | null {
    return this.field('name');
  }
  get wechatBind(): boolean | null {
    return this.field('wechat_bind');
  }
  get newbie(): boolean | null {
    return this.field('newbie');
  }
  get code(): string | null {
    return this.field('code');
  }
  get avatar(): string | null {
    return this.field('avatar');
  }
  get realName(): string | null {
    return this.field('real_name');
  }
  get teachingAge(): number | null {
    return this.field('teaching_age');
  }
  get phone(): string | null {
    return this.field('phone');
  }
  get province(): string | null {
    return this.field('province');
  }
  get city(): string | null {
    return this.field('city');
  }
  get graduate(): string | null {
    return this.field('graduate');
  }
}
