import type { ResponseData } from './entity/response_data';
import { RestfulService } from './restful_service';
import { ServerMode, config } from '../config';

/** Leading "/" when the path lacks one. */
export function withSlash(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

/** The host part of REST and websocket addresses in the configured server mode. */
function servicePath(mode: ServerMode): string {
  const host = mode === ServerMode.Local ? config.localHost : config.apiHost;
  if (mode === ServerMode.Test) return `${host}/test`;
  if (mode === ServerMode.Dev) return `${host}/dev`;
  return host;
}

/** Address building on the deployment settings, and the requests every role shares. */
export class ClientService extends RestfulService {
  /** The REST address of `path`: API base + "/client" + path. */
  buildPath(path: string): string {
    return `${config.enableSSL ? 'https' : 'http'}://${servicePath(config.serverMode)}/client${withSlash(path)}`;
  }

  /** The notice websocket's address. */
  buildWebsocketPath(): string {
    return `${config.enableSSL ? 'wss' : 'ws'}://${servicePath(config.serverMode)}/websocket/subpub`;
  }

  /** The base address of the product's web pages; each base carries its own scheme. */
  buildWechatMPPath(): string {
    switch (config.serverMode) {
      case ServerMode.Test:
        return `${config.wechatMPUrl}/test`;
      case ServerMode.Dev:
        return `${config.wechatMPUrl}/dev`;
      case ServerMode.Local:
        return config.localWechatMPUrl;
      default:
        return config.wechatMPUrl;
    }
  }

  /** The SMS-code request, sent under the device token. */
  verification(phone: string, token: string | null): Promise<ResponseData> {
    return this.post(this.buildPath('/verification'), { data: { phone }, token });
  }
}
