/*
 * Provisions default logins in a temporary home on the real file system, one pointer file naming
 * an existing folder and the other a missing one, and judges the result by the collected log
 * lines.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { provisionSelectedAccounts } from './selected-accounts';

describe('provisionSelectedAccounts', () => {
  it('provisions the chosen Claude folder and Codex home, skipping an empty or missing choice', async () => {
    const userHome = mkdtempSync(join(tmpdir(), 'selected-'));
    const appHome = join(userHome, '.dedidode');
    mkdirSync(join(appHome, 'state'), { recursive: true });
    const profile = join(userHome, '.claude-work');
    mkdirSync(join(userHome, '.claude', 'skills'), { recursive: true });
    mkdirSync(profile);
    writeFileSync(join(appHome, 'state', 'default-claude-config-dir'), profile);
    // This folder is never created, so the existence check yields null and Codex is skipped.
    writeFileSync(join(appHome, 'state', 'default-codex-home'), join(userHome, '.codex-gone'));
    const lines: string[] = [];
    const log = { log: (...parts: unknown[]) => void lines.push(parts.join(' ')), warn: (...parts: unknown[]) => void lines.push(parts.join(' ')), error: (...parts: unknown[]) => void lines.push(parts.join(' ')) };
    await provisionSelectedAccounts({ homeDir: appHome, userHome, env: {}, log });
    // A provisioning that throws is caught and only logged, so the call still resolves; the
    // one-element match is what fails then.
    expect(lines.filter((line) => line.includes('profile '))).toEqual([expect.stringContaining(`[agent-setup] Claude profile ${profile}:`)]);
  });
});
