// What the Node benchmarks of the map's code share: their command-line options, and a module of
// src/map as it was at a commit (or as it is), copied with its neighbours into a folder of bench/out
// and loaded from there. Both versions a benchmark compares are loaded this way: a module loaded
// from src/ and one from bench/out were not timed alike (the same code at 0.5–0.9 of itself).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

/** The value after `--name` on the command line, or the fallback. */
export function opt(name: string, fallback: string): string {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
}

/** `entry` of src/map at `commit` (the working tree's files for `null`), with `files` beside it, from bench/out/<name>. */
export async function mapModuleAt<T>(commit: string | null, name: string, entry: string, files: string[]): Promise<T> {
  const dir = join(root, 'bench/out', name);
  mkdirSync(dir, { recursive: true });
  for (const file of [entry, ...files]) {
    try {
      writeFileSync(join(dir, file), commit ? execFileSync('git', ['show', `${commit}:src/map/${file}`], { cwd: root }) : readFileSync(join(root, 'src/map', file)));
    } catch {
      // not in that commit
    }
  }
  return (await import(pathToFileURL(join(dir, entry)).href)) as T;
}
