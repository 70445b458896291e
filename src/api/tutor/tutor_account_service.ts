import type { ResponseData } from '../entity/response_data';
import { AccountOperations } from '../account_login';
import { TutorService } from './tutor_service';
import { AppState } from '../../state/app_state';
import { MultipartFile } from '../../utils/multipart_file';
import { CommonView } from '../../utils/common_view';

/** The tutor's account endpoints: logins, profile, logout, avatar, and the invitation poster. */
export class TutorAccountService extends AccountOperations(CommonView(TutorService), '/logout') {
  readonly typeName = 'TutorAccountService';
  /** Uploads the avatar picture at `path` under the name `fileName`. */
  uploadAvatar(fileName: string, path: string): Promise<ResponseData> {
    return this.uploadFile(this.buildPath('/profile/avatar'), {
      data: { file_name: fileName },
      file: MultipartFile.fromPath(path, fileName),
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
