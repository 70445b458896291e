// The frames' policy: the product's hosts of the server mode and nothing else, put in force once.
import { afterEach, describe, expect, it } from 'vitest';
import { ServerMode, readConfig } from '../config';
import { framePolicy, frameSources, installFramePolicy } from './frame_policy';

/**
 * Only the settings the policy reads are fixed here; the rest come from `readConfig({})`. The two
 * web hosts differ so that a result shows which one the mode picked, and `overrides` is spread
 * last so that a test can replace any of them.
 */
const settings = (mode: ServerMode, overrides: Record<string, string> = {}) => ({
  ...readConfig({}),
  serverMode: mode,
  wechatMPUrl: 'https://mp.example.com',
  localWechatMPUrl: 'http://192.168.1.20:8080',
  websiteUrl: 'https://www.example.com/site',
  ...overrides,
});

describe('frameSources', () => {
  it.each([
    [ServerMode.Product, ['https://mp.example.com', 'https://www.example.com']],
    [ServerMode.Test, ['https://mp.example.com', 'https://www.example.com']],
    [ServerMode.Local, ['http://192.168.1.20:8080', 'https://www.example.com']],
  ])('in %s mode lists %j', (mode, sources) => {
    // Only the origin survives: the site's "/site" path is dropped, while the local host keeps its
    // port 8080.
    expect(frameSources(settings(mode))).toEqual(sources);
  });

  it('lists one origin once, leaves out addresses that name none, and allows nothing without any', () => {
    expect(framePolicy(settings(ServerMode.Product, { websiteUrl: 'https://mp.example.com/site' }))).toBe(
      'frame-src https://mp.example.com',
    );
    // The two bad addresses are dropped in different ways: "not an address" makes `URL` throw,
    // while "data:,x" parses but has the opaque origin "null".
    expect(
      framePolicy(settings(ServerMode.Product, { wechatMPUrl: 'not an address', websiteUrl: 'data:,x' })),
    ).toBe("frame-src 'none'");
  });
});

describe('installFramePolicy', () => {
  // The document outlives a test, and a marked meta left in it would make the next install return
  // early.
  afterEach(() => document.head.querySelectorAll('meta').forEach((m) => m.remove()));

  it('puts one policy at the top of the head, however often it is asked', () => {
    document.head.append(document.createElement('title'));
    installFramePolicy(document, settings(ServerMode.Product));
    // The second call passes another mode, so a policy that was replaced rather than kept would
    // show the local host in the content checked below.
    installFramePolicy(document, settings(ServerMode.Local));
    const metas = document.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]');
    expect(metas).toHaveLength(1);
    expect(document.head.firstElementChild).toBe(metas[0]);
    expect(metas[0].getAttribute('content')).toBe('frame-src https://mp.example.com https://www.example.com');
  });
});
