/*
 * Runs the media maker for real, with child processes writing into the shared cache folder, and
 * checks what it reports, finds and throws. Small shell recipes stand in for FFmpeg where only the
 * bookkeeping matters. Tests note the paths they may create in one shared list, which is emptied
 * from disk after the last test.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { madeMedia, makeMedia, mediaPath, type MediaRecipe } from './test_media';

/**
 * Part of each label, and so of each file name: a file left by an earlier run can't turn an
 * expected "made" into "kept".
 */
const run = randomUUID().slice(0, 8);
const made: string[] = [];

afterAll(() => {
  for (const file of made) rmSync(file, { force: true });
});

/**
 * The text lands inside double quotes in a shell command, so keep it free of quotes, dollar signs,
 * backticks and backslashes.
 */
const written = (text: string): MediaRecipe => ({
  label: `check-${run}`,
  ext: 'txt',
  make: [{ program: 'sh', args: ['-c', `printf %s "${text}" > {work}/x && mv {work}/x {out}`] }],
  timeoutMs: 20_000,
});

describe('test media', () => {
  it('is made once, named by its recipe, and found when catalogued', async () => {
    const recipe = written('one');
    // Noted before the making, so a failed expectation still cleans up; "two" is never made, which
    // the forced removal tolerates.
    made.push(mediaPath(recipe), mediaPath(written('two')));
    // Both recipes share one path and are merged before the queue starts, hence 1 made and 0 kept.
    expect(await makeMedia([recipe, recipe])).toMatchObject({ made: 1, kept: 0 });
    expect(await makeMedia([recipe])).toMatchObject({ made: 0, kept: 1 });
    const file = madeMedia(recipe, [{ recipe, for: ['unit'] }]);
    expect(readFileSync(file, 'utf8')).toBe('one');
    // A changed recipe is another file, made again.
    expect(mediaPath(written('two'))).not.toBe(file);
  });

  it.each([
    [
      'not in the catalogue',
      [] as const,
      /is not in the catalogue: declare it in server\/test_media_catalogue\.ts/,
    ],
    ['catalogued but never made', 'self', /is not made/],
  ] as const)('a lookup of a file %s throws', (_, catalogue, message) => {
    const recipe = written(`never-${randomUUID()}`);
    expect(() => madeMedia(recipe, catalogue === 'self' ? [{ recipe, for: ['unit'] }] : [])).toThrow(message);
  });

  it.each([
    [
      "an FFmpeg that fails, with FFmpeg's message",
      {
        label: `bad-${run}`,
        ext: 'mp4',
        make: [
          { program: 'ffmpeg', args: ['-loglevel', 'error', '-f', 'lavfi', '-i', 'nosuchfilter', '{out}'] },
        ],
        timeoutMs: 20_000,
      },
      /ffmpeg failed \(exit \d+\) making bad-.*\.mp4: .*nosuchfilter/s,
    ],
    [
      'a program that outlives its time limit',
      { label: `slow-${run}`, ext: 'txt', make: [{ program: 'sleep', args: ['30'] }], timeoutMs: 300 },
      /sleep did not make slow-.*\.txt within its time limit/,
    ],
    [
      'a program that is not there',
      {
        label: `none-${run}`,
        ext: 'txt',
        make: [{ program: `no-such-program-${run}`, args: [] }],
        timeoutMs: 5_000,
      },
      /could not start for none-/,
    ],
  ] satisfies [string, MediaRecipe, RegExp][])('names the file of %s', async (_, recipe, message) => {
    // A failure doesn't stop the queue: "fine" is still made, or kept from an earlier row, and
    // needs removing.
    const failure = makeMedia([recipe, written('fine')]);
    made.push(mediaPath(written('fine')));
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toThrow(mediaPath(recipe));
  });
});
