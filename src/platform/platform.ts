import { Capacitor } from '@capacitor/core';

export type PlatformName = 'ios' | 'android' | 'web';

const overrideKey = 'platform-override';

/**
 * On the web a `?platform=ios` or `?platform=android` query selects the phone
 * branch to run, and is kept for the rest of the tab's session so that both
 * branches can be exercised in a desktop browser.
 */
function webOverride(): PlatformName | null {
  if (typeof window === 'undefined') return null;
  try {
    const asked = new URLSearchParams(window.location.search).get('platform');
    if (asked === 'ios' || asked === 'android') {
      window.sessionStorage.setItem(overrideKey, asked);
      return asked;
    }
    const kept = window.sessionStorage.getItem(overrideKey);
    return kept === 'ios' || kept === 'android' ? kept : null;
  } catch {
    return null;
  }
}

let forced: PlatformName | null = null;

/** The platform the app runs on: the native one, or on the web the override, if any. */
export function platformName(): PlatformName {
  if (forced) return forced;
  const native = Capacitor.getPlatform();
  if (native === 'ios' || native === 'android') return native;
  return webOverride() ?? 'web';
}

export const isIOS = (): boolean => platformName() === 'ios';
export const isAndroid = (): boolean => platformName() === 'android';

/** For unit tests: run the code as if on the given platform (null: back to detection). */
export function setPlatformForTesting(name: PlatformName | null): void {
  forced = name;
}
