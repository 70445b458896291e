// Uploaded files: the multipart reading every upload endpoint shares, the upload
// endpoint, and the download endpoints that hand the stored files out again.
import { fail, HttpError, notFound, ok, type Reply } from '../envelope';
import type { RequestContext, Router } from '../router';
import { saveUpload } from '../store';

export interface MultipartPart {
  name: string;
  /** Set for a file part. */
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

export const badFormText = '上传内容无效';
export const missingFileText = '缺少上传文件';

function boundaryOf(contentType: string | undefined): string | null {
  const m = /^\s*multipart\/form-data\s*;(.*)$/i.exec(contentType ?? '');
  if (!m) return null;
  const b = /(?:^|;)\s*boundary\s*=\s*(?:"([^"]+)"|([^;\s]+))/i.exec(m[1]);
  return b ? (b[1] ?? b[2]) : null;
}

// Browsers and the app escape quotes and line breaks inside the quoted values.
function unescapeQuoted(text: string): string {
  return text.replace(/%22/g, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n');
}

function dispositionParam(header: string, key: string): string | null {
  const re = new RegExp(`;\\s*${key}\\s*=\\s*(?:"([^"]*)"|([^;]*))`, 'i');
  const m = re.exec(header);
  return m ? unescapeQuoted(m[1] ?? m[2].trim()) : null;
}

/** The parts of a multipart/form-data body in wire order; null when the body is not one. */
export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartPart[] | null {
  const boundary = boundaryOf(contentType);
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') return null;
    at += 2;
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), at);
    if (next < 0) return null;
    const part = body.subarray(at, next);
    const headEnd = part.indexOf('\r\n\r\n');
    if (headEnd < 0) return null;
    const headers = new Map<string, string>();
    for (const line of part.subarray(0, headEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const disposition = headers.get('content-disposition') ?? '';
    const name = dispositionParam(disposition, 'name');
    if (!/^form-data\b/i.test(disposition) || name === null) return null;
    parts.push({
      name,
      filename: dispositionParam(disposition, 'filename'),
      contentType: headers.get('content-type') ?? null,
      data: Buffer.from(part.subarray(headEnd + 4)),
    });
    at = next + 2;
  }
}

/**
 * The text fields and the part "file" of an upload, or HTTP 400. The app sends its
 * text fields first and the one file last, as the part "file": any other order, or
 * a second file, is no upload of the app.
 */
export function readUpload(ctx: RequestContext): { fields: Array<[string, string]>; file: MultipartPart } {
  const contentType = ctx.headers['content-type'];
  const parts = parseMultipart(ctx.body, Array.isArray(contentType) ? contentType[0] : contentType);
  if (!parts) throw new HttpError(fail(400, badFormText));
  const isFile = (p: MultipartPart) => p.name === 'file' && p.filename !== null;
  if (!parts.some(isFile)) throw new HttpError(fail(400, missingFileText));
  const file = parts[parts.length - 1];
  const fields = parts.slice(0, -1);
  if (!isFile(file) || fields.some((p) => p.filename !== null || p.name === 'file')) {
    throw new HttpError(fail(400, badFormText));
  }
  return { fields: fields.map((p): [string, string] => [p.name, p.data.toString('utf8')]), file };
}

/** Reads an upload, keeps its file as `kind`, and answers with the new file's id as "data". */
export function acceptUpload(ctx: RequestContext, kind: string, ownerId: number | null): Reply {
  const { fields, file } = readUpload(ctx);
  const stored = saveUpload(ctx.store, {
    kind,
    ownerId,
    filename: file.filename ?? 'file',
    bytes: file.data,
    fields,
  });
  return ok(stored.id);
}

const mediaTypes: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  apk: 'application/vnd.android.package-archive',
};

export function mediaTypeOf(filename: string): string {
  const ext = filename.includes('.') ? filename.split('.').pop()!.toLowerCase() : '';
  return mediaTypes[ext] ?? 'application/octet-stream';
}

/** The stored file `id` if it is of one of `kinds`, as a binary answer; else the envelope 404. */
export function serveUpload(ctx: RequestContext, id: string, kinds: readonly string[]): Reply {
  const upload = ctx.store.uploads.get(id);
  if (!upload || !kinds.includes(upload.kind)) return notFound();
  return {
    status: 200,
    headers: {
      'content-type': mediaTypeOf(upload.filename),
      'content-length': String(upload.bytes.length),
      'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(upload.filename)}`,
    },
    body: upload.bytes,
  };
}

/** The kinds behind the lesson-feedback download (the sheet's picture, the tutor's voice comment). */
export const feedbackFileKinds = ['feedback-picture', 'feedback-voice'] as const;

export function registerFileRoutes(router: Router): void {
  // The kid's family fetches the feedback picture without a login token, so
  // this address is open; the random ids keep the files from being listed.
  router.get('/client/master/feedback/download/:id', (ctx) =>
    serveUpload(ctx, ctx.params.id, feedbackFileKinds),
  );
}
