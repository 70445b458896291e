/*
 * Checks how uploaded files are read, stored and handed out again. The first group calls
 * parseMultipart directly, with bodies from the app's own builder and with hand-written broken
 * ones. The second runs a real server and follows a file from the upload request, or straight from
 * saveUpload, through the store to the download address. Its tests share that server, so the store
 * is reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildMultipart, type FormPart } from '../../src/utils/multipart_form';
import { startServer, type RunningServer } from '../app';
import { acceptUpload, parseMultipart } from './files';
import { saveUpload } from '../store';

const enc = new TextEncoder();

describe('parseMultipart', () => {
  it('reads back what the app builds: fields and file in order, names unescaped, bytes intact', () => {
    // 300 bytes run through 0 to 255 and then 0 to 43, so every byte value occurs, line breaks
    // included. Decoding the file as text on the way would damage it and fail the last check.
    const bytes = Uint8Array.from({ length: 300 }, (_v, i) => i % 256);
    const parts: FormPart[] = [
      { kind: 'field', name: 'file_name', value: '第 "1" 课\r\n.mp3' },
      { kind: 'field', name: 'empty', value: '' },
      { kind: 'file', name: 'file', filename: 'a "b".mp3', bytes },
    ];
    // The quotes in the file name must travel escaped, as the parser ends a quoted value at the
    // first raw quote. The field's value is part data, so its quotes and line break need no
    // escaping.
    const form = buildMultipart(parts);
    const parsed = parseMultipart(Buffer.from(form.body), form.contentType)!;
    expect(parsed.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['file_name', null, null],
      ['empty', null, null],
      ['file', 'a "b".mp3', 'application/octet-stream'],
    ]);
    expect(parsed[0].data.toString('utf8')).toBe('第 "1" 课\r\n.mp3');
    expect(parsed[1].data.length).toBe(0);
    expect(parsed[2].data.equals(Buffer.from(bytes))).toBe(true);
  });

  it('accepts a quoted boundary', () => {
    // The space is the point: an unquoted boundary ends at white space, so only the quoted form
    // can carry "b 1" whole.
    const body = Buffer.from('--b 1\r\ncontent-disposition: form-data; name="x"\r\n\r\nv\r\n--b 1--\r\n');
    expect(parseMultipart(body, 'multipart/form-data; boundary="b 1"')?.map((p) => p.name)).toEqual(['x']);
  });

  // The first two rows fail before the body is looked at, as no boundary can be read. The others
  // fail inside the part loop: no further delimiter, no name in the disposition, no blank line to
  // end the headers.
  it.each([
    ['no multipart type', 'text/plain', '--b\r\n'],
    ['no boundary', 'multipart/form-data', '--b\r\n'],
    [
      'no closing delimiter',
      'multipart/form-data; boundary=b',
      '--b\r\ncontent-disposition: form-data; name="x"\r\n\r\nv',
    ],
    [
      'a part without a name',
      'multipart/form-data; boundary=b',
      '--b\r\ncontent-disposition: form-data\r\n\r\nv\r\n--b--',
    ],
    ['a part without headers', 'multipart/form-data; boundary=b', '--b\r\nv\r\n--b--'],
  ])('refuses a body with %s', (_n, type, body) => {
    expect(parseMultipart(Buffer.from(body), type)).toBeNull();
  });
});

describe('stored uploads', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, admin: true, quiet: true });
    // A route added just for these tests, so that acceptUpload can be tried without a login; it
    // stores everything as "feedback-voice" with owner 5.
    server.router.post('/client/test/upload', (ctx) => acceptUpload(ctx, 'feedback-voice', 5));
  });
  afterAll(() => server.close());
  // Clears the store but keeps the server, so the test route above stays registered.
  beforeEach(() => server.store.reset());

  it('serves a feedback file with its type and length, and only kinds of the feedback download', async () => {
    const voice = saveUpload(server.store, {
      kind: 'feedback-voice',
      ownerId: null,
      filename: '点评.mp3',
      bytes: Buffer.from('mp3'),
      fields: [],
    });
    // This file exists too, but its kind isn't in feedbackFileKinds, so the download answers as if
    // there were no such file.
    const other = saveUpload(server.store, {
      kind: 'homework-voice',
      ownerId: null,
      filename: 'x.mp3',
      bytes: Buffer.from('hw'),
      fields: [],
    });
    const res = await fetch(`${server.url}/client/master/feedback/download/${voice.id}`);
    // The type comes from the extension of the stored name, and the length is the 3 bytes of
    // "mp3".
    expect([res.status, res.headers.get('content-type'), res.headers.get('content-length')]).toEqual([
      200,
      'audio/mpeg',
      '3',
    ]);
    expect(await res.text()).toBe('mp3');
    const refused = await fetch(`${server.url}/client/master/feedback/download/${other.id}`);
    expect([refused.status, (await refused.json()).message]).toEqual([404, 'Not Found']);
    expect(voice.id).toMatch(/^[0-9a-f]{16}$/);
  });

  it('forgets the uploads at reset', async () => {
    // Saved as a kind that the download does serve, so the 404 below can only come from the reset.
    const kept = saveUpload(server.store, {
      kind: 'feedback-picture',
      ownerId: null,
      filename: 'sheet.jpg',
      bytes: Buffer.from(enc.encode('jpg')),
      fields: [],
    });
    await fetch(`${server.url}/__admin/reset`, { method: 'POST' });
    expect((await fetch(`${server.url}/client/master/feedback/download/${kept.id}`)).status).toBe(404);
  });

  // The second row has a part named "file" but no filename, which makes it a text field, hence the
  // text for a missing file. The last two do contain a proper file and fail on the order: the file
  // must be the last part and the only one with a filename.
  it.each([
    ['a form that is no multipart', 'application/x-www-form-urlencoded', 'a=1', '上传内容无效'],
    [
      'a multipart form without the part "file"',
      'multipart/form-data; boundary=b',
      '--b\r\ncontent-disposition: form-data; name="file"\r\n\r\nnot a file\r\n--b--\r\n',
      '缺少上传文件',
    ],
    [
      'a text field after the file',
      'multipart/form-data; boundary=b',
      '--b\r\ncontent-disposition: form-data; name="file"; filename="a.mp3"\r\n\r\nmp3\r\n' +
        '--b\r\ncontent-disposition: form-data; name="duration"\r\n\r\n3\r\n--b--\r\n',
      '上传内容无效',
    ],
    [
      'a second file before the file',
      'multipart/form-data; boundary=b',
      '--b\r\ncontent-disposition: form-data; name="other"; filename="b.mp3"\r\n\r\nmp3\r\n' +
        '--b\r\ncontent-disposition: form-data; name="file"; filename="a.mp3"\r\n\r\nmp3\r\n--b--\r\n',
      '上传内容无效',
    ],
  ])('refuses %s with 400', async (_n, type, body, text) => {
    const before = server.store.uploads.size;
    const res = await fetch(`${server.url}/client/test/upload`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect([res.status, (await res.json()).data]).toEqual([400, text]);
    // readUpload throws before saveUpload is reached, so a refused request must leave the number
    // of stored files unchanged.
    expect(server.store.uploads.size).toBe(before);
  });

  it('keeps the text fields of an upload in wire order with its file', async () => {
    const form = buildMultipart([
      { kind: 'field', name: 'type', value: '.mp3' },
      { kind: 'field', name: 'id', value: '9' },
      { kind: 'file', name: 'file', filename: 'v.mp3', bytes: enc.encode('voice') },
    ]);
    const res = await fetch(`${server.url}/client/test/upload`, {
      method: 'POST',
      headers: { 'content-type': form.contentType },
      body: form.body,
    });
    const id = (await res.json()).data as string;
    const stored = server.store.uploads.get(id)!;
    // The fields are kept as a list of pairs, so the comparison covers their order as well: "type"
    // was sent before "id".
    expect([stored.kind, stored.ownerId, stored.filename, stored.bytes.toString(), stored.fields]).toEqual([
      'feedback-voice',
      5,
      'v.mp3',
      'voice',
      [
        ['type', '.mp3'],
        ['id', '9'],
      ],
    ]);
  });
});
