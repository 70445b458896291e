import type { ResponseData } from './entity/response_data';
import { AppState } from '../state/app_state';
import { DioManager, Method, type DownloadArgs, type Params, type SendFileArgs } from '../utils/dio_manager';

export interface RequestOptions {
  data?: Params | null;
  /** The login token of `AppState` when left out; null sends none. */
  token?: string | null;
  /** false: an HTTP 401 to this call does not mark a forced logout. */
  reportUnauthorized?: boolean;
}

/** The options with the login token held now where the caller named none. */
function withLoginToken<T extends { token?: string | null }>(options: T): T {
  return options.token === undefined ? { ...options, token: AppState.token } : options;
}

/**
 * Base of every service: the four verbs, each a straight pass to the shared
 * client under the login token unless the call names another. Nothing is caught,
 * logged or retried here: every outcome already is a `ResponseData`.
 */
export class RestfulService {
  get(path: string, options: RequestOptions = {}): Promise<ResponseData> {
    return DioManager.instance().requestJSON(Method.get, path, withLoginToken(options));
  }

  post(path: string, options: RequestOptions = {}): Promise<ResponseData> {
    return DioManager.instance().requestJSON(Method.post, path, withLoginToken(options));
  }

  put(path: string, options: RequestOptions = {}): Promise<ResponseData> {
    return DioManager.instance().requestJSON(Method.put, path, withLoginToken(options));
  }

  delete(path: string, options: RequestOptions = {}): Promise<ResponseData> {
    return DioManager.instance().requestJSON(Method.delete, path, withLoginToken(options));
  }

  /** A multipart upload of form fields and one file, under the login token unless named. */
  uploadFile(path: string, args: SendFileArgs): Promise<ResponseData> {
    return DioManager.instance().sendFile(path, withLoginToken(args));
  }

  /**
   * Saves the body of `url` as the file at `savePath`. The token goes only where it is
   * named: a download may come from another host (an installer), which never sees it.
   */
  downloadFile(url: string, savePath: string, args: DownloadArgs = {}): Promise<ResponseData> {
    return DioManager.instance().downloadFile(url, savePath, args);
  }
}
