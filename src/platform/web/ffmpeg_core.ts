// Which FFmpeg core the browser loads, and the thread options its commands need.
//
// The threaded build runs FFmpeg's threads on shared memory, which a browser grants only
// to a cross-origin isolated page (the app's server sends the headers for it); anywhere
// else the single-thread build runs the same commands, slower.
//
// The threaded build starts with a fixed pool of 32 thread workers and cannot add one
// while a command runs: FFmpeg's "auto" thread counts (one thread per core for the
// decoder, the encoder and the filters each) exceed it on a machine with many cores,
// and the command then waits forever for a thread. Each command therefore runs with a
// fixed number of threads in each stage, well inside the pool.
import singleCoreURL from '@ffmpeg/core?url';
import singleWasmURL from '@ffmpeg/core/wasm?url';
import threadedCoreURL from '@ffmpeg/core-mt?url';
import threadedWasmURL from '@ffmpeg/core-mt/wasm?url';
import threadedWorkerURL from '@ffmpeg/core-mt/worker?url&no-inline';

export interface CoreFiles {
  coreURL: string;
  wasmURL: string;
  /** The thread workers' script, for the threaded build. */
  workerURL?: string;
}

/** Threads per stage (each input's decoder, the encoders, the filters) in the threaded build. */
export const threadsPerStage = 4;

export function isolatedPage(): boolean {
  return globalThis.crossOriginIsolated === true;
}

export function coreFiles(threaded: boolean): CoreFiles {
  return threaded
    ? { coreURL: threadedCoreURL, wasmURL: threadedWasmURL, workerURL: threadedWorkerURL }
    : { coreURL: singleCoreURL, wasmURL: singleWasmURL };
}

const threadOptions = new Set(['-threads', '-filter_threads', '-filter_complex_threads']);

/**
 * `args` with the thread counts of the threaded build: "-threads" before each "-i" (its
 * decoder), and "-threads" and "-filter_threads" before the output. A command that sets a
 * thread count itself is left as it is. `output` tells whether the last argument is the
 * output file.
 */
export function withThreadCounts(args: readonly string[], output: boolean): string[] {
  if (args.some((arg) => threadOptions.has(arg))) return [...args];
  const count = String(threadsPerStage);
  const result: string[] = [];
  args.forEach((arg, i) => {
    const isOutput = output && i === args.length - 1;
    if (isOutput) result.push('-threads', count, '-filter_threads', count);
    else if (arg === '-i' && args[i - 1] !== '-i') result.push('-threads', count);
    result.push(arg);
  });
  return result;
}
