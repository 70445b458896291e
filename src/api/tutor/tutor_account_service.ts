import type { ResponseData } from '../entity/response_data';
import { deviceLoginForm, type DeviceLoginArgs } from '../account_login';
import { withSlash } from '../client_service';
import { TutorService } from './tutor_service';
import { AppState } from '../../state/app_state';
import { MultipartFile } from '../../utils/multipart_form';
import { CommonView } from '../../view/common/common_view';

/** The tutor's account endpoints: logins, profile, logout, avatar, and the invitation poster. */
export class TutorAccountService extends CommonView(TutorService) {
  readonly typeName = 'TutorAccountService';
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
   * Signs out on the server. With `reportUnauthorized` false an HTTP 401 does
   * not mark a new forced logout: the one completing a forced logout sends it so.
   */
  logout({ reportUnauthorized = true }: { reportUnauthorized?: boolean } = {}): Promise<ResponseData> {
    return this.post(this.buildPath('/logout'), { token: AppState.token, reportUnauthorized });
  }

  /** Uploads the avatar picture at `path` under the name `fileName`. */
  uploadAvatar(fileName: string, path: string): Promise<ResponseData> {
    return this.uploadFile(this.buildPath('/profile/avatar'), {
      data: { file_name: fileName },
      file: MultipartFile.fromPath(path, fileName),
      token: AppState.token,
    });
  }

  /** The invitation poster the server draws; a new address every millisecond. */
  buildPaper(): string {
    return this.buildPath(`/paper?&T-Token=${encodeURIComponent(AppState.token)}&r=${Date.now()}`);
  }

  /** The avatar picture `avatar`. */
  buildAvatarPreview(avatar: string): string {
    const token = encodeURIComponent(AppState.token);
    return this.buildPath(`/profile/avatar?&level=0&T-Token=${token}&avatar=${encodeURIComponent(avatar)}`);
  }
}
