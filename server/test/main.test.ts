/*
 * Runs main.ts as a separate process, waits for its banner, then uses the printed port to check
 * that the domain lookup really answers there.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

describe('main.ts', () => {
  it('starts one process that prints where it listens and how to sign in', async () => {
    const main = fileURLToPath(new URL('../main.ts', import.meta.url));
    // SIM_PORT 0 picks a free port, so the banner is the only place to learn it.
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, SIM_PORT: '0', SIM_NOW: '2025-03-04T10:30:00Z' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (c: string) => (out += c));
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no banner: ${out}`)), 15000);
        child.stdout.on('data', () => {
          // Output may arrive in pieces, so the whole text so far is searched; the listener that
          // gathers it was added first and has already run.
          if (out.includes('simulated time')) {
            clearTimeout(timer);
            resolve();
          }
        });
        child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      const port = /\(port (\d+)\)/.exec(out)?.[1];
      expect(port).toBeDefined();
      expect(out).toContain(`http://127.0.0.1:${port}`);
      expect(out).toMatch(/company id: demo/);
      expect(out).toMatch(/user "demo" with password "demo123"/);
      const lookup = await (await fetch(`http://127.0.0.1:${port}/cp/get_domain_name.php?instance_id=demo`)).json();
      expect(lookup.data.domain_url).toBe(`127.0.0.1:${port}/t/demo`);
    } finally {
      // The exit this causes calls reject on a promise already settled, which has no effect.
      child.kill('SIGTERM');
    }
  });
});
