// For tests: an FFmpeg whose probe and runs answer as a test scripts them. A run writes
// an output of the scripted size to the file store, as a real one would, so the page's
// sizes, its upload and its player work on a real file.
import {
  FFmpegTerminatedError,
  setFFmpegForTesting,
  type FFmpegSession,
  type MediaInformation,
} from './ffmpeg';
import { fileStore } from './files';

/** What the next probe answers: a duration in ms (null: the answer has none) or a failure. */
export type ScriptedProbe = { duration: number | null } | { fails: string };

/**
 * What the next run does: end with `exitCode` after writing an output `savedBytes`
 * smaller than the input (default: half of it), or throw.
 */
export type ScriptedRun = { exitCode: number; savedBytes?: number } | { throws: string };

export interface ScriptedCall {
  kind: 'probe' | 'execute';
  args: string[];
}

export class ScriptedFFmpeg {
  readonly calls: ScriptedCall[] = [];
  probes: ScriptedProbe[] = [];
  runs: ScriptedRun[] = [];
  /** Sessions opened and terminated, in order. */
  opened = 0;
  terminated = 0;
  private held: Promise<void> | null = null;
  private release: (() => void) | null = null;

  /** The answers of the next probes and runs, in order; without one a probe fails and a run exits 1. */
  script({ probes = [], runs = [] }: { probes?: ScriptedProbe[]; runs?: ScriptedRun[] }): void {
    this.probes.push(...probes);
    this.runs.push(...runs);
  }

  /** Keeps the next probes and runs waiting until `go`. */
  hold(): void {
    this.held ??= new Promise((resolve) => (this.release = resolve));
  }

  go(): void {
    this.release?.();
    this.held = null;
    this.release = null;
  }

  reset(): void {
    this.calls.length = 0;
    this.probes = [];
    this.runs = [];
    this.opened = 0;
    this.terminated = 0;
    this.go();
  }

  session(): FFmpegSession {
    this.opened += 1;
    let ended = false;
    const checked = async () => {
      await this.held;
      if (ended) throw new FFmpegTerminatedError();
    };
    return {
      prepare: async () => {},
      probe: async (path: string): Promise<MediaInformation> => {
        this.calls.push({ kind: 'probe', args: [path] });
        await checked();
        const next = this.probes.shift() ?? { fails: 'no probe scripted' };
        if ('fails' in next) throw new Error(next.fails);
        return { duration: next.duration };
      },
      execute: async (args: readonly string[]): Promise<number> => {
        this.calls.push({ kind: 'execute', args: [...args] });
        await checked();
        const next = this.runs.shift() ?? { exitCode: 1 };
        if ('throws' in next) throw new Error(next.throws);
        const input = args[args.indexOf('-i') + 1];
        const inputBytes = await fileStore().size(input);
        const size = Math.max(0, inputBytes - (next.savedBytes ?? Math.floor(inputBytes / 2)));
        // The input's own first bytes, so the copy still begins as a video of the same kind.
        const output = new Uint8Array(size);
        output.set((await fileStore().read(input)).subarray(0, size));
        await fileStore().write(args[args.length - 1], output);
        return next.exitCode;
      },
      terminate: () => {
        if (!ended) this.terminated += 1;
        ended = true;
      },
    };
  }

  /** Every session the app opens from now on is one of this desk's. */
  install(): void {
    setFFmpegForTesting(() => this.session());
  }
}
