// The local back-end: one HTTP server with the REST API under "/client", the
// built app, and (with `admin`) the test admin API under "/__admin".
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { adminPrefix, createAdminRouter, isLoopback } from './admin';
import { fail, HttpError, notFound, type Reply } from './envelope';
import { FaultTable } from './faults';
import { parseForm, parseQuery, textField, type ParsedForm } from './form';
import { Journal } from './journal';
import { Router, type RequestContext } from './router';
import { registerAccountRoutes } from './routes/account';
import { registerFeedbackRoutes } from './routes/feedback';
import { registerFileRoutes } from './routes/files';
import { registerHomeworkRoutes } from './routes/homework';
import { registerLessonRoutes } from './routes/lessons';
import { registerOpernRoutes } from './routes/opern';
import { registerTimetableRoutes } from './routes/timetable';
import { registerSpeechRoutes } from './routes/speech';
import { registerVerificationRoutes } from './routes/verification';
import { receiveUpload, registerVodAdminRoutes, registerVodRoutes, vodUploadPath } from './routes/vod';
import { registerWebPageRoutes } from './routes/web_pages';
import { serveStatic } from './static_files';
import { startWebHost } from './web_host';
import { Store } from './store';
import { NoticeHub, noticePath, registerNoticeAdminRoutes } from './websocket';
import { registerRtcAdminRoutes, RtcSignalHub, rtcSignalPath } from './rtc_signal';
import { settingsDefaults } from '../src/settings_defaults';
import { maskUrl } from '../src/utils/url_mask';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** The built app to serve (dist/); nothing is served when absent. */
  staticDir?: string;
  /** Enables the test admin API (loopback callers only). */
  admin?: boolean;
  /** Prints nothing (no SMS codes) on the console. */
  quiet?: boolean;
  /** Where the console lines go instead (tests read them). */
  log?: (line: string) => void;
  /** Also serves the product's web pages on an origin of their own, on this port (0: a free one). */
  webHostPort?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The product's web host, when it was asked for (`webHostPort`). */
  webHostUrl?: string;
  store: Store;
  journal: Journal;
  faults: FaultTable;
  /** The API routes; tests and later areas may add their own. */
  router: Router;
  /** The notice websocket's connections, rooms and frames. */
  notice: NoticeHub;
  /** The real-time signalling rooms. */
  rtc: RtcSignalHub;
  close(): Promise<void>;
}

/** Handles a websocket upgrade on one pathname. */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

// Large enough for the multipart uploads of sheet photos and voice files.
const maxBodyBytes = 64 * 1024 * 1024;
const apiPrefixes = ['/client', '/websocket'];

export const badAddressText = '请求地址有误';

/** A "%" not followed by two hex digits, or escapes that spell no UTF-8. */
function hasBrokenEscape(target: string): boolean {
  try {
    decodeURIComponent(target);
    return false;
  } catch {
    return true;
  }
}

/** The request's body; with a pace, read no faster than that many bytes a second. */
function readBody(req: IncomingMessage, bytesPerSecond?: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        reject(new HttpError(fail(413, '上传内容过大')));
        req.destroy();
        return;
      }
      chunks.push(chunk);
      if (bytesPerSecond) {
        // Not reading holds the sender back: the socket's buffers fill and stay full.
        req.pause();
        setTimeout(() => req.resume(), (chunk.length * 1000) / bytesPerSecond);
      }
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The login token a request carries: its header, else the token of a picture address. */
function requestToken(req: IncomingMessage, query: ParsedForm): string | undefined {
  const header = req.headers['x-token-client'];
  const value = Array.isArray(header) ? header[0] : header;
  return value ?? textField(query.fields, 'T-Token') ?? textField(query.fields, 'S-Token');
}

function isFormBody(req: IncomingMessage): boolean {
  return (req.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded');
}

function writeHead(res: ServerResponse, reply: Reply): void {
  const headers = reply.headers ?? {};
  if (reply.reason !== undefined) res.writeHead(reply.status, reply.reason, headers);
  else res.writeHead(reply.status, headers);
}

export function buildRouter(): Router {
  const router = new Router();
  registerVerificationRoutes(router);
  registerAccountRoutes(router);
  registerFileRoutes(router);
  registerSpeechRoutes(router);
  registerLessonRoutes(router);
  registerTimetableRoutes(router);
  registerVodRoutes(router);
  registerOpernRoutes(router);
  registerHomeworkRoutes(router);
  registerFeedbackRoutes(router);
  registerWebPageRoutes(router);
  return router;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const log = opts.log ?? (opts.quiet ? () => {} : (line: string) => console.log(line));
  const store = new Store({ smsLog: log });
  const journal = new Journal();
  const faults = new FaultTable();
  const router = buildRouter();
  const adminRouter = createAdminRouter({ faults, journal });
  const upgrades = new Map<string, UpgradeHandler>();
  const notice = new NoticeHub(store, journal);
  upgrades.set(noticePath, notice.handleUpgrade);
  registerNoticeAdminRoutes(adminRouter, adminPrefix, notice);
  const rtc = new RtcSignalHub({ sdkAppId: Number(process.env.RTC_APP_ID ?? settingsDefaults.rtcAppId) });
  upgrades.set(rtcSignalPath, rtc.handleUpgrade);
  registerRtcAdminRoutes(adminRouter, rtc, adminPrefix);
  registerVodAdminRoutes(adminRouter, adminPrefix);
  const pendingDelays = new Set<NodeJS.Timeout>();

  function writeReply(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
    // The client may have given up (a time-out) while the answer was delayed.
    if (res.destroyed || res.writableEnded) return;
    const body = req.method === 'HEAD' ? undefined : reply.body;
    if (reply.truncateBody) {
      const bytes = Buffer.from(body ?? '');
      res.writeHead(reply.status, { ...reply.headers, 'content-length': String(bytes.length + 1024) });
      res.write(bytes, () => res.destroy());
      return;
    }
    writeHead(res, reply);
    if (reply.bodyStream) {
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      const stream = reply.bodyStream();
      stream.on('error', () => res.destroy());
      res.on('close', () => stream.destroy());
      stream.pipe(res);
      return;
    }
    if (!reply.bodyDelayMs) {
      res.end(body);
      return;
    }
    res.flushHeaders();
    void sleep(reply.bodyDelayMs).then(() => {
      if (!res.destroyed) res.end(body);
    });
  }

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        pendingDelays.delete(timer);
        resolve();
      }, ms);
      pendingDelays.add(timer);
    });

  async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<Reply | undefined> {
    const method = (req.method ?? 'GET').toUpperCase();
    const rawUrl = req.url ?? '/';
    if (hasBrokenEscape(rawUrl)) {
      // As a real server's front would: the request is not the app's, and its address
      // may carry a login token, so it is logged as the app logs addresses.
      log(`[server] ${method} ${maskUrl(rawUrl)} refused: a broken percent escape`);
      req.resume();
      return fail(400, badAddressText);
    }
    const pathname = new URL(rawUrl, 'http://local').pathname;
    const remoteAddress = req.socket.remoteAddress ?? '';
    const isAdmin = pathname === adminPrefix || pathname.startsWith(`${adminPrefix}/`);
    if (method === 'POST' && pathname === vodUploadPath) {
      // A video streams to disk as it comes; its bytes are neither held nor journaled.
      journal.record(method, rawUrl, req.headers, Buffer.alloc(0));
      const fault = faults.take(pathname, undefined, method);
      if (fault?.delayMs) await sleep(fault.delayMs);
      if (fault?.status !== undefined) {
        req.resume();
        return { status: fault.status, reason: fault.reason, headers: fault.headers, body: fault.body };
      }
      return receiveUpload(req, store);
    }
    // Taken before the body is read: a fault may set the pace at which it is read.
    const query = parseQuery(rawUrl);
    const fault = isAdmin ? undefined : faults.take(pathname, requestToken(req, query), method);
    const body = await readBody(req, fault?.readBytesPerSecond);
    const form = isFormBody(req) ? parseForm(body.toString('utf8')) : { pairs: [], fields: {} };
    const ctx: RequestContext = {
      method,
      rawUrl,
      pathname,
      query,
      headers: req.headers,
      body,
      form,
      params: {},
      remoteAddress,
      store,
      fields: method === 'POST' ? form.fields : query.fields,
    };

    if (isAdmin) {
      if (!opts.admin || !isLoopback(remoteAddress)) return notFound();
      return runRoute(adminRouter, ctx);
    }

    journal.record(method, rawUrl, req.headers, body);

    if (fault?.delayMs) await sleep(fault.delayMs);
    if (res.destroyed) return undefined;
    if (fault?.status !== undefined) {
      return {
        status: fault.status,
        reason: fault.reason,
        headers: fault.headers,
        body: fault.body,
        bodyDelayMs: fault.bodyDelayMs,
        truncateBody: fault.truncateBody,
      };
    }

    const routed = await runRoute(router, ctx);
    if (routed) return routed;
    const isApi = apiPrefixes.some((p) => pathname === p || pathname.startsWith(`${p}/`));
    if (!isApi && opts.staticDir && (method === 'GET' || method === 'HEAD')) {
      const file = await serveStatic(opts.staticDir, pathname);
      if (file) return file;
    }
    return notFound();
  }

  async function runRoute(table: Router, ctx: RequestContext): Promise<Reply | undefined> {
    const found = table.match(ctx.method, ctx.pathname);
    if (!found) return undefined;
    if ('methodMismatch' in found) return fail(405, 'Method Not Allowed');
    ctx.params = found.params;
    return found.handler(ctx);
  }

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    dispatch(req, res).then(
      (reply) => {
        if (reply) writeReply(req, res, reply);
      },
      (error: unknown) => {
        if (error instanceof HttpError) writeReply(req, res, error.reply);
        else {
          log(`[server] ${req.method} ${maskUrl(req.url ?? '/')} failed: ${String(error)}`);
          writeReply(req, res, fail(500, '服务器内部错误'));
        }
      },
    );
  };
  const server = createServer(handle);

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(req.url ?? '/', 'http://local').pathname;
    const handler = upgrades.get(pathname);
    if (handler) handler(req, socket, head);
    else socket.destroy();
  });

  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const webHost =
    opts.webHostPort === undefined ? undefined : await startWebHost(handle, host, opts.webHostPort);

  return {
    url: `http://${shownHost}:${port}`,
    port,
    webHostUrl: webHost?.url,
    store,
    journal,
    faults,
    router,
    notice,
    rtc,
    close: () =>
      new Promise<void>((resolve) => {
        notice.close();
        rtc.close();
        store.vod.close();
        for (const timer of pendingDelays) clearTimeout(timer);
        pendingDelays.clear();
        webHost?.server.close();
        webHost?.server.closeAllConnections();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
