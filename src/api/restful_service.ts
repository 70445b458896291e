import type { ResponseData } from './entity/response_data';
import { DioManager, Method, type Params } from '../utils/dio_manager';

export interface RequestOptions {
  data?: Params | null;
  token?: string | null;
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
}
