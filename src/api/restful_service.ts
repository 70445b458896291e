import type { ResponseData } from './entity/response_data';
import { AppState } from '../state/app_state';
import type { DownloadArgs, Params, SendFileArgs } from '../utils/dio_manager';
import { noAnswer } from '../utils/no_answer';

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

type ClientModule = typeof import('../utils/dio_manager');

// The client's code loads with the first request, or earlier when `preloadHttpClient`
// asks: the start-up's first page sends nothing.
let clientModule: Promise<ClientModule> | undefined;

function loadClient(): Promise<ClientModule> {
  const loading = (clientModule ??= import('../utils/dio_manager'));
  // A failed load is tried again by the next request.
  loading.catch(() => {
    if (clientModule === loading) clientModule = undefined;
  });
  return loading;
}

/** Starts loading the shared client, so that the first request need not wait for it. */
export function preloadHttpClient(): Promise<unknown> {
  return loadClient().catch(() => undefined);
}

/** `send` over the shared client; without the client's code the call got no answer, as offline. */
async function withClient(send: (client: ClientModule) => Promise<ResponseData>): Promise<ResponseData> {
  let client: ClientModule;
  try {
    client = await loadClient();
  } catch (error) {
    console.log(`加载网络模块失败：${String(error)}`);
    return noAnswer();
  }
  return send(client);
}

/**
 * Base of every service: the four verbs, each a straight pass to the shared
 * client under the login token unless the call names another. Nothing is caught,
 * logged or retried here: every outcome already is a `ResponseData`.
 */
export class RestfulService {
  // Each call takes the login token of the moment it is made, before the client has loaded.
  get(path: string, options: RequestOptions = {}): Promise<ResponseData> {
    const sent = withLoginToken(options);
    return withClient(({ DioManager, Method }) => DioManager.instance().requestJSON(Method.get, path, sent));
  }

  post(path: string, options: RequestOptions = {}): Promise<ResponseData> {
    const sent = withLoginToken(options);
    return withClient(({ DioManager, Method }) => DioManager.instance().requestJSON(Method.post, path, sent));
  }

  put(path: string, options: RequestOptions = {}): Promise<ResponseData> {
    const sent = withLoginToken(options);
    return withClient(({ DioManager, Method }) => DioManager.instance().requestJSON(Method.put, path, sent));
  }

  delete(path: string, options: RequestOptions = {}): Promise<ResponseData> {
    const sent = withLoginToken(options);
    return withClient(({ DioManager, Method }) =>
      DioManager.instance().requestJSON(Method.delete, path, sent),
    );
  }

  /** A multipart upload of form fields and one file, under the login token unless named. */
  uploadFile(path: string, args: SendFileArgs): Promise<ResponseData> {
    const sent = withLoginToken(args);
    return withClient(({ DioManager }) => DioManager.instance().sendFile(path, sent));
  }

  /**
   * Saves the body of `url` as the file at `savePath`. The token goes only where it is
   * named: a download may come from another host (an installer), which never sees it.
   */
  downloadFile(url: string, savePath: string, args: DownloadArgs = {}): Promise<ResponseData> {
    return withClient(({ DioManager }) => DioManager.instance().downloadFile(url, savePath, args));
  }
}
