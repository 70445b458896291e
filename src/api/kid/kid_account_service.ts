import type { ResponseData } from '../entity/response_data';
import { deviceLoginForm, type DeviceLoginArgs } from '../account_login';
import { withSlash } from '../client_service';
import { KidService } from './kid_service';
import { AppState } from '../../state/app_state';

/** The kid's account endpoints: logins, profile, unbinding, and the QR code that binds the device. */
export class KidAccountService extends KidService {
  readonly subPath: string = '/account';

  override buildPath(path: string): string {
    return super.buildPath(this.subPath + withSlash(path));
  }

  /** The device login, sent under the device token. */
  login({ token, ...extras }: DeviceLoginArgs): Promise<ResponseData> {
    const path = this.buildPath('/login');
    return this.withDeviceInfo((device) => this.post(path, { data: deviceLoginForm(extras, device), token }));
  }

  /** The SMS-code login, sent under the device token. */
  loginViaSms(phone: string, key: string, code: string, token: string | null): Promise<ResponseData> {
    const path = this.buildPath('/login/sms');
    return this.withDeviceInfo((device) => this.post(path, { data: { phone, key, code, device }, token }));
  }

  profile(): Promise<ResponseData> {
    return this.get(this.buildPath('/profile'), { token: AppState.token });
  }

  /**
   * Releases this device from the account. With `reportUnauthorized` false an
   * HTTP 401 does not mark a new forced logout: the one completing a forced
   * logout sends it so.
   */
  logout({ reportUnauthorized = true }: { reportUnauthorized?: boolean } = {}): Promise<ResponseData> {
    return this.post(this.buildPath('/unbind'), { token: AppState.token, reportUnauthorized });
  }

  /** The address the login page draws as the QR code that binds this device; "r" changes at each call. */
  buildLoginQRCodeUrl(terminalCode: string): string {
    const r = Math.floor(Math.random() * 100);
    return `${this.buildWechatMPPath()}/?scan&tcode=${encodeURIComponent(terminalCode)}&r=${r}`;
  }
}
