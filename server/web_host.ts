// The product's web host on an origin of its own (another port of this back-end), as the
// real deployment has it: the app's frames and the messages they post are checked by
// origin, so the pages the app frames must not share the app's.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { wechatPagePrefixes } from './routes/web_pages';

/** Whether `pathname` is one of the web host's pages or page calls. */
export function isWebHostPath(pathname: string): boolean {
  return wechatPagePrefixes.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

export interface RunningWebHost {
  url: string;
  server: Server;
}

/** Listens on `port` (0: a free one) and hands the web host's paths to `handle`; anything else is 404. */
export async function startWebHost(
  handle: (req: IncomingMessage, res: ServerResponse) => void,
  host: string,
  port: number,
): Promise<RunningWebHost> {
  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://local').pathname;
    if (isWebHostPath(pathname)) handle(req, res);
    else {
      req.resume();
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found');
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shownHost}:${(server.address() as AddressInfo).port}`, server };
}
