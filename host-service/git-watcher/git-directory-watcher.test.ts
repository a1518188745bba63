/*
 * Drives GitDirectoryWatcher with real worker threads over a fresh temporary directory per test.
 * Two cases load the built worker bundle and are skipped when it does not exist; the others use a
 * small script that dies at once, or no script at all. Together they pin the life of the shared
 * worker: started by a watch, stopped with the last handle, replaced after a death.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPO_ROOT } from '../../test-support/host-process';
import { GitDirectoryWatcher } from './git-directory-watcher';

const BUILT_WORKER = path.join(REPO_ROOT, 'dist', 'host-worker', 'main.js');
let dir: string;
beforeEach(() => {
  dir = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'git-dir-watch-')));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('GitDirectoryWatcher', () => {
  it.skipIf(!existsSync(BUILT_WORKER))('reports changes by their name inside the directory, from the built worker, and stops the worker with the last watch', async () => {
    mkdirSync(path.join(dir, 'refs', 'heads'), { recursive: true });
    const watcher = new GitDirectoryWatcher({ resolveScriptPath: () => BUILT_WORKER });
    const names: (string | undefined)[] = [];
    const handle = watcher.watch(dir, (name) => names.push(name), () => {});
    await vi.waitFor(
      () => {
        // Written again on each poll, because watch() returns before the worker has its watch
        // running and one early write could go unreported.
        writeFileSync(path.join(dir, 'refs', 'heads', 'main'), String(Date.now()));
        expect(names).toContain(path.join('refs', 'heads', 'main'));
      },
      { timeout: 10_000, interval: 100 },
    );
    expect(watcher.isRunning).toBe(true);
    handle.close();
    // The second close finds its id already gone and does nothing.
    handle.close();
    expect(watcher.isRunning).toBe(false);
  });

  it.skipIf(!existsSync(BUILT_WORKER))('a watch the worker cannot get an inotify instance for is refused, not left silent', () => {
    // Node's recursive watch on Linux starts without an error when inotify cannot start, and never reports.
    const script = path.join(dir, 'no-descriptors.mjs');
    // The script gives the worker 1.5 seconds to load, uses up the remaining file descriptors,
    // then asks for a watch. If no report comes by 4 seconds it prints "silent", which JSON.parse
    // below rejects.
    writeFileSync(
      script,
      `import { openSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
const worker = new Worker(${JSON.stringify(BUILT_WORKER)}, { workerData: { role: 'git-directory-watcher' } });
worker.on('message', (report) => { console.log(JSON.stringify(report)); process.exit(0); });
setTimeout(() => {
  try { for (;;) openSync('/dev/null', 'r'); } catch {}
  worker.postMessage({ type: 'watch', id: 1, path: ${JSON.stringify(dir)} });
}, 1500);
setTimeout(() => { console.log('silent'); process.exit(0); }, 4000);
`,
    );
    // The limit of 64 descriptors holds for this child only; exec then replaces bash with Node,
    // with "$0" as the executable and "$1" as the script.
    const out = execFileSync('bash', ['-c', 'ulimit -n 64 && exec "$0" "$1"', process.execPath, script], { encoding: 'utf8' }).trim();
    expect(JSON.parse(out)).toMatchObject({ id: 1, type: 'error', message: expect.stringContaining('EMFILE') });
  });

  it('tells every subscription once when its worker dies, and starts a new one for the next watch', async () => {
    const script = path.join(dir, 'dying-worker.mjs');
    writeFileSync(script, 'setTimeout(() => process.exit(3), 20);\n');
    const watcher = new GitDirectoryWatcher({ resolveScriptPath: () => script });
    const errors: string[] = [];
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    watcher.watch(dir, () => {}, (e) => errors.push(`a:${e.message}`));
    watcher.watch(dir, () => {}, (e) => errors.push(`b:${e.message}`));
    await vi.waitFor(() => expect(errors).toHaveLength(2));
    expect(errors.sort()).toEqual(['a:exited with code 3', 'b:exited with code 3']);
    expect(log).toHaveBeenCalledWith('[git-watcher] .git directory worker stopped', 'exited with code 3');
    expect(watcher.isRunning).toBe(false);
    // This watch gets a new worker running the same dying script. A total of three errors shows
    // that the first two subscriptions were not told again.
    watcher.watch(dir, () => {}, (e) => errors.push(`c:${e.message}`));
    expect(watcher.isRunning).toBe(true);
    await vi.waitFor(() => expect(errors).toHaveLength(3));
    log.mockRestore();
  });

  it('refuses to watch without the worker entry', () => {
    const watcher = new GitDirectoryWatcher({ resolveScriptPath: () => null });
    expect(() => watcher.watch(dir, () => {}, () => {})).toThrow('Git directory watches require the host worker bundle');
  });
});
