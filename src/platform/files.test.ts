/*
 * Checks the file store as the app sees it, with picked files linked over an in-memory store, and
 * the base64 conversion beneath the web store. Paths from `linkPickedFile` answer with the picked
 * object itself, while other paths fall through to `base`. The link layer is one module-wide
 * object that lives across tests, so its numbers go on counting; only the store below is replaced.
 */
import {
  base64ToBytes,
  bytesToBase64,
  fileStore,
  linkPickedFile,
  MemoryFileStore,
  openFileUrl,
  pickedFolder,
  setFileStoreForTesting,
} from './files';

let base: MemoryFileStore;
beforeEach(() => {
  base = new MemoryFileStore();
  setFileStoreForTesting(base);
});
/**
 * Kept at load time because a test overwrites both functions on the global `URL`.
 */
const { createObjectURL, revokeObjectURL } = URL;
afterEach(() => {
  setFileStoreForTesting(null);
  Object.assign(URL, { createObjectURL, revokeObjectURL });
});

describe('picked files in the file store', () => {
  it('read the very file object the user picked, under a path of their own', async () => {
    const picked = new File([new Uint8Array([1, 2, 3, 4])], '练琴 视频?.mp4', { type: 'video/mp4' });
    const path = linkPickedFile(picked, picked.name);
    // The "?" becomes "_", while letters of any script, the space and the dot stay. The number is
    // matched as `\d+` since it depends on how many files were linked before.
    expect(path).toMatch(new RegExp(`^${pickedFolder}/\\d+/练琴 视频_\\.mp4$`));
    expect(await fileStore().readBlob(path)).toBe(picked);
    expect([await fileStore().size(path), await fileStore().exists(path)]).toEqual([4, true]);
    expect([...(await fileStore().read(path))]).toEqual([1, 2, 3, 4]);
    // Nothing was copied into the store below.
    expect(base.paths()).toEqual([]);
    await fileStore().remove(path);
    expect(await fileStore().exists(path)).toBe(false);
  });

  it('give each pick its own path, also for the same name', () => {
    // Just the last segment, "clip.mp4", is kept, so "/x/.." never gets into the path. The
    // numbered folder is what tells the two picks apart.
    const a = linkPickedFile(new Blob(['a']), '/x/../clip.mp4');
    const b = linkPickedFile(new Blob(['b']), 'clip.mp4');
    expect(a).not.toBe(b);
    expect(a.endsWith('/clip.mp4')).toBe(true);
  });

  it('leave the stored files to the store below', async () => {
    await fileStore().write('/DOCUMENTS/voice.mp3', new Uint8Array([9, 8]));
    expect(await fileStore().size('/DOCUMENTS/voice.mp3')).toBe(2);
    expect(new Uint8Array(await (await fileStore().readBlob('/DOCUMENTS/voice.mp3')).arrayBuffer())).toEqual(
      new Uint8Array([9, 8]),
    );
    await expect(fileStore().readBlob('/DOCUMENTS/none')).rejects.toThrow();
  });

  it('play from an object URL of the picked file, revoked once on release', async () => {
    const created: Blob[] = [];
    const revoked: string[] = [];
    URL.createObjectURL = (blob: Blob) => {
      created.push(blob);
      return `blob:test/${created.length}`;
    };
    URL.revokeObjectURL = (url: string) => revoked.push(url);
    const picked = new Blob(['video']);
    const opened = await openFileUrl(linkPickedFile(picked, 'v.mp4'));
    expect([opened.url, created[0] === picked]).toEqual(['blob:test/1', true]);
    opened.release();
    // The second call must do nothing, or `revoked` would hold the address twice.
    opened.release();
    expect(revoked).toEqual(['blob:test/1']);
  });
});

describe('base64 of the web store', () => {
  // The factor 37 is odd, so 256 successive bytes take every value from 0 to 255: 11, 48, 85 and
  // so on. Bytes above 127 are thus covered as well.
  const sample = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
  // 0x8000 is the script fallback's chunk; a length beside it crosses one.
  it.each([0, 1, 2, 3, 0x8000 - 1, 0x8000 + 1, 3 * 0x8000 + 2])(
    '%i bytes as the standard text and back',
    (length) => {
      const bytes = sample(length);
      const text = bytesToBase64(bytes);
      // 0x8000 is no multiple of 3, so encoding chunk by chunk would put padding inside the text.
      // Comparing with Node's encoder shows that the chunks are joined first.
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(text)).toEqual(bytes);
    },
  );

  it("uses the browser's own base64 where it has it", () => {
    const proto = Uint8Array.prototype as { toBase64?: () => string };
    const ctor = Uint8Array as { fromBase64?: (text: string) => Uint8Array };
    const [hadTo, hadFrom] = [proto.toBase64, ctor.fromBase64];
    // A plain `function`, as an arrow would ignore the array that `bytesToBase64` passes as
    // `this`.
    proto.toBase64 = function (this: Uint8Array) {
      return `native:${this.length}`;
    };
    ctor.fromBase64 = (text) => Uint8Array.of(text.length);
    try {
      expect(bytesToBase64(sample(5))).toBe('native:5');
      expect(base64ToBytes('abcd')).toEqual(Uint8Array.of(4));
    } finally {
      // Where the method was missing it is deleted again, so the property does not linger on the
      // prototype for later tests.
      if (hadTo) proto.toBase64 = hadTo;
      else delete proto.toBase64;
      if (hadFrom) ctor.fromBase64 = hadFrom;
      else delete ctor.fromBase64;
    }
  });
});
