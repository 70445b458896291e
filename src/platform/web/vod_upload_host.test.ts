/*
 * Checks how an HTTP status and a body text become one publish outcome, without any upload
 * running. Each row of the table goes straight through `outcomeOfAnswer`, and the whole result is
 * compared.
 */
import { outcomeOfAnswer, vodErrorCodes } from './vod_upload_host';

describe("the video service's answer as the upload's outcome", () => {
  it.each([
    [
      'a stored video',
      200,
      '{"code":0,"message":"OK","data":{"fileId":"5285890781763144364","mediaUrl":"http://h/vod/file/5285890781763144364.mp4"}}',
      {
        code: 0,
        errMsg: '',
        videoURL: 'http://h/vod/file/5285890781763144364.mp4',
        videoId: '5285890781763144364',
      },
    ],
    [
      'a refused signature',
      403,
      '{"code":10003,"message":"上传签名已使用","data":null}',
      { code: 10003, errMsg: '上传签名已使用', videoURL: '', videoId: '' },
    ],
    [
      'success without an address',
      200,
      '{"code":0,"message":"OK","data":{"fileId":"1"}}',
      { code: vodErrorCodes.badAnswer, errMsg: '视频服务的应答无效 (HTTP 200)', videoURL: '', videoId: '' },
    ],
    [
      'a page that is no JSON',
      502,
      '<html>Bad Gateway</html>',
      { code: vodErrorCodes.badAnswer, errMsg: '视频服务的应答无效 (HTTP 502)', videoURL: '', videoId: '' },
    ],
  ])('%s', (_n, status, body, outcome) => {
    // In the third row code 0 skips the refusal branch, but the missing `mediaUrl` also rules out
    // success, so it ends as 1004.
    expect(outcomeOfAnswer(status, body)).toEqual(outcome);
  });
});
