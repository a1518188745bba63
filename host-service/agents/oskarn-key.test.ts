import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OSKARN_KEY_REFRESH_INTERVAL_MS, OskarnKeyManager } from './oskarn-key';

let dir: string;
let keyFilePath: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'oskarn-key-'));
  keyFilePath = join(dir, 'keys', 'org', 'oskarn-agent.key');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('the own agent key', () => {
  it('a refresh never creates a key file; a launch writes it privately and hands terminals only its path', async () => {
    const manager = new OskarnKeyManager({ keyFilePath, fetchKey: async () => 'sk-first' });
    await manager.refreshOskarnKey();
    expect(existsSync(keyFilePath)).toBe(false);
    expect(manager.keyEnv('terminal')).toEqual({});

    await manager.ensureOskarnKey();
    expect(readFileSync(keyFilePath, 'utf8')).toBe('sk-first\n');
    expect(statSync(keyFilePath).mode & 0o777).toBe(0o600);
    expect(statSync(dirname(keyFilePath)).mode & 0o777).toBe(0o700);
    expect(manager.keyEnv('terminal')).toEqual({ OSKARN_API_KEY_FILE: keyFilePath });
    expect(manager.keyEnv('process')).toEqual({ OSKARN_API_KEY: 'sk-first' });
  });

  it('shares one fetch, rewrites a written file with a new key, and drops a key too old after a failure', async () => {
    let now = 0;
    const keys = ['sk-1', 'sk-2'];
    let fails = false;
    const fetchKey = vi.fn(async () => {
      if (fails) throw new Error('offline');
      return keys.shift()!;
    });
    const manager = new OskarnKeyManager({ keyFilePath, fetchKey, now: () => now });
    await Promise.all([manager.ensureOskarnKey(), manager.ensureOskarnKey()]);
    expect(fetchKey).toHaveBeenCalledTimes(1);

    await manager.refreshOskarnKey();
    expect(readFileSync(keyFilePath, 'utf8')).toBe('sk-2\n');

    fails = true;
    now = OSKARN_KEY_REFRESH_INTERVAL_MS;
    await manager.refreshOskarnKey();
    expect(manager.currentKey()).toBe('sk-2');
    now = 2 * OSKARN_KEY_REFRESH_INTERVAL_MS + 1;
    await manager.refreshOskarnKey();
    expect(manager.currentKey()).toBeNull();
    expect(existsSync(keyFilePath)).toBe(false);
  });

  it('without a cloud connection there is no key and nothing to wait for', async () => {
    const manager = new OskarnKeyManager({ keyFilePath });
    await manager.ensureOskarnKey();
    expect(manager.keyEnv('process')).toEqual({});
    expect(existsSync(keyFilePath)).toBe(false);
  });
});
