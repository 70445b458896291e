import type { ResponseData } from './entity/response_data';
import { DioManager, Method, type DownloadArgs, type Params, type SendFileArgs } from '../utils/dio_manager';

export interface RequestOptions {
  data?: Params | null;
  token?: string | null;
  /** false: an HTTP 401 to this call does not mark a forced logout. */
  reportUnauthorized?: boolean;
}

/**
 * Base of every service: the four verbs, each a straight pass to the shared
 * client. Nothing is caught, logged or retried here: every outcome already is
 * a `ResponseData`.
 */
export class RestfulService {
  get(path: string, options: RequestOptions = {}): Promise<ResponseData> {
    return DioManager.instance().requestJSON(Method.get, path, options);
  }

  post(path: string, options: RequestOptions = {}): Promise<ResponseData> {
    return DioManager.instance().requestJSON(Method.post, path, options);
  }

  put(path: string, options: RequestOptions = {}): Promise<ResponseData> {
    return DioManager.instance().requestJSON(Method.put, path, options);
  }

  delete(path: string, options: RequestOptions = {}): Promise<ResponseData> {
    return DioManager.instance().requestJSON(Method.delete, path, options);
  }

  /** A multipart upload of form fields and one file. */
  uploadFile(path: string, args: SendFileArgs): Promise<ResponseData> {
    return DioManager.instance().sendFile(path, args);
  }

  /** Saves the body of `url` as the file at `savePath`. */
  downloadFile(url: string, savePath: string, args: DownloadArgs = {}): Promise<ResponseData> {
    return DioManager.instance().downloadFile(url, savePath, args);
  }
}
