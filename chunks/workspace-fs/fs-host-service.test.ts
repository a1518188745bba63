/*
 * Runs the service on a real directory tree, so its refusals come from actual links and pipes.
 * Each test starts with a fresh `base` that holds one file beside the root `ws`, and with the
 * search index state reset, since that state lives outside the service. No test passes a watcher
 * manager, so the service's own change notes have to keep searches current.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetSearchIndexStateForTests } from '../file-search/search-index';
import { createFsHostService, FsWatchUnavailableError } from './fs-host-service';

let base: string;
let root: string;
const at = (...parts: string[]) => path.join(root, ...parts);

beforeEach(() => {
  resetSearchIndexStateForTests();
  base = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'fs-service-')));
  root = path.join(base, 'ws');
  mkdirSync(root);
  writeFileSync(path.join(base, 'secret.txt'), 'secret');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('createFsHostService', () => {
  it('confines every operation to its root', async () => {
    const service = createFsHostService({ rootPath: root });
    symlinkSync(path.join(base, 'secret.txt'), at('leak'));
    symlinkSync(base, at('up'));
    execFileSync('mkfifo', [at('pipe')]);
    // The code tells which check refused: a path outside by its text gives INVALID_TARGET, one
    // that is inside by its text but leads out through a link gives SYMLINK_ESCAPE. The calls are
    // wrapped in functions so that each one starts only when the loop awaits it.
    const refusals: [string, () => Promise<unknown>][] = [
      ['INVALID_TARGET', () => service.readFile({ absolutePath: at('..', 'secret.txt') })],
      ['INVALID_TARGET', () => service.readFile({ absolutePath: path.join(base, 'secret.txt') })],
      ['SYMLINK_ESCAPE', () => service.readFile({ absolutePath: at('leak'), encoding: 'utf-8' })],
      ['SYMLINK_ESCAPE', () => service.listDirectory({ absolutePath: at('up') })],
      ['SYMLINK_ESCAPE', () => service.writeFile({ absolutePath: at('up', 'planted.txt'), content: 'x' })],
      ['SYMLINK_ESCAPE', () => service.writeFile({ absolutePath: at('leak'), content: 'overwrite' })],
      ['INVALID_TARGET', () => service.readFile({ absolutePath: at('pipe') })],
      ['INVALID_TARGET', () => service.deletePath({ absolutePath: root })],
    ];
    for (const [code, call] of refusals) await expect(call()).rejects.toMatchObject({ code });
    expect(execFileSync('cat', [path.join(base, 'secret.txt')]).toString()).toBe('secret');
    // A missing file inside the root is no confinement refusal: the real-path check answers null
    // and the service raises ENOENT.
    await expect(service.readFile({ absolutePath: at('missing.txt') })).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('keeps the search index in step with its own changes when no watcher does', async () => {
    const service = createFsHostService({ rootPath: root });
    // `src` does not exist yet, so the outcome is dropped; had this write created it, the
    // mkdirSync below would throw.
    await service.writeFile({ absolutePath: at('src', 'first.ts'), content: 'x' }).catch(() => undefined);
    mkdirSync(at('src'));
    await service.writeFile({ absolutePath: at('src', 'first.ts'), content: 'x' });
    expect((await service.searchFiles({ query: 'first' })).map((m) => m.relativePath)).toEqual(['src/first.ts']);
    await service.writeFile({ absolutePath: at('src', 'second.ts'), content: 'x' });
    await service.movePath({ sourceAbsolutePath: at('src'), destinationAbsolutePath: at('lib') });
    // The move notes a single rename for the directory, yet both files must turn up under `lib`
    // and neither under `src`.
    expect((await service.searchFiles({ query: '.ts' })).map((m) => m.relativePath).sort()).toEqual(['lib/first.ts', 'lib/second.ts']);
    await service.copyPath({ sourceAbsolutePath: at('lib'), destinationAbsolutePath: at('copy') });
    await service.deletePath({ absolutePath: at('lib') });
    expect((await service.searchFiles({ query: '.ts' })).map((m) => m.relativePath).sort()).toEqual(['copy/first.ts', 'copy/second.ts']);
  });

  it('has no watch stream without a watcher', () => {
    const service = createFsHostService({ rootPath: root });
    // The refusal is thrown by the call itself, before any stream exists, hence the wrapping
    // function.
    expect(() => service.watchPath({ absolutePath: root })).toThrow(FsWatchUnavailableError);
  });
});
