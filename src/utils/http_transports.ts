// The two ways a request goes on the wire: the browser's fetch, and XMLHttpRequest for
// uploads, whose events show the body going out.

/** An answer's head as a transport hands it over, and the means to read its body. */
export type WireAnswer = Pick<Response, 'status' | 'statusText' | 'headers' | 'body' | 'arrayBuffer'>;

/** One request as a transport puts it on the wire. */
export interface WireRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: BodyInit;
  signal: AbortSignal;
}

/** What a transport tells of a request on its way, where it can see it. */
export interface WirePhases {
  /** Bytes of the body gone out so far; the first report also means the connection stands. */
  sent(count: number, total: number): void;
  /** The whole body has gone out: the wait for the answer starts here. */
  uploaded(): void;
}

export interface HttpTransport {
  /**
   * Whether `send` reports the phases of `WirePhases`. A transport that does not
   * (the browser's fetch) is measured from the moment the request is handed to it.
   */
  readonly seesPhases: boolean;
  /** Resolves with the answer's head once it has come; rejects when the signal aborts. */
  send(request: WireRequest, phases: WirePhases): Promise<WireAnswer>;
}

/** The browser's fetch: it shows neither the connection nor the end of the body. */
export const fetchTransport: HttpTransport = {
  seesPhases: false,
  send: (request) =>
    fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: request.signal,
      cache: 'no-store',
    }),
};

function parseHeaderBlock(block: string): Headers {
  const headers = new Headers();
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header the Headers class refuses cannot matter to the mapping.
    }
  }
  return headers;
}

/**
 * `XMLHttpRequest`, whose upload events show how much of the body has gone out and
 * when all of it has: the uploads use it, so that a slow upload that keeps moving is
 * not cut by the wait for the answer.
 */
export const xhrTransport: HttpTransport = {
  seesPhases: true,
  send: (request, phases) =>
    new Promise<WireAnswer>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(request.method, request.url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      let body: { resolve(bytes: ArrayBuffer): void; reject(error: Error): void } | null = null;
      let headSeen = false;
      const bodyBytes = new Promise<ArrayBuffer>((res, rej) => {
        body = { resolve: res, reject: rej };
      });
      // Read only once the head has come; a failure before that rejects the send instead.
      bodyBytes.catch(() => {});
      const fail = (text: string) => {
        const error = new TypeError(text);
        if (headSeen) body?.reject(error);
        else reject(error);
      };
      xhr.upload.onprogress = (event) => phases.sent(event.loaded, event.total);
      xhr.upload.onload = () => phases.uploaded();
      xhr.onreadystatechange = () => {
        if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED || headSeen) return;
        headSeen = true;
        // A head can come before the body is out (an early refusal): the answer is what counts.
        phases.uploaded();
        resolve({
          status: xhr.status,
          statusText: xhr.statusText,
          headers: parseHeaderBlock(xhr.getAllResponseHeaders()),
          body: null,
          arrayBuffer: () => bodyBytes,
        });
      };
      xhr.onload = () => body?.resolve((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
      xhr.onerror = () => fail('XMLHttpRequest failed');
      xhr.onabort = () => fail('XMLHttpRequest aborted');
      const abort = () => xhr.abort();
      if (request.signal.aborted) {
        fail('XMLHttpRequest aborted');
        return;
      }
      request.signal.addEventListener('abort', abort, { once: true });
      xhr.onloadend = () => request.signal.removeEventListener('abort', abort);
      xhr.send(request.body as XMLHttpRequestBodyInit | null | undefined);
    }),
};

/** The uploads' transport: the one that sees the upload where the platform has it. */
export function defaultUploadTransport(): HttpTransport {
  return typeof XMLHttpRequest === 'function' ? xhrTransport : fetchTransport;
}
