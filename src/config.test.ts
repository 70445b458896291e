/*
 * Checks that the version name equals the one in package.json and that an empty build variable
 * counts as not given.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appVersion, readAppVersion } from './config';

/**
 * The path is relative to the working directory, so run from the package root.
 */
const packageVersion = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

describe('the version name of the build', () => {
  it('is the package version, fixed at build time', () => {
    expect(appVersion).toBe(packageVersion);
  });

  it.each([
    [{}, '2.3.4'],
    [{ VITE_APP_VERSION: '' }, '2.3.4'],
    [{ VITE_APP_VERSION: '3.0.0-rc1' }, '3.0.0-rc1'],
  ])('with the build variables %j and the package at 2.3.4 it is %s', (env, version) => {
    expect(readAppVersion(env, '2.3.4')).toBe(version);
  });
});
