// The local back-end in a process of its own, as it is beside a phone: the bench's own
// process drives the browser (every frame of every page passes through it) and would
// otherwise hold up the server's answers whenever it is busy.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface ServerProcess {
  url: string;
  close(): Promise<void>;
}

export function startServerProcess(staticDir: string): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--static', staticDir, '--admin'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const found = /local back-end: (\S+)/.exec(line);
      if (found)
        resolve({
          url: found[1]!,
          close: async () => {
            child.kill('SIGTERM');
            await exited;
          },
        });
    });
    child.once('exit', (code) => reject(new Error(`the back-end exited (${code}) before it listened`)));
  });
}
