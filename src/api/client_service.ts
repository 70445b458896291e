import { ResponseData } from './entity/response_data';
import { RestfulService } from './restful_service';
import { ServerMode, config } from '../config';

/** The status of an answer to a call that was never sent because the device facts failed. */
export const notSentStatus = 0;
/** What a call not sent for want of the device facts shows, whichever step failed. */
const deviceFactsFailedText = '读取设备信息失败';

function deviceFactsFailed(): ResponseData {
  return new ResponseData(notSentStatus, deviceFactsFailedText, deviceFactsFailedText);
}

// The device facts' code loads with the first call that sends them (or earlier when the
// start-up's device login asks): the first page sends none.
const loadDeviceUtil = () => import('../utils/device_util');

/** Starts loading the device facts' code, so that the first login need not wait for it. */
export function preloadDeviceFacts(): Promise<unknown> {
  // A failed preload is not an error yet: the first call that needs the facts loads it again.
  return loadDeviceUtil().catch(() => undefined);
}

/**
 * An id as one path segment: plain ids come out unchanged, anything else cannot
 * reach another path or the query. A missing id travels as "null".
 *
 * An id "." or ".." would be taken by the URL parser for a step in the path (the
 * segment dropped, or the one before it climbed out of), and so would its dots
 * written "%2E", which the parser reads as dots too. Their dots are written
 * "%252E": the segment stays, and names nothing on the server.
 */
export function pathId(id: unknown): string {
  const text = encodeURIComponent(String(id));
  return text === '.' || text === '..' ? text.replace(/\./g, '%252E') : text;
}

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

  /**
   * The address of a stored lesson-feedback file (its picture or voice comment):
   * the "/master" segment whatever the caller's role.
   */
  buildMasterDownloadPath(id: string | number | null): string {
    // The base rule on purpose: a role service's own buildPath would add its role segment.
    return ClientService.prototype.buildPath.call(this, `/master/feedback/download/${pathId(id)}`);
  }

  /** Downloads the lesson-feedback file `id` to `savePath`; the address needs no token. */
  download(id: string | number | null, savePath: string): Promise<ResponseData> {
    return this.downloadFile(this.buildMasterDownloadPath(id), savePath);
  }

  /** The SMS-code request, sent under the device token. */
  verification(phone: string, token: string | null): Promise<ResponseData> {
    return this.post(this.buildPath('/verification'), { data: { phone }, token });
  }

  /** The device facts of this moment as compact JSON text; rejects when they cannot be gathered. */
  async getDeviceInfo(): Promise<string> {
    const { DeviceUtil } = await loadDeviceUtil();
    return DeviceUtil.deviceFactsJson(await DeviceUtil.deviceInfo());
  }

  /**
   * Gathers the device facts (or takes those a caller started gathering), then runs
   * `send` with their text. When the facts cannot be gathered nothing is sent and the
   * caller gets a failed answer carrying the text to show, like any other failed call.
   */
  async withDeviceInfo(
    send: (device: string) => Promise<ResponseData>,
    gathering: Promise<string> = this.getDeviceInfo(),
  ): Promise<ResponseData> {
    let device: string;
    try {
      device = await gathering;
    } catch (error) {
      console.log(`设备信息获取失败，请求未发送：${String(error)}`);
      return deviceFactsFailed();
    }
    return send(device);
  }
}
