/*
 * Runs serveStatic against a temporary folder on disk, built once before the cases and only read
 * by them, and compares reply bodies and isolation headers.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from './static_files';

let root: string;

beforeAll(async () => {
  const outer = await mkdtemp(join(tmpdir(), 'lyrabel-outer-'));
  // Lies beside the served root, so a path that climbed out would find a real file and return its
  // text.
  await writeFile(join(outer, 'secret.txt'), 'do not serve');
  root = join(outer, 'dist');
  await mkdir(root);
  await writeFile(join(root, 'index.html'), 'app');
  await writeFile(join(root, 'harness.html'), 'harness');
});

describe('serveStatic', () => {
  it.each([
    ['/harness.html', 'harness'],
    ['/some/page', 'app'],
    ['/../secret.txt', undefined],
    ['/..%2Fsecret.txt', undefined],
    ['/%2e%2e/secret.txt', undefined],
    ['/bad%escape.js', undefined],
  ])('%s', async (path, text) => {
    // When there is no reply the optional chain yields undefined, the value expected for escaping
    // or undecodable paths.
    const reply = await serveStatic(root, path);
    expect(reply?.body?.toString()).toBe(text);
  });

  it.each(['/harness.html', '/some/page', '/'])(
    '%s is served cross-origin isolated (shared memory for the threaded FFmpeg)',
    async (path) => {
      const reply = await serveStatic(root, path);
      expect(reply?.headers).toMatchObject({
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'credentialless',
      });
    },
  );
});
