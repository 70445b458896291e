/*
 * Tests that the web plugin holds a screen lock exactly while it is wanted, and that
 * `holdScreenOn` shares one plugin between several holders. A fake navigator hands out fake locks
 * and records them, so a test can count the requests and see which locks were given back. The
 * plugin listens on the real `document`, so each test that can get a lock ends with it switched
 * off, which also removes the listener.
 */
import { holdScreenOn, type KeepAwakePlugin } from '../keep_awake';
import { KeepAwakeWeb } from './keep_awake_web';

class FakeSentinel {
  released = false;
  async release() {
    this.released = true;
  }
}

function fakeNavigator() {
  const requests: FakeSentinel[] = [];
  const nav = {
    wakeLock: {
      request: async () => {
        const s = new FakeSentinel();
        requests.push(s);
        return s;
      },
    },
  } as unknown as Navigator;
  return { nav, requests };
}

describe('KeepAwakeWeb', () => {
  it('takes a screen lock, takes it again when the page comes back, and lets it go when asked', async () => {
    const { nav, requests } = fakeNavigator();
    const plugin = new KeepAwakeWeb(nav, document);
    await plugin.keepOn({ on: true });
    expect(plugin.held).toBe(true);

    // Set directly, without `release()`: the plugin still keeps this lock object, so it has to
    // look at `released` to know that it needs a new one.
    requests[0].released = true; // the browser let it go while the page was hidden
    document.dispatchEvent(new Event('visibilitychange'));
    // The event handler starts the request without returning a promise, so there is nothing to
    // await but its effect.
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    expect(plugin.held).toBe(true);

    await plugin.keepOn({ on: false });
    expect(requests[1].released).toBe(true);
    expect(plugin.held).toBe(false);
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(requests).toHaveLength(2);
  });

  it('holds no lock after the last let-go when requests were still pending while it toggled', async () => {
    const granted: FakeSentinel[] = [];
    const answers: Array<() => void> = [];
    const nav = {
      wakeLock: {
        // Stays pending until the test calls the stored answer, so that requests can overlap.
        request: () =>
          new Promise<FakeSentinel>((resolve) =>
            answers.push(() => {
              const s = new FakeSentinel();
              granted.push(s);
              resolve(s);
            }),
          ),
      },
    } as unknown as Navigator;
    const plugin = new KeepAwakeWeb(nav, document);
    // A room is left and the next one entered before the browser answered the first request.
    const first = plugin.keepOn({ on: true });
    await plugin.keepOn({ on: false });
    const second = plugin.keepOn({ on: true });
    // Both requests are answered while the screen is wanted: the first lock is kept, the second
    // finds it held and is released.
    for (const answer of answers.splice(0)) answer();
    await Promise.all([first, second]);
    expect(granted.filter((s) => !s.released)).toHaveLength(1);
    expect(plugin.held).toBe(true);

    await plugin.keepOn({ on: false });
    expect(granted.map((s) => s.released)).toEqual([true, true]);
  });

  it('does nothing where the browser has no wake lock', async () => {
    const plugin = new KeepAwakeWeb({} as Navigator, document);
    await expect(plugin.keepOn({ on: true })).resolves.toBeUndefined();
    // The plugin still wants the screen on here, but `held` looks at the lock alone.
    expect(plugin.held).toBe(false);
  });
});

describe('holdScreenOn', () => {
  it('keeps the screen on until the last hold is released, and a release counts once', () => {
    const calls: boolean[] = [];
    const plugin: KeepAwakePlugin = { keepOn: async ({ on }) => void calls.push(on) };
    const first = holdScreenOn(plugin);
    const second = holdScreenOn(plugin);
    first();
    first();
    // Were the repeated release counted, two holds would look released and `false` would be sent
    // while the second is still open.
    expect(calls).toEqual([true]);
    second();
    expect(calls).toEqual([true, false]);
  });
});
