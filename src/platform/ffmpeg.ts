// FFmpeg for the app: one command runner and media probe per owner, with paths of the
// app's file store in the arguments. A phone build puts the platform's native FFmpeg
// behind this interface; in a browser the WebAssembly build runs in a worker of its own,
// loaded (in a chunk of its own) at the first run or probe, never before.

/** What the probe read of a file; `duration` in milliseconds, null when it had none. */
export interface MediaInformation {
  duration: number | null;
}

export interface FFmpegSession {
  /** Loads what the first call would need (a native build has nothing to load). */
  prepare(): Promise<void>;
  /**
   * Runs FFmpeg with `args` as the command line would take them (without the program's
   * name): the path after each "-i" is read from the file store and the last argument,
   * when it is no option, is the output written to the file store. Answers the exit code.
   */
  execute(args: readonly string[]): Promise<number>;
  /** The media information of the file at `path`; fails when the file cannot be probed. */
  probe(path: string): Promise<MediaInformation>;
  /** Ends the session: a running command is stopped and every later call fails. */
  terminate(): void;
}

/** The session was terminated before or while the call ran. */
export class FFmpegTerminatedError extends Error {
  constructor() {
    super('FFmpeg was terminated');
    this.name = 'FFmpegTerminatedError';
  }
}

/**
 * The browser's session, its library fetched on first need: a page that never runs
 * FFmpeg never loads it.
 */
class LazyWebSession implements FFmpegSession {
  private session: Promise<FFmpegSession> | null = null;
  private terminated = false;

  private open(): Promise<FFmpegSession> {
    if (this.terminated) return Promise.reject(new FFmpegTerminatedError());
    this.session ??= import('./web/ffmpeg_web').then((m) => {
      const made = new m.WebFFmpegSession();
      // Terminated while the chunk was on its way.
      if (this.terminated) made.terminate();
      return made;
    });
    return this.session;
  }

  async prepare(): Promise<void> {
    await (await this.open()).prepare();
  }

  async execute(args: readonly string[]): Promise<number> {
    return (await this.open()).execute(args);
  }

  async probe(path: string): Promise<MediaInformation> {
    return (await this.open()).probe(path);
  }

  terminate(): void {
    this.terminated = true;
    void this.session?.then((s) => s.terminate());
  }
}

export type FFmpegFactory = () => FFmpegSession;

const platformFactory: FFmpegFactory = () => new LazyWebSession();
let factory: FFmpegFactory = platformFactory;

/** A new FFmpeg session for one owner (a page); the owner terminates it when it goes. */
export function openFFmpeg(): FFmpegSession {
  return factory();
}

/** For tests: sessions from `replacement` (null: back to the platform's). */
export function setFFmpegForTesting(replacement: FFmpegFactory | null): void {
  factory = replacement ?? platformFactory;
}
