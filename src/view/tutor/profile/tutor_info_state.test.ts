/*
 * Runs the avatar change from picker to profile reload with each outside step replaced by a
 * script. A shared list of steps proves the order, and the recorded dialogs prove that the loading
 * dialog is closed on each way out. The cases cover the full run, the endings before an upload, a
 * refused upload and an answer that comes after the page closed.
 */
import { describe, expect, it } from 'vitest';
import { ResponseData } from '../../../api/entity/response_data';
import { MemoryFileStore } from '../../../platform/files';
import { PictureDecodeError, type ImageCodec } from '../../../platform/image_codec';
import { TVNImageSource } from '../../../utils/tvn_header';
import { RecordedDialogs, settleDialogs } from '../../common/dialog_test_support';
import { TutorInfoState } from './tutor_info_state';

/**
 * The name part has to reach the upload unchanged, non-ASCII characters included, while the folder
 * part must not.
 */
const picked = '/PICKED/7/我的照片.png';

/**
 * A step left out falls back to one that succeeds, so a case names only what it wants to go
 * differently.
 */
interface Script {
  pick?: () => Promise<string | null>;
  codec?: ImageCodec;
  upload?: () => Promise<ResponseData>;
}

/** The page over a scripted picker, codec and upload; `steps` records what ran, in order. */
function infoPage({ pick, codec, upload }: Script = {}) {
  const dialogs = new RecordedDialogs();
  const files = new MemoryFileStore();
  const steps: string[] = [];
  const uploads: [string, string][] = [];
  // Three bytes, which come back as "resize 3 bytes" and so show that the codec was given the
  // whole picked file.
  void files.write(picked, new Uint8Array([9, 9, 9]));
  const state = new TutorInfoState({
    dialogHost: dialogs.host,
    accountState: {
      getProfile: async () => {
        steps.push('profile');
        return null;
      },
    },
    pickImage: (source) => {
      // Notes the dialogs asked for up to this moment. The text in brackets therefore proves that
      // the loading dialog came before the picker, which a list of step names alone would not
      // show.
      steps.push(`pick ${source} (${dialogs.all.map((d) => d.message).join()})`);
      return pick ? pick() : Promise.resolve(picked);
    },
    files,
    temporaryDirectory: async () => '/CACHE',
    codec: codec ?? {
      resizeToJpeg: async (picture, resize) => {
        steps.push(`resize ${picture.size} bytes to ${resize.width} at ${resize.quality}`);
        // Fixed bytes unlike the picked ones, so reading "avatar.tmp" back tells whether the
        // resized picture or the original was written.
        return { bytes: new Uint8Array([0xff, 0xd8, 1, 2]), width: 600, height: 450 };
      },
    },
    uploadAvatar: async (fileName, path) => {
      uploads.push([fileName, path]);
      steps.push('upload');
      return upload ? upload() : new ResponseData(200, 'OK', null);
    },
  });
  return { state, dialogs, files, steps, uploads };
}

describe('TutorInfoState', () => {
  it('asks for the loading dialog before the picker, uploads "avatar.tmp" under the picked name, then reloads', async () => {
    const page = infoPage();
    await page.state.grabImage(TVNImageSource.ImageAlbum);
    await settleDialogs();
    expect(page.steps).toEqual([
      'pick ImageAlbum (上传中，请稍后)',
      'resize 3 bytes to 600 at 80',
      'upload',
      'profile',
    ]);
    expect(page.uploads).toEqual([['我的照片.png', '/CACHE/avatar.tmp']]);
    expect(await page.files.read('/CACHE/avatar.tmp')).toEqual(new Uint8Array([0xff, 0xd8, 1, 2]));
    expect(page.dialogs.shown).toEqual([]);
  });

  // The last case picks a path that was never written to the store, so reading it fails. That
  // failure and the decoding one both end in the catch of `uploadAvatarImage`, which returns false
  // and so prevents the reload.
  it.each([
    ['the tutor cancels the picker', { pick: async () => null }],
    [
      'the picker fails',
      {
        pick: async () => {
          throw new Error('PICKER_FAILED');
        },
      },
    ],
    [
      'the picture cannot be decoded',
      {
        codec: {
          resizeToJpeg: async () => {
            throw new PictureDecodeError('not a picture');
          },
        },
      },
    ],
    ['the picked file cannot be read', { pick: async () => '/PICKED/1/gone.jpg' }],
  ])('closes the dialog and ends without an upload or a reload when %s', async (_name, script: Script) => {
    const page = infoPage(script);
    await page.state.grabImage(TVNImageSource.ImageCamera);
    await settleDialogs();
    // `texts` still lists the dialog after it closed, while `shown` holds only those standing:
    // together they say it was opened once and then dismissed.
    expect(page.dialogs.texts).toEqual(['[loading] : 上传中，请稍后']);
    expect(page.dialogs.shown).toEqual([]);
    expect(page.uploads).toEqual([]);
    expect(page.steps.filter((s) => s === 'profile')).toEqual([]);
  });

  it('shows a refused upload in one "错误" with its data text and still reloads the profile', async () => {
    const page = infoPage({
      upload: async () => new ResponseData(500, 'Internal Server Error', '头像保存失败'),
    });
    await page.state.grabImage(TVNImageSource.ImageAlbum);
    await settleDialogs();
    expect(page.dialogs.texts).toEqual(['[loading] : 上传中，请稍后', '错误: 头像保存失败']);
    expect(page.dialogs.shown.map((d) => d.message)).toEqual(['头像保存失败']);
    // The reload hangs on the upload having answered, not on its status, so 500 leads to it just
    // as 200 does.
    expect(page.steps.at(-1)).toBe('profile');
  });

  it('shows nothing for an upload answer after the page closed, and reloads the profile all the same', async () => {
    // Set only when the upload is called, so the test must not use it before the change has got
    // that far.
    let answer!: (r: ResponseData) => void;
    const page = infoPage({ upload: () => new Promise<ResponseData>((r) => (answer = r)) });
    const change = page.state.grabImage(TVNImageSource.ImageAlbum);
    await settleDialogs();
    // A timer turn lets the picking, reading, resizing and writing finish, so that the upload has
    // been called and `answer` exists.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The back key closes the loading dialog, and the page can go.
    page.dialogs.shown[0].pressBackKey();
    // Marks the page closed without disposing the state; `closed` is true for either.
    page.state.closePage();
    answer(new ResponseData(500, 'x', '头像保存失败'));
    await change;
    await settleDialogs();
    expect(page.dialogs.texts).toEqual(['[loading] : 上传中，请稍后']);
    expect(page.steps.at(-1)).toBe('profile');
  });
});
