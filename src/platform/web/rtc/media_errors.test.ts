/*
 * Pins the engine code for each listed pairing of device and browser error name, then the fallback
 * for errors whose name says nothing.
 */
import { mediaErrorCode, type Device } from './media_errors';

describe('mediaErrorCode', () => {
  it.each<[Device, string, number]>([
    ['camera', 'NotAllowedError', -1314],
    ['camera', 'SecurityError', -1314],
    ['camera', 'NotReadableError', -1316],
    ['camera', 'AbortError', -1316],
    ['camera', 'NotFoundError', -1301],
    ['camera', 'OverconstrainedError', -1301],
    ['mic', 'NotAllowedError', -1317],
    ['mic', 'NotReadableError', -1319],
    ['mic', 'NotFoundError', -1302],
  ])('%s failing with %s gives %i', (device, name, code) => {
    expect(mediaErrorCode(device, new DOMException('x', name))).toBe(code);
  });

  it('treats an error without a name as a missing device', () => {
    // A plain `Error` is named 'Error', which matches no case, and `undefined` has no name to
    // read; both end in the default branch.
    expect(mediaErrorCode('camera', new Error('?'))).toBe(-1301);
    expect(mediaErrorCode('mic', undefined)).toBe(-1302);
  });
});
