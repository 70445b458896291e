import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { WechatScene } from '../platform/wechat_sdk';
import { webWechatSdk } from '../platform/web/wechat_sdk_web';
import { ShareManager, ShareType } from './share_manager';

let log: { mock: { calls: unknown[][] }; mockRestore(): void };
const lines = () => log.mock.calls.map((c) => String(c[0]));
/**
 * A zero timer fires after the promise callbacks already queued, which lets the start-up begun by
 * `instance` finish and log its result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  webWechatSdk.reset();
  ShareManager.resetForTesting();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('ShareManager', () => {
  it('is one object, registered once with the WeChat app id, then asks whether WeChat is installed', async () => {
    const first = ShareManager.instance;
    expect(ShareManager.instance).toBe(first);
    await settle();
    expect(ShareManager.instance).toBe(first);
    expect(webWechatSdk.calls).toEqual([
      { method: 'register', appId: config.wechatAppId },
      { method: 'isInstalled' },
    ]);
    expect(lines()).toContain('>>>>[ShareManager] 微信开放平台初始化结果 true');
  });

  it.each([
    ['a chat', ShareType.WeChatFriend, null, WechatScene.Session, {}, true, 'null'],
    ['the timeline', ShareType.WeChatCircle, null, WechatScene.Timeline, {}, true, 'null'],
    ['with a thumbnail', ShareType.WeChatFriend, '/t.png', WechatScene.Session, {}, true, '/t.png'],
    [
      'when the person cancels',
      ShareType.WeChatCircle,
      null,
      WechatScene.Timeline,
      { shareResult: false },
      false,
      'null',
    ],
    [
      'when WeChat is missing',
      ShareType.WeChatFriend,
      null,
      WechatScene.Session,
      { installed: false },
      false,
      'null',
    ],
  ] as const)('shares a picture to %s', async (_name, type, thumb, scene, script, result, thumbText) => {
    // The script must be set before `instance` is first used in the test, because that use already
    // registers and asks whether WeChat is installed.
    webWechatSdk.reset(script);
    expect(await ShareManager.instance.shareImage('/docs/poster.png', thumb, type)).toBe(result);
    // Start-up calls are recorded in the same list, so the share is looked up by its method.
    const share = webWechatSdk.calls.find((c) => c.method === 'shareImage');
    expect(share).toEqual({
      method: 'shareImage',
      share: {
        image: 'file:///docs/poster.png',
        ...(thumb ? { thumbnail: `file://${thumb}` } : {}),
        transaction: '/docs/poster.png',
        scene,
        description: '分享图片',
      },
    });
    expect(lines()).toEqual(
      expect.arrayContaining([
        '>>>>[ShareManager] 当前分享:/docs/poster.png',
        `>>>>[ShareManager] 当前分享缩略图:${thumbText}`,
        expect.stringMatching(/^>>>>\[ShareManager\] 分享结果：\{"result":/),
      ]),
    );
  });

  it('fails with the bridge error when the share request fails', async () => {
    webWechatSdk.reset({ shareError: '分享失败' });
    // A failing request rejects, unlike a cancelled share or a missing WeChat, which resolve to
    // false.
    await expect(ShareManager.instance.shareImage('/a.png', null, ShareType.WeChatFriend)).rejects.toThrow(
      '分享失败',
    );
  });
});
