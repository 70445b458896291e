// The making and finding of test media (videos, pictures, sounds). Every file the tests
// use is declared in the catalogue (`test_media_catalogue.ts`) with its recipe; a global
// set-up makes them all before the first test, side by side in child processes, so no
// test waits for FFmpeg and no worker's event loop stands still meanwhile. Tests only
// look files up. The files live in the project's ignored cache folder, named by a hash
// of their recipe: a changed recipe is made again, and a clean clone starts cold.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** One program run: `{out}` stands for the file being made, `{work}` for a scratch folder of its own. */
export interface MediaCommand {
  program: string;
  args: string[];
}

export interface MediaRecipe {
  /** Readable: the start of the file's name, and what errors call it. */
  label: string;
  /** The file name's ending, without the dot. */
  ext: string;
  /** Programs run one after another (the last writes `{out}`), or bytes drawn in this process. */
  make: MediaCommand[] | { draw: () => Buffer; source: string };
  /** How long the making may take before it is stopped and reported. */
  timeoutMs: number;
}

/** Who makes an entry: the browser tests' set-up, the unit tests' or the bench's. */
export type MediaUse = 'browser' | 'unit' | 'bench';

export interface CatalogueEntry {
  recipe: MediaRecipe;
  for: MediaUse[];
}

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Inside node_modules, so ignored, per clone, and gone with a fresh `npm ci`. */
export const mediaFolder = join(projectRoot, 'node_modules', '.cache', 'lyrabel-test-media');

function recipeHash(recipe: MediaRecipe): string {
  const what = Array.isArray(recipe.make) ? recipe.make : { drawn: recipe.make.source };
  return createHash('sha256')
    .update(JSON.stringify([recipe.ext, what]))
    .digest('hex')
    .slice(0, 16);
}

/** Where the recipe's file lies once made. */
export function mediaPath(recipe: MediaRecipe): string {
  return join(mediaFolder, `${recipe.label}-${recipeHash(recipe)}.${recipe.ext}`);
}

/**
 * The path of a catalogued, made file. Throws when the recipe is not in the catalogue (a
 * test may not bring media of its own) or when the set-up has not made it.
 */
export function madeMedia(recipe: MediaRecipe, catalogue: readonly CatalogueEntry[]): string {
  const file = mediaPath(recipe);
  if (!catalogue.some((entry) => mediaPath(entry.recipe) === file)) {
    throw new Error(
      `Test media "${recipe.label}" (${JSON.stringify(recipe.make)}) is not in the catalogue: ` +
        'declare it in server/test_media_catalogue.ts, so that the set-up makes it before the tests.',
    );
  }
  if (!existsSync(file)) {
    throw new Error(
      `Test media "${recipe.label}" is not made (${file}): the global set-up of the browser tests, ` +
        'the unit tests or the bench makes it (see makeTestMedia in server/test_media_catalogue.ts).',
    );
  }
  return file;
}

/** Runs one program to its end, or stops it at the deadline; answers its stderr or throws with it. */
function runCommand(command: MediaCommand, deadline: number, label: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command.program, command.args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      // The end is what tells why; a runaway log must not fill the memory.
      stderr = (stderr + chunk.toString()).slice(-8000);
    });
    const timer = setTimeout(
      () => {
        child.kill('SIGKILL');
        reject(
          new Error(
            `${command.program} did not make ${label} within its time limit; it said: ${stderr.trim() || '(nothing)'}`,
          ),
        );
      },
      Math.max(0, deadline - Date.now()),
    );
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`${command.program} could not start for ${label}: ${error.message}`));
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `${command.program} failed (${signal ?? `exit ${code}`}) making ${label}: ${stderr.trim() || '(nothing said)'}`,
          ),
        );
    });
  });
}

/** Makes one recipe's file unless it is there: in a scratch folder, then renamed into place whole. */
async function makeOne(recipe: MediaRecipe): Promise<'made' | 'kept'> {
  const file = mediaPath(recipe);
  if (existsSync(file)) return 'kept';
  const work = mkdtempSync(join(mediaFolder, '.making-'));
  const partial = join(work, `out.${recipe.ext}`);
  const label = `${recipe.label}.${recipe.ext}`;
  try {
    if (Array.isArray(recipe.make)) {
      const deadline = Date.now() + recipe.timeoutMs;
      const fill = (arg: string) => arg.replaceAll('{out}', partial).replaceAll('{work}', work);
      for (const command of recipe.make) {
        await runCommand({ program: command.program, args: command.args.map(fill) }, deadline, label);
      }
    } else {
      writeFileSync(partial, recipe.make.draw());
    }
    if (!existsSync(partial) || statSync(partial).size === 0) {
      throw new Error(`making ${label} left no file behind`);
    }
    // Another set-up (a parallel run in this clone) may have made it meanwhile: alike, so either wins.
    renameSync(partial, file);
    return 'made';
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export interface MakeReport {
  made: number;
  kept: number;
  ms: number;
}

/**
 * Makes every recipe whose file is missing, a bounded number at a time (each FFmpeg uses
 * threads of its own), and throws one error naming each file that failed and why.
 */
export async function makeMedia(
  recipes: readonly MediaRecipe[],
  parallel = Math.max(1, Math.floor(availableParallelism() / 2)),
): Promise<MakeReport> {
  const started = Date.now();
  mkdirSync(mediaFolder, { recursive: true });
  const queue = [...new Map(recipes.map((r) => [mediaPath(r), r])).values()];
  const failures: string[] = [];
  const report = { made: 0, kept: 0 };
  const worker = async () => {
    for (let recipe = queue.shift(); recipe; recipe = queue.shift()) {
      try {
        report[await makeOne(recipe)] += 1;
      } catch (error) {
        failures.push(`- ${mediaPath(recipe)}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, queue.length) }, worker));
  if (failures.length > 0) {
    throw new Error(`Test media could not be made:\n${failures.join('\n')}`);
  }
  return { ...report, ms: Date.now() - started };
}
