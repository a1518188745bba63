// The hook scripts as the desktop writes them: complete, checked by
// shellcheck, written only when they changed and replaced whole.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hooksDirFor } from '../../chunks/app-home';
import { ARTIFACT_GUARD_SCRIPT_NAME, HOOK_SCRIPTS, NOTIFY_SCRIPT_MARKER, NOTIFY_SCRIPT_NAME } from './hook-scripts';
import { HOOK_SCRIPT_MODE, installHookScripts } from './install-hook-scripts';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'hook-scripts-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the hook scripts', () => {
  it('are whole bash scripts with their marker, every placeholder filled, and pass shellcheck', () => {
    const dir = tempDir();
    for (const script of HOOK_SCRIPTS) {
      const content = script.content({ defaultPort: 47613, appHomeDirName: '.dedidode-test' });
      const [shebang, marker] = content.split('\n');
      expect([shebang, marker.startsWith('# Oskarn ')]).toEqual(['#!/bin/bash', true]);
      expect(content).not.toMatch(/\{\{[A-Z_]+\}\}/);
      // Every script but the artifact guard delivers events, falling back to the desktop's port.
      if (script.fileName !== ARTIFACT_GUARD_SCRIPT_NAME) expect(content).toContain('port=47613');
      expect(content).toContain('$HOME/.dedidode-test');
      writeFileSync(join(dir, script.fileName), content);
    }
    const check = spawnSync('shellcheck', ['--shell=bash', ...HOOK_SCRIPTS.map((s) => join(dir, s.fileName))], { encoding: 'utf8' });
    expect(check.error).toBeUndefined();
    expect(check.stdout + check.stderr).toBe('');
    expect(check.status).toBe(0);
  });

  it('are written into the hooks folder as executables, and only again when they changed, as new files', () => {
    const home = tempDir();
    const lines: string[] = [];
    const log = { log: (line: string) => lines.push(line), warn: (line: string) => lines.push(line) };
    expect(installHookScripts({ homeDir: home, defaultPort: 47613, log })).toEqual([]);
    const dir = hooksDirFor(home);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    for (const script of HOOK_SCRIPTS) expect(statSync(join(dir, script.fileName)).mode & 0o777).toBe(HOOK_SCRIPT_MODE);
    const notify = join(dir, NOTIFY_SCRIPT_NAME);
    expect(readFileSync(notify, 'utf8').split('\n')[1]).toBe(NOTIFY_SCRIPT_MARKER);
    const firstInode = statSync(notify).ino;

    installHookScripts({ homeDir: home, defaultPort: 47613, log });
    expect(statSync(notify).ino).toBe(firstInode);
    // Another build with another default port: a running script keeps the file it opened.
    installHookScripts({ homeDir: home, defaultPort: 47614, log });
    expect(statSync(notify).ino).not.toBe(firstInode);
    expect(readFileSync(notify, 'utf8')).toContain('port=47614');
    // The hook entries run it only when it is executable.
    chmodSync(notify, 0o644);
    installHookScripts({ homeDir: home, defaultPort: 47614, log });
    expect(statSync(notify).mode & 0o777).toBe(HOOK_SCRIPT_MODE);
    const each = (verb: string) => HOOK_SCRIPTS.map((script) => `[agent-setup] ${verb} ${script.label}`);
    // The artifact guard names no port, so another port leaves it as it is.
    const portChanged = HOOK_SCRIPTS.map((script) => `[agent-setup] ${script.fileName === ARTIFACT_GUARD_SCRIPT_NAME ? 'Verified' : 'Updated'} ${script.label}`);
    expect(lines).toEqual([...each('Updated'), ...each('Verified'), ...portChanged, '[agent-setup] Updated notify hook', ...each('Verified').slice(1)]);
  });
});
