/*
 * Checks the web permission service against a stubbed `navigator`, whose states and media answers
 * the test picks, or against answers scripted on the service itself. Every test but the last
 * builds its own `PermissionsWeb`, so scripts, holds and request records stay within it; the last
 * goes through the registered plugin and so reaches the page's shared instance. The cleanup after
 * each test covers what outlives one: the stubbed global, the chosen platform and the shared
 * instance's state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { setPlatformForTesting } from '../platform';
import { Permissions } from '../permissions';
import { PermissionsWeb, webPermissions, webPermissionsForTesting } from './permissions_web';

type BrowserState = 'granted' | 'denied' | 'prompt';

/** A browser whose permission states and media answers the test chooses. */
function stubBrowser(states: Record<string, BrowserState>, media: 'allow' | 'refuse' = 'allow') {
  // One spy serves every stream handed out, so its call count adds up over several grants.
  const stop = vi.fn();
  const getUserMedia = vi.fn(async () => {
    if (media === 'refuse') throw new DOMException('refused', 'NotAllowedError');
    return { getTracks: () => [{ stop }] } as unknown as MediaStream;
  });
  // The service reads `navigator` on each call, not when it is built, so the stub only has to be
  // in place before the first check or request.
  vi.stubGlobal('navigator', {
    ...navigator,
    permissions: {
      query: async ({ name }: { name: string }) => {
        // An unknown name rejects, as in a browser that cannot query it; the service turns that
        // rejection into 'prompt'.
        if (!(name in states)) throw new TypeError(`${name} is not a permission name`);
        return { state: states[name] };
      },
    },
    mediaDevices: { getUserMedia },
  });
  return { getUserMedia, stop };
}

afterEach(() => {
  vi.unstubAllGlobals();
  setPlatformForTesting(null);
  // The shared instance lives as long as the module, so its script and request list would
  // otherwise carry over into the next test.
  webPermissionsForTesting.reset();
});

describe('PermissionsWeb', () => {
  it('checks camera, microphone and location with the browser, in the order asked, without prompting', async () => {
    // Location is keyed by the browser's own name, 'geolocation', which is what the service
    // queries for it.
    const { getUserMedia } = stubBrowser({ camera: 'granted', microphone: 'denied', geolocation: 'prompt' });
    const service = new PermissionsWeb();

    // The order differs from the stub's, so the results can only match if they follow the request.
    const { results } = await service.check({ permissions: ['microphone', 'location', 'camera'] });

    expect(results).toEqual([
      { permission: 'microphone', status: 'denied' },
      { permission: 'location', status: 'prompt' },
      { permission: 'camera', status: 'granted' },
    ]);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('counts the permissions a browser does not have as granted', async () => {
    // No stub is needed: none of these four has a browser name, so the answer is 'granted' without
    // a look at `navigator`.
    const { results } = await new PermissionsWeb().check({
      permissions: ['storage', 'photos', 'mediaLibrary', 'speechRecognition'],
    });
    expect(results.map((entry) => entry.status)).toEqual(['granted', 'granted', 'granted', 'granted']);
  });

  it('keeps checks and requests waiting while held, and answers them once released', async () => {
    const service = new PermissionsWeb();
    // Unscripted, this permission would be 'granted'; 'denied' shows that the script is read after
    // the hold.
    service.script({ speechRecognition: 'denied' });
    const release = service.hold();
    let answered = false;
    const check = service.check({ permissions: ['speechRecognition'] }).then((r) => {
      answered = true;
      return r;
    });
    const request = service.request({ permissions: ['speechRecognition'] });
    // A real timer lets all pending promise steps run first, so a check that ignored the hold
    // would have answered by now.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(answered).toBe(false);
    // A held request is not recorded yet: the record is made only after the wait.
    expect(service.requests()).toEqual([]);

    release();
    expect((await check).results).toEqual([{ permission: 'speechRecognition', status: 'denied' }]);
    expect((await request).results).toEqual([{ permission: 'speechRecognition', status: 'denied' }]);
    expect(service.requests()).toEqual([['speechRecognition']]);
  });

  it('knows nothing yet where the browser cannot be asked', async () => {
    // With no states at all, each query rejects.
    stubBrowser({});
    const { results } = await new PermissionsWeb().check({ permissions: ['camera'] });
    expect(results).toEqual([{ permission: 'camera', status: 'prompt' }]);
  });

  it.each<['allow' | 'refuse', string]>([
    ['allow', 'granted'],
    ['refuse', 'denied'],
  ])('asks the browser for open media permissions one by one (%s → %s)', async (media, status) => {
    const browser = stubBrowser({ camera: 'prompt', microphone: 'prompt' }, media);

    const { results } = await new PermissionsWeb().request({ permissions: ['microphone', 'camera'] });

    expect(results).toEqual([
      { permission: 'microphone', status },
      { permission: 'camera', status },
    ]);
    // Two separate calls, in the order asked; a single call with both audio and video would fail
    // here.
    expect(browser.getUserMedia.mock.calls).toEqual([[{ audio: true }], [{ video: true }]]);
    // The devices are handed back at once after a grant.
    expect(browser.stop).toHaveBeenCalledTimes(media === 'allow' ? 2 : 0);
  });

  it('does not prompt again for what the browser has already answered', async () => {
    const { getUserMedia } = stubBrowser({ camera: 'granted', microphone: 'denied' });

    const { results } = await new PermissionsWeb().request({ permissions: ['camera', 'microphone'] });

    expect(results.map((entry) => entry.status)).toEqual(['granted', 'denied']);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('answers as scripted, over the browser, and records each request', async () => {
    const { getUserMedia } = stubBrowser({ camera: 'granted', microphone: 'prompt' });
    const service = new PermissionsWeb();
    // Each script contradicts the unscripted answer: the granted camera is refused, the microphone
    // no longer prompts, and photos drop from 'granted' to 'limited'.
    service.script({ camera: 'permanentlyDenied', microphone: 'deniedWithRationale', photos: 'limited' });

    const checked = await service.check({ permissions: ['camera', 'microphone', 'photos'] });
    const requested = await service.request({ permissions: ['camera', 'microphone', 'photos'] });

    const expected = [
      { permission: 'camera', status: 'permanentlyDenied' },
      { permission: 'microphone', status: 'denied' },
      { permission: 'photos', status: 'limited' },
    ];
    expect(checked.results).toEqual(expected);
    expect(requested.results).toEqual(expected);
    // One entry, not two: the check before it leaves no record.
    expect(service.requests()).toEqual([['camera', 'microphone', 'photos']]);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it.each<['android' | 'ios' | 'web', boolean]>([
    ['android', true],
    ['ios', false],
    ['web', false],
  ])(
    'advises a rationale for a refusal scripted with one only on Android (%s: %s)',
    async (platform, advised) => {
      setPlatformForTesting(platform);
      const service = new PermissionsWeb();
      // Both read as 'denied' in a check; only the script still tells them apart, and the platform
      // decides whether that counts.
      service.script({ microphone: 'deniedWithRationale', camera: 'denied' });

      expect(await service.shouldShowRationale({ permission: 'microphone' })).toEqual({ value: advised });
      expect(await service.shouldShowRationale({ permission: 'camera' })).toEqual({ value: false });
    },
  );

  it('fails every call while told to, then answers again', async () => {
    const service = new PermissionsWeb();
    const broken = new Error('gone');
    service.fail(broken);

    await expect(service.check({ permissions: ['camera'] })).rejects.toBe(broken);
    await expect(service.request({ permissions: ['camera'] })).rejects.toBe(broken);
    await expect(service.shouldShowRationale({ permission: 'camera' })).rejects.toBe(broken);
    await expect(service.openAppSettings()).rejects.toBe(broken);
    // The failure is thrown before the request is recorded.
    expect(service.requests()).toEqual([]);

    service.fail(null);
    await expect(service.openAppSettings()).resolves.toBeUndefined();
    // One, not two: the call that failed above never reached the counter.
    expect(service.settingsOpened()).toBe(1);
  });

  it('is the implementation behind the registered plugin on the web', async () => {
    webPermissionsForTesting.script({ camera: 'denied' });

    const { results } = await Permissions.request({ permissions: ['camera'] });

    expect(results).toEqual([{ permission: 'camera', status: 'denied' }]);
    expect(webPermissions().requests()).toEqual([['camera']]);
  });
});
