/*
 * Checks `OpenFileUtil.open` through the method channel down to the web host that answers it. The
 * host records the requests it gets and can be told to fail the next one, while the files come
 * from a memory store set in place of the real one.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore, setFileStoreForTesting } from '../platform/files';
import { PlatformException } from '../platform/method_channel';
import { openFileHost } from '../platform/web/open_file_host';
import { OpenFileUtil } from './open_file';

const files = new MemoryFileStore();

beforeEach(async () => {
  openFileHost.reset();
  setFileStoreForTesting(files);
  // The host fails for a path that is not in the store, so the file must exist before the tests
  // that expect "done".
  await files.write('/downloads/app-release.apk', new Uint8Array([0x50, 0x4b]));
});
afterAll(() => setFileStoreForTesting(null));

describe('OpenFileUtil.open', () => {
  it.each([
    ['the path alone sends "type" and "uti" as null', {}, { type: null, uti: null }],
    [
      'a type and an identifier go along',
      { type: 'application/vnd.android.package-archive', uti: 'com.example.apk' },
      { type: 'application/vnd.android.package-archive', uti: 'com.example.apk' },
    ],
  ])("%s, and resolves with the host's answer", async (_n, options, sent) => {
    expect(await OpenFileUtil.open('/downloads/app-release.apk', options)).toBe('done');
    expect(openFileHost.requests).toEqual([{ path: '/downloads/app-release.apk', ...sent }]);
  });

  it('fails with the error the host answers, and the next open succeeds again', async () => {
    // The failure is used up by one request: the second open below resolves, and both requests are
    // recorded.
    openFileHost.failNext('NO_APP', '没有可以打开此文件的应用');
    const error = await OpenFileUtil.open('/downloads/app-release.apk').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'NO_APP', message: '没有可以打开此文件的应用' });
    expect(await OpenFileUtil.open('/downloads/app-release.apk')).toBe('done');
    expect(openFileHost.requests).toHaveLength(2);
  });

  it('fails for a file that is not there', async () => {
    await expect(OpenFileUtil.open('/downloads/missing.apk')).rejects.toMatchObject({
      code: 'FILE_NOT_FOUND',
    });
  });
});
