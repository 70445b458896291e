import { WebPlugin } from '@capacitor/core';

import type { LauncherPlugin } from '../launcher';

/** The schemes a phone's browser hands on without help: pages, the dialler, mail and messages. */
const defaultSchemes = ['http:', 'https:', 'tel:', 'mailto:', 'sms:'];

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url);
  return match ? match[1]!.toLowerCase() : null;
}

/**
 * The browser's stand-in for the system's URL launcher: pages open in a new tab, other
 * schemes go to whatever handler the browser has. Tests choose the schemes it can open
 * and see every address it opened.
 */
export class LauncherWeb extends WebPlugin implements LauncherPlugin {
  private _schemes = [...defaultSchemes];
  private readonly _opened: string[] = [];

  async canOpenUrl(options: { url: string }): Promise<{ value: boolean }> {
    const scheme = schemeOf(options.url);
    return { value: scheme !== null && this._schemes.includes(scheme) };
  }

  async openUrl(options: { url: string }): Promise<void> {
    const scheme = schemeOf(options.url);
    if (scheme === null || !this._schemes.includes(scheme))
      throw new Error(`Could not launch ${options.url}`);
    this._opened.push(options.url);
    const isPage = scheme === 'http:' || scheme === 'https:';
    window.open(options.url, isPage ? '_blank' : '_self', isPage ? 'noopener' : undefined);
  }

  /** Makes only these schemes (such as "tel:") openable. */
  acceptSchemes(schemes: readonly string[]): void {
    this._schemes = schemes.map((scheme) => scheme.toLowerCase());
  }

  /** Back to the default schemes, with no record of earlier launches. */
  reset(): void {
    this._schemes = [...defaultSchemes];
    this._opened.length = 0;
  }

  /** Every address opened so far, in order. */
  opened(): readonly string[] {
    return this._opened;
  }
}

let shared: LauncherWeb | null = null;

/** The one web launcher of the page, the same object the registered plugin uses. */
export function webLauncher(): LauncherWeb {
  shared ??= new LauncherWeb();
  return shared;
}
