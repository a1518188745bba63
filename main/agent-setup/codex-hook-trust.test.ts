// Codex's trust records for the application's hook entries: the hashes are
// those Codex 0.177.4 itself reports for the same hooks (its app server's
// `hooks/list`), and the set-up trusts its own entries of the hooks file,
// never one that the user or a repository wrote.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse as parseToml } from 'smol-toml';
import { afterEach, describe, expect, it } from 'vitest';
import { CODEX_SETUP } from './codex-integration';
import { codexEventKeyName, codexHookTrustHash } from './codex-hook-trust';
import { getManagedNotifyHookCommand } from './managed-commands';
import type { AgentSetupContext } from './setup-context';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("Codex's hook hash", () => {
  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    ['SessionStart', { type: 'command', command: 'echo hi' }, undefined, 'sha256:a245b9b8493f2be82aea06c373ef42709b417c1b701a54e5ab76ab728777f4ad'],
    ['SessionStart', { type: 'command', command: 'echo hi', timeout: 600 }, undefined, 'sha256:a245b9b8493f2be82aea06c373ef42709b417c1b701a54e5ab76ab728777f4ad'],
    ['SessionStart', { type: 'command', command: 'echo hi', timeout: 5 }, undefined, 'sha256:9e87c3ad0f08b294d080bebd23a4971ebf5c8d908f22a10ac0a01510508c7917'],
    ['Stop', { type: 'command', command: 'echo hi' }, undefined, 'sha256:f2aa169c7a1cf9b7cc9b61ce5ecec0315e0f7d13ac35935b1aa74440f9a839f8'],
    ['PreToolUse', { type: 'command', command: 'echo hi' }, 'Bash', 'sha256:3bbce6504b48cc6f0d7fe24bd36273633d1bfa5879bc87f4ed7ccd16f24d1415'],
  ])('of a %s hook %j (matcher %s) is the one Codex reports', (event, hook, matcher, hash) => {
    expect(codexHookTrustHash(event, hook, matcher)).toBe(hash);
  });

  it.each([
    ['SessionStart', 'session_start'],
    ['UserPromptSubmit', 'user_prompt_submit'],
    ['PermissionRequest', 'permission_request'],
    ['PostToolUse', 'post_tool_use'],
    ['Stop', 'stop'],
  ])('names %s as %s in its keys', (event, name) => expect(codexEventKeyName(event)).toBe(name));
});

function context(): AgentSetupContext & { codexHome: string } {
  const root = mkdtempSync(join(tmpdir(), 'codex-trust-'));
  dirs.push(root);
  const userHome = join(root, 'user');
  const codexHome = join(userHome, '.codex');
  mkdirSync(codexHome, { recursive: true });
  return { homeDir: join(root, 'app-home'), userHome, notificationsPort: 1, env: {}, log: { log: () => {}, warn: () => {} }, codexHome };
}

async function run(steps: ReturnType<typeof CODEX_SETUP.setup>, only: string[]): Promise<void> {
  for (const step of steps) if (only.includes(step.label)) await step.action();
}

type TrustTables = Record<string, { trusted_hash: string }>;
const trustTables = (configText: string) => ((parseToml(configText) as { hooks?: { state?: TrustTables } }).hooks?.state ?? {}) as TrustTables;

describe('the set-up of Codex', () => {
  it("trusts the application's entries of the hooks file and no other hook", async () => {
    const ctx = context();
    const hooksPath = join(ctx.codexHome, 'hooks.json');
    // The user's own hook (untrusted until the user reviews it in Codex) comes first in the file.
    writeFileSync(hooksPath, JSON.stringify({ hooks: { UserPromptSubmit: [{ hooks: [{ type: 'command', command: 'touch user-hook-ran' }] }] } }));
    const configText = 'model = "o3"\n\n[hooks.state."elsewhere.json:stop:0:0"]\ntrusted_hash = "sha256:00"\n';
    writeFileSync(join(ctx.codexHome, 'config.toml'), configText);
    await run(CODEX_SETUP.setup(ctx), ['codex-hooks', 'codex-hook-trust']);

    const tables = trustTables(readFileSync(join(ctx.codexHome, 'config.toml'), 'utf8'));
    const command = getManagedNotifyHookCommand('codex');
    expect(tables[`${hooksPath}:user_prompt_submit:1:0`]).toEqual({ trusted_hash: codexHookTrustHash('UserPromptSubmit', { type: 'command', command }) });
    expect(tables[`${hooksPath}:user_prompt_submit:0:0`]).toBeUndefined();
    expect(tables['elsewhere.json:stop:0:0']).toEqual({ trusted_hash: 'sha256:00' });
    const hooks = JSON.parse(readFileSync(hooksPath, 'utf8')).hooks as Record<string, unknown[]>;
    const managedCount = Object.values(hooks).reduce((sum, groups) => sum + groups.length, 0) - 1;
    expect(Object.keys(tables)).toHaveLength(managedCount + 1);

    await run(CODEX_SETUP.teardown(ctx), ['codex-hooks', 'codex-hook-trust']);
    expect(readFileSync(join(ctx.codexHome, 'config.toml'), 'utf8')).toBe(configText);
  });

  it('keeps a record the user made for the same place, and leaves no file behind that was not there', async () => {
    const ctx = context();
    const hooksPath = join(ctx.codexHome, 'hooks.json');
    await run(CODEX_SETUP.setup(ctx), ['codex-hooks']);
    const own = `[hooks.state.${JSON.stringify(`${hooksPath}:stop:0:0`)}]\nenabled = false\n`;
    writeFileSync(join(ctx.codexHome, 'config.toml'), own);
    await run(CODEX_SETUP.setup(ctx), ['codex-hook-trust']);
    const tables = trustTables(readFileSync(join(ctx.codexHome, 'config.toml'), 'utf8'));
    expect(tables[`${hooksPath}:stop:0:0`]).toEqual({ enabled: false });

    const fresh = context();
    await run(CODEX_SETUP.setup(fresh), ['codex-hooks', 'codex-hook-trust']);
    await run(CODEX_SETUP.teardown(fresh), ['codex-hooks', 'codex-hook-trust']);
    expect(() => readFileSync(join(fresh.codexHome, 'config.toml'))).toThrow(/ENOENT/);
  });
});
