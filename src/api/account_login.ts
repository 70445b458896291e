// The account endpoints and the device-login form, the same for both roles.
import type { ResponseData } from './entity/response_data';
import { withSlash, type ClientService } from './client_service';
import type { ParamValue, Params } from '../utils/dio_manager';
import type { Constructor } from '../utils/common_view';

/** The optional WeChat facts of a device login; no caller passes them today. */
export interface DeviceLoginExtras {
  unionid?: ParamValue;
  avatar?: ParamValue;
  nickname?: ParamValue;
  sex?: ParamValue;
}

export interface DeviceLoginArgs extends DeviceLoginExtras {
  /** The device token; it goes in "X-Token-Client". */
  token: string | null;
  /** The device facts, when the caller started gathering them already. */
  device?: Promise<string>;
}

const extraKeys = ['unionid', 'avatar', 'nickname', 'sex'] as const;

/** Each extra that is neither nothing nor the empty text, in this order, then always "device". */
export function deviceLoginForm(extras: DeviceLoginExtras, device: string): Params {
  const form: Params = {};
  for (const key of extraKeys) {
    const value = extras[key];
    if (value !== null && value !== undefined && value !== '') form[key] = value;
  }
  form.device = device;
  return form;
}

/**
 * The account operations both roles share, under "/account" of the role's
 * base; only the address of the sign-out differs ("/unbind" releases a kid's
 * device, "/logout" signs a tutor out).
 */
export function AccountOperations<TBase extends Constructor<ClientService>>(Base: TBase, logoutPath: string) {
  abstract class AccountService extends Base {
    readonly subPath: string = '/account';

    override buildPath(path: string): string {
      return super.buildPath(this.subPath + withSlash(path));
    }

    /** The device login, sent under the device token. */
    login({ token, device: gathering, ...extras }: DeviceLoginArgs): Promise<ResponseData> {
      const path = this.buildPath('/login');
      return this.withDeviceInfo(
        (device) => this.post(path, { data: deviceLoginForm(extras, device), token }),
        gathering,
      );
    }

    /** The SMS-code login, sent under the device token. */
    loginViaSms(phone: string, key: string, code: string, token: string | null): Promise<ResponseData> {
      const path = this.buildPath('/login/sms');
      return this.withDeviceInfo((device) => this.post(path, { data: { phone, key, code, device }, token }));
    }

    profile(): Promise<ResponseData> {
      return this.get(this.buildPath('/profile'));
    }

    /**
     * Signs out on the server. With `reportUnauthorized` false an HTTP 401 does
     * not mark a new forced logout: the one completing a forced logout sends it so.
     */
    logout({ reportUnauthorized = true }: { reportUnauthorized?: boolean } = {}): Promise<ResponseData> {
      return this.post(this.buildPath(logoutPath), { reportUnauthorized });
    }
  }
  return AccountService;
}
