// The capture runs real login shells in a temporary home whose start-up files export awkward values.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLoginShellEnv, DELIMITER, parseEnvOutput } from './login-shell-env';

describe('parseEnvOutput', () => {
  it('keeps values that span lines and skips records that are not NAME=VALUE', () => {
    // Text outside the two delimiters is ignored, and "=bad" is skipped because no name precedes
    // the "=". BLOB keeps its final newline, since only newlines at the start of a record are
    // removed.
    const out = `motd noise\n${DELIMITER}A=1\0MULTI=line one\nline two\0=bad\0BLOB=-----BEGIN-----\nxyz\n-----END-----\n\0${DELIMITER}trailer`;
    expect(parseEnvOutput(out)).toEqual({ A: '1', MULTI: 'line one\nline two', BLOB: '-----BEGIN-----\nxyz\n-----END-----\n' });
  });

  // One delimiter counts as cut-off output, while two with no usable record between them give the
  // other message.
  it.each([
    ['no delimiter', 'A=1\0', 'Failed to parse shell env output - delimiter not found'],
    ['a single delimiter', `${DELIMITER}A=1\0`, 'Failed to parse shell env output - delimiter not found'],
    ['nothing usable between them', `${DELIMITER}garbage${DELIMITER}`, 'Shell env resolution returned empty - shell may have failed to start'],
  ])('fails on %s', (_name, out, message) => {
    expect(() => parseEnvOutput(out)).toThrow(message);
  });
});

describe('captureLoginShellEnv', () => {
  let home: string;
  beforeAll(() => {
    home = mkdtempSync(join(tmpdir(), 'login-env-'));
    // The doubled backslash reaches the file as \n, which the shell's $'...' turns into a real
    // newline. The greeting lands before the first delimiter.
    writeFileSync(join(home, '.bashrc'), "export FROM_RC=bash MULTI=$'one\\ntwo'\necho 'a greeting on stdout'\n");
    // A bash login shell reads this file, not .bashrc, so it has to source the other.
    writeFileSync(join(home, '.bash_profile'), '. "$HOME/.bashrc"\n');
    writeFileSync(join(home, '.zshrc'), "export FROM_RC=zsh MULTI=$'one\\ntwo'\n");
    writeFileSync(join(home, 'slow-shell'), '#!/bin/sh\nsleep 5\n', { mode: 0o755 });
  });
  afterAll(() => rmSync(home, { recursive: true, force: true }));

  it.each([
    ['/bin/bash', 'bash'],
    ['/usr/bin/zsh', 'zsh'],
  ])("reads %s's environment after its rc files, multi-line values whole", async (shell, name) => {
    // The starting environment holds just HOME and PATH, so FROM_RC and MULTI can come only from
    // the rc files.
    const env = await captureLoginShellEnv({ shell, env: { HOME: home, PATH: '/usr/bin:/bin' }, cwd: home });
    expect(env.FROM_RC).toBe(name);
    expect(env.MULTI).toBe('one\ntwo');
    expect(env.HOME).toBe(home);
  });

  // Fish is started without -i, and the temporary home has no configuration for it, so HOME is
  // what can be checked.
  it('reads fish', async () => {
    const env = await captureLoginShellEnv({ shell: '/usr/bin/fish', env: { HOME: home, PATH: '/usr/bin:/bin' }, cwd: home });
    expect(env.HOME).toBe(home);
  });

  // A missing program rejects through the child's error event; the slow one sleeps 5 seconds
  // against a 200 ms limit, so the timer rejects and kills its process group.
  it('fails for a shell that cannot run or does not answer in time', async () => {
    await expect(captureLoginShellEnv({ shell: join(home, 'missing-shell'), env: {} })).rejects.toThrow(/ENOENT/);
    await expect(captureLoginShellEnv({ shell: join(home, 'slow-shell'), env: {}, timeoutMs: 200 })).rejects.toThrow('did not print its environment within 200ms');
  });
});
