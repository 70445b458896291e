/*
 * Checks the rewriting of FFmpeg arguments for the threaded build, and the choice of core files
 * for each build. The rewriting is tested as a table: a row gives the arguments, whether the last
 * one is the output file, and the whole expected list, so the order counts as well as the content.
 * The expected lists spell out '4', the value of `threadsPerStage`, so the two have to change
 * together.
 */
import { coreFiles, withThreadCounts } from './ffmpeg_core';

describe('withThreadCounts', () => {
  it.each<[string, string[], boolean, string[]]>([
    [
      "one input: the decoder's threads before it, the output's and the filters' before the output",
      ['-i', '/in/a.mp4', '-crf', '28', '-vf', 'scale=480:-2', '/out/b.mp4'],
      true,
      [
        '-threads',
        '4',
        '-i',
        '/in/a.mp4',
        '-crf',
        '28',
        '-vf',
        'scale=480:-2',
        '-threads',
        '4',
        '-filter_threads',
        '4',
        '/out/b.mp4',
      ],
    ],
    [
      'two inputs: a decoder count for each',
      ['-y', '-i', 'a.mp4', '-i', 'b.mp3', 'c.mp4'],
      true,
      [
        '-y',
        '-threads',
        '4',
        '-i',
        'a.mp4',
        '-threads',
        '4',
        '-i',
        'b.mp3',
        '-threads',
        '4',
        '-filter_threads',
        '4',
        'c.mp4',
      ],
    ],
    [
      'no output file: the decoders only',
      ['-i', 'a.mp4', '-f', 'null', '-'],
      false,
      ['-threads', '4', '-i', 'a.mp4', '-f', 'null', '-'],
    ],
    [
      'a command with a thread count of its own is left alone',
      ['-i', 'a.mp4', '-threads', '2', 'b.mp4'],
      true,
      ['-i', 'a.mp4', '-threads', '2', 'b.mp4'],
    ],
    [
      'a file named "-i" is an input, not an option',
      ['-i', '-i', 'b.mp4'],
      true,
      ['-threads', '4', '-i', '-i', '-threads', '4', '-filter_threads', '4', 'b.mp4'],
    ],
  ])('%s', (_name, args, output, expected) => {
    // In the last row the second '-i' follows an '-i', so it is taken as a file name: one count
    // for the decoder, then the output's two.
    expect(withThreadCounts(args, output)).toEqual(expected);
  });
});

describe('coreFiles', () => {
  it('names the thread workers only for the threaded build, each build its own files', () => {
    const threaded = coreFiles(true);
    const single = coreFiles(false);
    expect(threaded.workerURL).toMatch(/ffmpeg-core\.worker/);
    expect(single.workerURL).toBeUndefined();
    expect(threaded.coreURL).not.toBe(single.coreURL);
    expect(threaded.wasmURL).not.toBe(single.wasmURL);
  });
});
