/*
 * Runs `DeviceUtil` against a scripted phone instead of real device services. Before each test a
 * new `FakePhone` is installed as the source of permissions, device, network, version and window
 * data, and `console.log` is diverted into `logs`; afterwards the sources, the platform and the
 * mocks are reset. A test sets the platform and changes the phone first, then calls `DeviceUtil`
 * and checks the result together with what the phone recorded. The groups cover the device facts
 * and their failures, the screen metrics, the permission dialogue, and opening the dialler and the
 * store page.
 */
import type { DeviceInfo } from '@capacitor/device';
import type { ConnectionStatus, ConnectionType } from '@capacitor/network';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { config } from '../config';
import type { AlertPresenter, ChoiceAlert } from '../platform/choice_alert';
import type { PermissionKind } from '../platform/permissions';
import { setPlatformForTesting, type PlatformName } from '../platform/platform';
import { LauncherWeb } from '../platform/web/launcher_web';
import { PermissionsWeb, type ScriptedPermission } from '../platform/web/permissions_web';
import { Real } from './compact_json';
import { DeviceFactsError, DeviceUtil, type DeviceSources, type WindowMetrics } from './device_util';
import { iosModelTableForTesting } from './ios_model_names';

/**
 * Order matters here: the tests compare this list with `Object.keys` of the facts, and `flagKeys`
 * is cut from its front.
 */
const factKeys = [
  'locationEnabled',
  'locationAuthorized',
  'cameraAuthorized',
  'microphoneAuthorized',
  'bluetoothEnabled',
  'notificationAuthorized',
  'wifiEnabled',
  'screenWidth',
  'screenHeight',
  'windowWidth',
  'windowHeight',
  'language',
  'version',
  'SDKVersion',
  'fontSizeSetting',
  'statusBarHeight',
  'brand',
  'platform',
  'system',
  'pixelRatio',
  'model',
  'deviceOrientation',
];
/**
 * Relies on the seven boolean facts standing first, from `locationEnabled` to `wifiEnabled`.
 * Adding or moving a flag means changing this count too.
 */
const flagKeys = factKeys.slice(0, 7);
/**
 * These facts must be `Real` instances so that the JSON shows a fraction even for whole values.
 * Keys in neither this list nor `flagKeys` are expected to be strings.
 */
const realKeys = [
  'screenWidth',
  'screenHeight',
  'windowWidth',
  'windowHeight',
  'fontSizeSetting',
  'statusBarHeight',
  'pixelRatio',
];

/**
 * `overrides` is spread last, so a test names just the properties that differ from the default
 * phone.
 */
function androidInfo(overrides: Partial<DeviceInfo> = {}): DeviceInfo {
  return {
    model: 'MI 9',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '10',
    manufacturer: 'Xiaomi',
    isVirtual: false,
    webViewVersion: '120',
    ...overrides,
  };
}

/**
 * The manufacturer is "Apple" here while the iOS test expects the brand "apple", so a plain copy
 * of this property would fail.
 */
function iosInfo(model: string): DeviceInfo {
  return {
    model,
    platform: 'ios',
    operatingSystem: 'ios',
    osVersion: '13.3.1',
    manufacturer: 'Apple',
    isVirtual: false,
    webViewVersion: '13.3.1',
  };
}

/** A phone as the toolbox sees it; each test changes what it needs. */
class FakePhone {
  /**
   * The web implementations serve as fakes: tests script the answers of this one and read back the
   * requests and settings openings it recorded.
   */
  readonly permissions = new PermissionsWeb();
  readonly launcher = new LauncherWeb();
  info: DeviceInfo = androidInfo();
  connection: ConnectionType = 'wifi';
  version = '1.2.0';
  /**
   * Sizes are physical pixels; the window facts are these divided by the ratio, so 1080 / 2.75
   * gives 392.727.
   */
  metrics: WindowMetrics = { physicalWidth: 1080, physicalHeight: 2340, pixelRatio: 2.75 };
  /**
   * Counts reads of the device information, so that a test can show that none took place.
   */
  readonly infoCalls = vi.fn();

  sources(): DeviceSources {
    // The functions below read the phone's fields when called, not when `sources` runs. A test can
    // therefore change `phone.info` or `phone.metrics` after the sources were installed and the
    // next call sees it.
    return {
      permissions: this.permissions,
      launcher: this.launcher,
      deviceInfo: async () => {
        this.infoCalls();
        return this.info;
      },
      // `connected` is derived from the type, so the two cannot contradict each other: "none"
      // alone gives false.
      networkStatus: async (): Promise<ConnectionStatus> => ({
        connected: this.connection !== 'none',
        connectionType: this.connection,
      }),
      appVersion: () => this.version,
      windowMetrics: () => this.metrics,
    };
  }
}

/**
 * Assigned before each test, so it is still undefined while the tables of cases are being built;
 * code in a table may touch it only inside a function.
 */
let phone: FakePhone;
let logs: string[];

function usePlatform(name: PlatformName): void {
  setPlatformForTesting(name);
}

beforeEach(() => {
  phone = new FakePhone();
  // Must follow the creation of the phone; otherwise `DeviceUtil` would go on using the sources of
  // an earlier one.
  DeviceUtil.setSourcesForTesting(phone.sources());
  logs = [];
  // Keeps the output out of the test report and makes the logged lines available for comparison.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});

afterEach(() => {
  // Null brings back the default sources, which one of the screen metrics tests relies on.
  DeviceUtil.setSourcesForTesting(null);
  setPlatformForTesting(null);
  vi.restoreAllMocks();
});

describe('DeviceUtil.deviceInfo', () => {
  it('writes the 22 facts of an Android phone as compact JSON in their order, reals with a fraction', async () => {
    usePlatform('android');
    phone.permissions.script({ location: 'granted', camera: 'granted', microphone: 'denied' });

    const facts = await DeviceUtil.deviceInfo();

    // Compares the complete text, so a moved key, an extra blank or a lost fraction fails. The
    // window height is 2340 / 2.75 = 850.909, while the whole screen sizes appear as 1080.0 and
    // 2340.0.
    expect(DeviceUtil.deviceFactsJson(facts)).toBe(
      '{"locationEnabled":true,"locationAuthorized":true,"cameraAuthorized":true,"microphoneAuthorized":false,' +
        '"bluetoothEnabled":false,"notificationAuthorized":false,"wifiEnabled":true,' +
        '"screenWidth":1080.0,"screenHeight":2340.0,"windowWidth":392.72727272727275,' +
        '"windowHeight":850.9090909090909,"language":"zh_cn","version":"v1.2.0","SDKVersion":" ",' +
        '"fontSizeSetting":15.0,"statusBarHeight":20.0,"brand":"Xiaomi","platform":"android","system":"10",' +
        '"pixelRatio":2.75,"model":"MI 9","deviceOrientation":"portrait"}',
    );
  });

  it.each<PlatformName>(['android', 'ios', 'web'])(
    'keeps the key order and kinds on %s',
    async (platform) => {
      usePlatform(platform);
      // On the web platform the phone still holds Android information, although the facts are not
      // expected to use it.
      phone.info = platform === 'ios' ? iosInfo('iPhone12,1') : androidInfo();

      const facts = await DeviceUtil.deviceInfo();

      // Array equality includes the order, so this checks the sequence of the keys as well as
      // their presence.
      expect(Object.keys(facts)).toEqual(factKeys);
      for (const key of factKeys) {
        const value = facts[key];
        // The key is passed as the message, so a failure names the fact with the wrong kind.
        if (flagKeys.includes(key)) expect(typeof value, key).toBe('boolean');
        else if (realKeys.includes(key)) expect(value, key).toBeInstanceOf(Real);
        else expect(typeof value, key).toBe('string');
      }
      expect(facts.bluetoothEnabled).toBe(false);
      expect(facts.notificationAuthorized).toBe(false);
    },
  );

  // The result is the name followed by the identifier in angle brackets. An identifier without an
  // entry keeps the brackets and has no name before them, and the lookup is case-sensitive.
  it.each<[string, string, string]>([
    ['a known identifier', 'iPhone10,3', 'iPhone X<iPhone10,3>'],
    ['the simulator', 'x86_64', 'Simulator<x86_64>'],
    ['an iPad', 'iPad8,7', 'iPad Pro 3 (12.9-inch)<iPad8,7>'],
    ['an identifier newer than the table', 'iPhone13,2', '<iPhone13,2>'],
    ['an identifier in other case', 'iphone10,3', '<iphone10,3>'],
  ])('names the iOS model of %s', async (_case, identifier, model) => {
    usePlatform('ios');
    phone.info = iosInfo(identifier);

    const facts = await DeviceUtil.deviceInfo();

    expect(facts).toMatchObject({ model, brand: 'apple', platform: 'ios', system: '13.3.1' });
  });

  it('has 114 identifiers under 70 model names', () => {
    const table = iosModelTableForTesting();
    expect(table.size).toBe(114);
    // The set folds equal names together, since several identifiers share one name. Both counts
    // must be updated when the table changes; a mistyped name would raise this one.
    expect(new Set(table.values()).size).toBe(70);
  });

  it('leaves brand, platform, system and model empty on another platform, without asking', async () => {
    usePlatform('web');

    const facts = await DeviceUtil.deviceInfo();

    expect(facts).toMatchObject({ brand: '', platform: '', system: '', model: '' });
    // The phone does hold a model and a brand, so the empty texts must come from the platform
    // choice and not from empty device information.
    expect(phone.infoCalls).not.toHaveBeenCalled();
  });

  // A "v" is put in front unless the text already starts with a lower-case one, so "V1.2.0"
  // becomes "vV1.2.0" and an empty version becomes "v".
  it.each([
    ['1.2.0', 'v1.2.0'],
    ['v1.2.0', 'v1.2.0'],
    ['V1.2.0', 'vV1.2.0'],
    ['', 'v'],
  ])('sends the app version %j as %j', async (version, sent) => {
    phone.version = version;
    expect((await DeviceUtil.deviceInfo()).version).toBe(sent);
  });

  it.each<[ConnectionType, boolean]>([
    ['wifi', true],
    ['cellular', false],
    ['none', false],
    ['unknown', false],
  ])('reports a %s connection as wifiEnabled %s', async (connection, wifi) => {
    // The separate status call and the gathered fact are both checked, so the two cannot drift
    // apart.
    phone.connection = connection;
    expect(await DeviceUtil.wifiEnableStatus()).toBe(wifi);
    expect((await DeviceUtil.deviceInfo()).wifiEnabled).toBe(wifi);
  });

  // Full consent alone counts: "limited" and "prompt" give false just like a refusal. The location
  // status feeds two flags, which is why three scripted permissions give four values.
  it.each<[ScriptedPermission, boolean]>([
    ['granted', true],
    ['denied', false],
    ['deniedWithRationale', false],
    ['limited', false],
    ['prompt', false],
  ])('takes the flags from status checks only: %s gives %s', async (status, flag) => {
    usePlatform('android');
    phone.permissions.script({ location: status, camera: status, microphone: status });

    const facts = await DeviceUtil.deviceInfo();

    expect([
      facts.locationEnabled,
      facts.locationAuthorized,
      facts.cameraAuthorized,
      facts.microphoneAuthorized,
    ]).toEqual([flag, flag, flag, flag]);
    // An empty request list shows that gathering the facts asked the user for nothing.
    expect(phone.permissions.requests()).toEqual([]);
  });

  it('gathers everything anew at each call', async () => {
    usePlatform('android');
    const first = await DeviceUtil.deviceInfo();
    // A ratio of 2 makes the expected window width 750 / 2 = 375.
    phone.metrics = { physicalWidth: 750, physicalHeight: 1334, pixelRatio: 2 };
    phone.connection = 'cellular';
    phone.permissions.script({ camera: 'granted' });
    phone.info = androidInfo({ model: 'P40' });

    const second = await DeviceUtil.deviceInfo();

    expect(second).not.toBe(first);
    expect(second).toMatchObject({ wifiEnabled: false, cameraAuthorized: true, model: 'P40' });
    expect([second.screenWidth.value, second.windowWidth.value, second.pixelRatio.value]).toEqual([
      750, 375, 2,
    ]);
    // The earlier result keeps its old width, so later calls do not write into facts already
    // handed out.
    expect(first.screenWidth.value).toBe(1080);
  });

  describe('when a platform step fails', () => {
    const boom = new Error('platform unavailable');
    // Each row returns the sources to replace. The location row instead breaks the phone's own
    // permission service and returns an empty object. The phone arrives as a parameter because the
    // table is built before one exists.
    it.each<[string, (phone: FakePhone, sources: DeviceSources) => Partial<DeviceSources>]>([
      ['location permission', (p) => (p.permissions.fail(boom), {})],
      ['network status', () => ({ networkStatus: () => Promise.reject(boom) })],
      ['device information', () => ({ deviceInfo: () => Promise.reject(boom) })],
      [
        'window metrics',
        () => ({
          // This source is synchronous, so it throws directly where the others return a rejected
          // promise; both must end in the same kind of error.
          windowMetrics: () => {
            throw boom;
          },
        }),
      ],
    ])('reports the %s failure to the caller', async (step, breakIt) => {
      usePlatform('android');
      const sources = phone.sources();
      // The broken entries are spread last and so replace the working ones.
      DeviceUtil.setSourcesForTesting({ ...sources, ...breakIt(phone, sources) });

      // Turns the rejection into a value so that several properties can be checked. If the call
      // succeeded, the facts object would fail the `DeviceFactsError` check.
      const failure = await DeviceUtil.deviceInfo().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DeviceFactsError);
      expect(failure).toMatchObject({ step, cause: boom, message: '读取设备信息失败' });
      // The message itself is a fixed text for the user; the cause's text must still show when the
      // error is turned into a string.
      expect(String(failure)).toContain(boom.message);

      // The same failure has to come back as a value here, with the promise resolved instead of
      // rejected.
      await expect(DeviceUtil.tryDeviceInfo()).resolves.toEqual({
        ok: false,
        error: expect.any(DeviceFactsError),
      });
    });

    it('hands the facts over as a value when nothing fails', async () => {
      const result = await DeviceUtil.tryDeviceInfo();
      // `result.ok` narrows the type before `facts` is read; for a failed result the expression is
      // false, which does not equal the key list.
      expect(result.ok && Object.keys(result.facts)).toEqual(factKeys);
    });
  });
});

describe('DeviceUtil screen metrics', () => {
  it('measures a 1080 × 2340 window at a pixel ratio of 2.75 against the 375-point design', async () => {
    expect([DeviceUtil.screenWidth(), DeviceUtil.screenHeight(), DeviceUtil.pixelRatio()]).toEqual([
      1080, 2340, 2.75,
    ]);
    // The logical width over the design width: 1080 / 2.75 / 375 = 1.04727. A length of 90 in the
    // design thus becomes about 94.25.
    expect(DeviceUtil.screenWidthRatio()).toBeCloseTo(1.0472727, 6);
    expect(90 * DeviceUtil.screenWidthRatio()).toBeCloseTo(94.2545, 3);
    const facts = await DeviceUtil.deviceInfo();
    expect(facts.windowWidth.value).toBeCloseTo(392.727, 3);
    expect(facts.windowHeight.value).toBeCloseTo(850.909, 3);
  });

  it("reads the browser window's logical size and pixel ratio by default", () => {
    DeviceUtil.setSourcesForTesting(null);
    // The browser exposes these values as properties, so the getter is mocked. Logical sizes are
    // multiplied by the ratio: 375 × 3 = 1125 and 812 × 3 = 2436.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(375);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(812);
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(3);

    expect([DeviceUtil.screenWidth(), DeviceUtil.screenHeight(), DeviceUtil.pixelRatio()]).toEqual([
      1125, 2436, 3,
    ]);
    expect(DeviceUtil.screenWidthRatio()).toBe(1);
  });
});

/** An alert that a test closes with one of its buttons, by index (null: closed otherwise). */
function fakeAlerts(answer: number | null) {
  const shown: ChoiceAlert[] = [];
  // The alert is recorded before the answer is returned, so a test can check its texts whichever
  // button it chose.
  const present: AlertPresenter = async (alert) => {
    shown.push(alert);
    return answer;
  };
  return { shown, present };
}

/**
 * The order in which the permissions are requested, and also the order of the log lines on
 * Android. The iOS cases expect the same list without storage in the log.
 */
const all: PermissionKind[] = ['microphone', 'storage', 'photos', 'mediaLibrary', 'camera'];
/**
 * The names are joined by a plain comma without a blank, in the order of `all`.
 */
const notGranted = (names: string) => `使用在线陪练功能需要开启这些权限：${names}`;

describe('DeviceUtil.checkPermissions', () => {
  // The platform changes how an answer counts: "deniedWithRationale" is tolerated on Android but
  // listed as missing on iOS, and a refused storage permission blocks Android alone. Other answers
  // short of "granted" count as missing on both.
  it.each<{
    case: string;
    platform: PlatformName;
    answers: Partial<Record<PermissionKind, ScriptedPermission>>;
    logged: PermissionKind[];
    /**
     * Null stands for the allowed case: the method returns true and no alert is shown.
     */
    message: string | null;
  }>([
    {
      case: 'Android, all granted',
      platform: 'android',
      answers: { microphone: 'granted', camera: 'granted' },
      logged: all,
      message: null,
    },
    {
      case: 'iOS, all granted',
      platform: 'ios',
      answers: { microphone: 'granted', camera: 'granted' },
      logged: ['microphone', 'photos', 'mediaLibrary', 'camera'],
      message: null,
    },
    {
      case: 'Android, microphone refused with a rationale advised',
      platform: 'android',
      answers: { microphone: 'deniedWithRationale', camera: 'granted' },
      logged: all,
      message: null,
    },
    {
      case: 'Android, microphone and camera refused for good',
      platform: 'android',
      answers: { microphone: 'denied', camera: 'permanentlyDenied' },
      logged: all,
      message: notGranted('麦克风,相机'),
    },
    {
      case: 'Android, storage, photos and media library not granted',
      platform: 'android',
      answers: {
        microphone: 'granted',
        storage: 'prompt',
        photos: 'restricted',
        mediaLibrary: 'limited',
        camera: 'granted',
      },
      logged: all,
      message: notGranted('存储空间,相册,媒体库'),
    },
    {
      case: 'Android, one refusal tolerated and one not',
      platform: 'android',
      answers: { microphone: 'deniedWithRationale', camera: 'denied' },
      logged: all,
      message: notGranted('相机'),
    },
    {
      case: 'iOS, camera refused',
      platform: 'ios',
      answers: { microphone: 'granted', camera: 'denied' },
      logged: ['microphone', 'photos', 'mediaLibrary', 'camera'],
      message: notGranted('相机'),
    },
    {
      case: 'iOS, storage refused never counts',
      platform: 'ios',
      answers: { microphone: 'granted', storage: 'denied', camera: 'granted' },
      logged: ['microphone', 'photos', 'mediaLibrary', 'camera'],
      message: null,
    },
    {
      case: 'iOS, no rationale is ever advised',
      platform: 'ios',
      answers: { microphone: 'deniedWithRationale', photos: 'limited', camera: 'granted' },
      logged: ['microphone', 'photos', 'mediaLibrary', 'camera'],
      message: notGranted('麦克风,相册'),
    },
  ])('$case', async ({ platform, answers, logged, message }) => {
    usePlatform(platform);
    phone.permissions.script(answers);
    // Answers with the second button, "不开启", so these cases do not open the settings.
    const alerts = fakeAlerts(1);

    const allowed = await DeviceUtil.checkPermissions(alerts.present);

    // One request carries all five kinds together, including storage on iOS, where its answer is
    // then ignored.
    expect(phone.permissions.requests()).toEqual([all]);
    // The second word of "permission: microphone = denied" is the kind, so this compares which
    // permissions were logged and in what order.
    expect(logs.map((line) => line.split(' ')[1])).toEqual(logged);
    expect(allowed).toBe(message === null);
    expect(alerts.shown).toEqual(
      message === null ? [] : [{ header: '申请权限', message, buttons: ['去开启', '不开启'] }],
    );
  });

  // Storage, photos and media library are not scripted here; the fake reports them as granted.
  it('logs each permission with its status, bare', async () => {
    usePlatform('android');
    phone.permissions.script({ microphone: 'denied', camera: 'granted' });

    await DeviceUtil.checkPermissions(fakeAlerts(1).present);

    expect(logs).toEqual([
      'permission: microphone = denied',
      'permission: storage = granted',
      'permission: photos = granted',
      'permission: mediaLibrary = granted',
      'permission: camera = granted',
    ]);
  });

  // The columns are the label, the index of the pressed button and the expected number of settings
  // openings. The result stays false even after the settings are opened.
  it.each<[string, number | null, number]>([
    ['"去开启" opens the system settings', 0, 1],
    ['"不开启" only closes', 1, 0],
    ['an alert closed otherwise only closes', null, 0],
  ])('%s, and the answer is false', async (_case, button, settingsOpened) => {
    usePlatform('android');
    phone.permissions.script({ microphone: 'denied', camera: 'denied' });

    await expect(DeviceUtil.checkPermissions(fakeAlerts(button).present)).resolves.toBe(false);
    expect(phone.permissions.settingsOpened()).toBe(settingsOpened);
  });

  it('opens the settings only after the alert has closed, and does not wait for them', async () => {
    usePlatform('ios');
    phone.permissions.script({ camera: 'denied' });
    const events: string[] = [];
    vi.spyOn(phone.permissions, 'openAppSettings').mockImplementation(() => {
      events.push('settings');
      // This promise does not settle, so a `checkPermissions` that waited for the settings would
      // run into the test's time limit.
      return new Promise<void>(() => {});
    });
    const present: AlertPresenter = async () => {
      // Gives other pending work a turn before the alert counts as closed, so settings opened too
      // early would come first in `events`.
      await Promise.resolve();
      events.push('closed');
      return 0;
    };

    await expect(DeviceUtil.checkPermissions(present)).resolves.toBe(false);
    expect(events).toEqual(['closed', 'settings']);
  });

  it('fails with the service failure and shows no alert', async () => {
    const broken = new Error('permission service gone');
    phone.permissions.fail(broken);
    const alerts = fakeAlerts(0);

    // `toBe` asks for the very same error object: this method passes the failure on unwrapped,
    // unlike `deviceInfo`, which wraps it in a `DeviceFactsError`.
    await expect(DeviceUtil.checkPermissions(alerts.present)).rejects.toBe(broken);
    expect(alerts.shown).toEqual([]);
  });

  it('answers permissionEnabled from a status check alone', async () => {
    phone.permissions.script({ camera: 'granted', microphone: 'denied' });
    expect([
      await DeviceUtil.permissionEnabled('camera'),
      await DeviceUtil.permissionEnabled('microphone'),
    ]).toEqual([true, false]);
    expect(phone.permissions.requests()).toEqual([]);
  });
});

describe('DeviceUtil.callPhone and updateApplication', () => {
  beforeEach(() => {
    // Stops the launcher from opening real windows and records its arguments. The outer
    // `afterEach` removes the mock again.
    vi.spyOn(window, 'open').mockReturnValue(null);
  });

  it('dials the customer-service line', async () => {
    // Called without a number, so the configured service line is used. It is opened in the same
    // window, while the store page below gets a new one.
    await DeviceUtil.callPhone();
    expect(phone.launcher.opened()).toEqual([`tel:${config.servicePhone}`]);
    expect(window.open).toHaveBeenCalledWith(`tel:${config.servicePhone}`, '_self', undefined);
  });

  it("opens the app's store page", async () => {
    await DeviceUtil.updateApplication();
    expect(phone.launcher.opened()).toEqual([config.storeUrl]);
    expect(window.open).toHaveBeenCalledWith(config.storeUrl, '_blank', 'noopener');
  });

  // The launches are wrapped in functions so that they start after the accepted schemes have been
  // narrowed, not while the table is built.
  it.each<[string, () => Promise<void>, string]>([
    ['the dialler', () => DeviceUtil.callPhone('4001234567'), 'Could not launch tel:4001234567'],
    [
      'the store page',
      () => DeviceUtil.updateApplication('itms-apps://apps.apple.com/app/id1'),
      'Could not launch itms-apps://apps.apple.com/app/id1',
    ],
  ])('fails when nothing can open %s, and opens nothing', async (_case, launch, message) => {
    // With "https:" as the one accepted scheme, both "tel:" and "itms-apps:" addresses are
    // refused.
    phone.launcher.acceptSchemes(['https:']);

    await expect(launch()).rejects.toThrow(message);
    expect(phone.launcher.opened()).toEqual([]);
    expect(window.open).not.toHaveBeenCalled();
  });
});
