// The production build of the app as it was at a commit: its committed files
// (git archive) in a folder of bench/out, built there with that commit's own
// loopback build script and this tree's node_modules. Reused when the folder
// was made from the same commit with the same settings.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Builds `ref` into `<root>/bench/out/<name>`; returns the commit and the folder to serve. */
export async function buildAt(root, ref, name, origin, settings = {}) {
  const commit = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], { cwd: root, encoding: 'utf8' }).trim();
  const src = join(root, 'bench/out', name);
  const stamp = join(src, 'bench-commit.txt');
  const dist = join(src, 'bench/out/build/browser');
  const key = `${commit} ${origin} ${JSON.stringify(settings)}`;
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === key && existsSync(join(dist, 'index.html'))) return { commit, dist };
  console.log(`building the app as it was at ${commit.slice(0, 10)} (production)...`);
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  const tar = execFileSync('git', ['archive', '--format=tar', commit], { cwd: root, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', src], { input: tar });
  symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'));
  const own = await import(join(src, 'scripts/build-loopback.mjs'));
  own.buildLoopback('bench/out/build', origin, { quiet: true, settings });
  writeFileSync(stamp, key);
  return { commit, dist };
}
