/*
 * Exercises profile removal on temp folders, checking both what is deleted and which keychain
 * commands are issued. Each call passes its own home, environment, platform and keychain runner,
 * so the defaults taken from the running process never apply. The runner only records its
 * arguments and answers with empty text.
 */
import { existsSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { removeClaudeProfile } from './profile-removal';

function fixture() {
  const userHome = mkdtempSync(join(tmpdir(), 'removal-'));
  // A sibling of the home rather than a child, so its resolved path fails the check for being
  // inside the home.
  const outside = mkdtempSync(join(tmpdir(), 'outside-'));
  const profile = (name: string) => {
    const dir = join(userHome, name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, '.claude.json'), JSON.stringify({ oauthAccount: { accountUuid: 'u', emailAddress: `${name}@x` } }));
    return dir;
  };
  return { userHome, outside, profile };
}

describe('removeClaudeProfile', () => {
  it('refuses the home, a folder outside it, a default or unlisted folder and a link pointing outside, deleting nothing', async () => {
    const { userHome, outside, profile } = fixture();
    writeFileSync(join(outside, 'keep'), '');
    const unlisted = join(userHome, 'notes');
    mkdirSync(unlisted);
    profile('.claude');
    const linked = join(userHome, '.claude-linked');
    symlinkSync(outside, linked);
    // The link's target needs login data too: the listing check runs first, and an unlisted link
    // would be refused there, before its resolved path is examined.
    writeFileSync(join(outside, '.claude.json'), JSON.stringify({ oauthAccount: { accountUuid: 'u', emailAddress: 'o@x' } }));
    const calls: string[][] = [];
    const keychain = async (args: string[]) => (calls.push(args), '');
    // Naming a folder in `CLAUDE_CONFIG_DIR` gets it past the listing check, so the refusal comes
    // from the later location checks. The home itself fails because only paths strictly below it
    // pass.
    const cases: [string, NodeJS.ProcessEnv, string][] = [
      [userHome, { CLAUDE_CONFIG_DIR: userHome }, 'Refusing to remove a profile outside the home dir'],
      [outside, { CLAUDE_CONFIG_DIR: outside }, 'Refusing to remove a profile outside the home dir'],
      [join(userHome, '.claude'), { CLAUDE_CONFIG_DIR: join(userHome, '.claude') }, 'Refusing to remove the system-default profile'],
      [unlisted, {}, 'not one of the Claude logins'],
      [linked, {}, 'Refusing to remove a profile outside the home dir'],
    ];
    for (const [dir, env, message] of cases) {
      // Run as macOS so that a keychain command issued before the refusal would be recorded.
      await expect(removeClaudeProfile(dir, { userHome, env, platform: 'darwin', keychain })).rejects.toThrow(message);
    }
    expect(calls).toEqual([]);
    expect([existsSync(join(outside, 'keep')), existsSync(unlisted), existsSync(join(userHome, '.claude'))]).toEqual([true, true, true]);
  });

  it('deletes a listed profile with its keychain entries on macOS, only the folder elsewhere', async () => {
    const { userHome, profile } = fixture();
    for (const platform of ['darwin', 'linux'] as const) {
      const dir = profile(`.claude-${platform}`);
      const calls: string[][] = [];
      // With an empty environment the folder can only be listed through discovery.
      await removeClaudeProfile(dir, { userHome, env: {}, platform, keychain: async (args) => (calls.push(args), '') });
      expect(existsSync(dir)).toBe(false);
      if (platform === 'linux') expect(calls).toEqual([]);
      else {
        expect(calls.length).toBeGreaterThanOrEqual(3);
        // Index 2 is the service name, which follows the `-s` flag.
        expect(calls.every((c) => c[0] === 'delete-generic-password' && c[2]!.startsWith('Claude Code-credentials-'))).toBe(true);
      }
    }
  });
});
