// A small table-driven router. Each server area registers its routes in a module
// of its own (`routes/*.ts`); patterns take ":name" segments.
import type { IncomingHttpHeaders } from 'node:http';
import type { Reply } from './envelope';
import type { FormFields, ParsedForm } from './form';
import type { Store } from './store';

export interface RequestContext {
  method: string;
  /** The request target exactly as it came on the wire ("/client/x?a=1"). */
  rawUrl: string;
  pathname: string;
  query: ParsedForm;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The form body when the request carried one, else empty. */
  form: ParsedForm;
  params: Record<string, string>;
  remoteAddress: string;
  store: Store;
  /** The form fields, else the query's: POST sends a body, the other verbs a query. */
  fields: FormFields;
}

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: Handler;
}

export class Router {
  private readonly routes: Route[] = [];

  add(method: string, path: string, handler: Handler): this {
    const names: string[] = [];
    const source = path
      .split('/')
      .map((seg) => {
        if (seg.startsWith(':')) {
          names.push(seg.slice(1));
          return '([^/]+)';
        }
        return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method: method.toUpperCase(), pattern: new RegExp(`^${source}$`), names, handler });
    return this;
  }

  get(path: string, handler: Handler): this {
    return this.add('GET', path, handler);
  }
  post(path: string, handler: Handler): this {
    return this.add('POST', path, handler);
  }
  put(path: string, handler: Handler): this {
    return this.add('PUT', path, handler);
  }
  delete(path: string, handler: Handler): this {
    return this.add('DELETE', path, handler);
  }

  /** The route for this request; `methodMismatch` when only the verb is wrong. */
  match(
    method: string,
    pathname: string,
  ): { handler: Handler; params: Record<string, string> } | { methodMismatch: true } | undefined {
    let pathMatched = false;
    for (const route of this.routes) {
      const m = route.pattern.exec(pathname);
      if (!m) continue;
      pathMatched = true;
      if (route.method !== method.toUpperCase()) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => {
        params[name] = decodeURIComponent(m[i + 1]);
      });
      return { handler: route.handler, params };
    }
    return pathMatched ? { methodMismatch: true } : undefined;
  }
}
