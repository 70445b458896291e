/*
 * Drives one NetworkImageViewState through address changes, answers, failures and disposal without
 * a network or real object URLs. The fake cache keeps each load open until a test resolves or
 * rejects it, and the fake address maker keeps a set of the addresses still in use. A test calls
 * updateProps, answers through pending, awaits settle and reads the snapshot, while the size of
 * live shows whether an address leaked.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkImageCache } from '../../utils/network_image_cache';
import { NetworkImageViewState, type ObjectUrls } from './network_image_view_state';

/** A cache whose loads the test answers by hand, and the object addresses made and given back. */
function setUp() {
  // Keyed by address, so an entry appears once load was called for it.
  const pending = new Map<string, { resolve: (b: Blob) => void; reject: (e: Error) => void }>();
  const forgotten: string[] = [];
  const cache = {
    load: (url: string) => new Promise<Blob>((resolve, reject) => pending.set(url, { resolve, reject })),
    forget: async (url: string) => void forgotten.push(url),
  } as unknown as NetworkImageCache;
  const live = new Set<string>();
  let made = 0;
  const objectUrls: ObjectUrls = {
    create: () => {
      const url = `blob:test/${++made}`;
      live.add(url);
      return url;
    },
    revoke: (url) => {
      // Revoking an address twice, or one that was not made here, fails the test.
      expect(live.has(url)).toBe(true);
      live.delete(url);
    },
  };
  const state = new NetworkImageViewState(cache, objectUrls);
  // A zero timeout runs after the promise callbacks already queued, so the state's handlers for an
  // answer have run by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { state, pending, live, forgotten, settle };
}

describe('NetworkImageViewState', () => {
  it('shows the placeholder, then the picture; a failure shows the error view', async () => {
    const { state, pending, settle } = setUp();
    state.updateProps('a');
    expect(state.snapshot).toEqual({ phase: 'loading', url: 'a' });
    pending.get('a')!.resolve(new Blob(['x']));
    await settle();
    expect(state.snapshot).toMatchObject({ phase: 'shown', url: 'a', objectUrl: 'blob:test/1' });

    state.updateProps('b');
    pending.get('b')!.reject(new Error('HTTP 404'));
    await settle();
    expect(state.snapshot).toEqual({ phase: 'failed', url: 'b' });
  });

  it('the same address again starts nothing', () => {
    const { state, pending } = setUp();
    state.updateProps('a');
    // Emptied so that a second load would show up as a new entry.
    pending.clear();
    state.updateProps('a');
    expect(pending.size).toBe(0);
  });

  it('gives the object address back when the address changes and when the view goes', async () => {
    const { state, pending, live, settle } = setUp();
    state.updateProps('a');
    pending.get('a')!.resolve(new Blob(['x']));
    await settle();
    expect(live.size).toBe(1);
    state.updateProps('b');
    expect(live.size).toBe(0);
    pending.get('b')!.resolve(new Blob(['y']));
    await settle();
    expect(live.size).toBe(1);
    state.dispose();
    expect(live.size).toBe(0);
  });

  it('drops an answer for an earlier address or one that comes after the view went', async () => {
    const { state, pending, live, settle } = setUp();
    state.updateProps('a');
    state.updateProps('b');
    // Asking for b raised the ticket from 1 to 2, so this answer with ticket 1 is dropped before
    // an address is made for it.
    pending.get('a')!.resolve(new Blob(['late']));
    await settle();
    expect(state.snapshot).toEqual({ phase: 'loading', url: 'b' });
    state.dispose();
    pending.get('b')!.resolve(new Blob(['after']));
    await settle();
    expect(live.size).toBe(0);
  });

  it('a picture the element cannot draw shows the error view and is forgotten by the cache', async () => {
    const { state, pending, live, forgotten, settle } = setUp();
    state.updateProps('a');
    pending.get('a')!.resolve(new Blob(['x']));
    await settle();
    state.pictureFailed();
    expect(state.snapshot).toEqual({ phase: 'failed', url: 'a' });
    expect(live.size).toBe(0);
    // The fake forget pushes during the call itself, so no settle is needed first.
    expect(forgotten).toEqual(['a']);
  });
});
