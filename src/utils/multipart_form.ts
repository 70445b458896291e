// The multipart/form-data bodies of the uploads (RFC 7578), built by hand so the
// part order on the wire is exactly the one asked for.
export type FormFieldValue = string | number | boolean | null | undefined;
export type FormFields = Record<string, FormFieldValue>;

export { MultipartFile } from './multipart_file';

export type FormPart =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; filename: string; bytes: Uint8Array };

export interface MultipartBody {
  body: Uint8Array<ArrayBuffer>;
  contentType: string;
  boundary: string;
}

/** The text fields of `data` in the map's order, fields whose value is nothing left out. */
export function fieldParts(data: FormFields | null | undefined): FormPart[] {
  const parts: FormPart[] = [];
  for (const [name, value] of Object.entries(data ?? {})) {
    if (value !== null && value !== undefined) parts.push({ kind: 'field', name, value: String(value) });
  }
  return parts;
}

// A name or file name inside the quoted header value: a quote or a line break
// there would end the header early, so they are escaped as browsers do.
function quoted(text: string): string {
  return text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

export function newBoundary(): string {
  const random = crypto.getRandomValues(new Uint8Array(12));
  return `----SorelFormBoundary${[...random].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

const utf8 = new TextEncoder();

/** The body with the parts in the given order and the closing boundary. */
export function buildMultipart(parts: FormPart[], boundary = newBoundary()): MultipartBody {
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    if (part.kind === 'field') {
      chunks.push(
        utf8.encode(
          `--${boundary}\r\ncontent-disposition: form-data; name="${quoted(part.name)}"\r\n\r\n${part.value}\r\n`,
        ),
      );
    } else {
      chunks.push(
        utf8.encode(
          `--${boundary}\r\ncontent-disposition: form-data; name="${quoted(part.name)}"; ` +
            `filename="${quoted(part.filename)}"\r\ncontent-type: application/octet-stream\r\n\r\n`,
        ),
        part.bytes,
        utf8.encode('\r\n'),
      );
    }
  }
  chunks.push(utf8.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}`, boundary };
}

/**
 * The form as the request log shows it: the fields with their values (passed
 * through `maskFields`), each file by its name and size. The file's bytes
 * never reach the console.
 */
export function describeMultipart(parts: FormPart[], maskFields: (fields: object) => unknown): string {
  const fields: Record<string, string> = {};
  const files: string[] = [];
  for (const part of parts) {
    if (part.kind === 'field') fields[part.name] = part.value;
    else
      files.push(
        `${JSON.stringify(part.name)}: ${JSON.stringify(part.filename)} (${part.bytes.length} bytes)`,
      );
  }
  return `FormData{fields: ${JSON.stringify(maskFields(fields))}, files: [${files.join(', ')}]}`;
}
