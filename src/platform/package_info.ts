// The app's package information: its version name and build number as the phone
// reports them for the installed package, and as the build fixed them on the web.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { appBuildNumber, appVersion } from '../config';

export interface PackageInfo {
  /** The version name ("2.1.0", or "2.1.0-5" where the build number is part of it). */
  version: string;
  buildNumber: string;
}

async function platformPackageInfo(): Promise<PackageInfo> {
  if (!Capacitor.isNativePlatform()) return { version: appVersion, buildNumber: appBuildNumber };
  const info = await App.getInfo();
  return { version: info.version, buildNumber: info.build };
}

let source: () => Promise<PackageInfo> = platformPackageInfo;

/** The package information; it may take a moment on a phone. */
export function packageInfo(): Promise<PackageInfo> {
  return source();
}

/** For tests: answer from `replacement` (null: back to the platform's). */
export function setPackageInfoForTesting(replacement: (() => Promise<PackageInfo>) | null): void {
  source = replacement ?? platformPackageInfo;
}
