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

// Files as Codex 0.177.4 left them (fixtures/codex-config, with the Codex home and project folder as @HOME@ and
// @PROJ@): the user chose "Trust all and continue" in Codex's hook review after the set-up of this version, or of an
// earlier one that kept its records between marker lines. Teardown gives back each file without the application's
// records and nothing else; a start (set-up again) keeps the user's review and Codex's settings.
const fixture = (name: string, codexHome: string) =>
  readFileSync(join(__dirname, 'fixtures', 'codex-config', name), 'utf8').replaceAll('@HOME@', codexHome).replaceAll('@PROJ@', '/work/proj');

const ownRecord = (codexHome: string, place: string, hash: string) => `[hooks.state."${codexHome}/hooks.json:${place}"]\ntrusted_hash = "sha256:${hash}"\n`;
const OWN_HASHES = {
  stop: 'd642f11716a70cccc6a5d03e3fbfafedc913ec04158838f7c175d78e7654f53a',
  user_prompt_submit: '9f49ead881db639c06e69b555abc1932fb87e41874048122e11cb9bfacbd2dd6',
  permission_request: 'e430ba932fc7d6b9047e1dd83714be95082a5d881820ae0a9052503ae584fa91',
  post_tool_use: 'd698422e24c198090dcdb64c3ff1cc1649612ffaad30a488309c17c8d600be6a',
};
const MARKER_START = '# >>> Oskarn trusted hooks (written by the Oskarn desktop application) >>>\n';
const MARKER_END = '# <<< Oskarn trusted hooks <<<\n';

describe("Codex's config.toml as Codex rewrote it", () => {
  // What every file below holds of the user's and of Codex's own, in that order, around the application's records.
  const head = 'model = "gpt-5.1-codex"\nmodel_provider = "standin"\n\n[model_providers.standin]\nname = "standin"\nbase_url = "http://127.0.0.1:9/v1"\nwire_api = "responses"\nenv_key = "STANDIN_KEY"\n\n[projects."/work/proj"]\ntrust_level = "trusted"\n\n[hooks.state]\n\n';
  const tui = '[tui]\nscreen_reader_detection_done = true\n\n[tui.model_availability_nux]\n"gpt-6.1-sol" = 1\n';
  const userReview = (codexHome: string) => `[hooks.state."${codexHome}/hooks.json:stop:0:0"]\ntrusted_hash = "sha256:de1ef900dd709e199047174c63db5de6b88f1d16502a3a13c24c2661cfe262c8"\n`;
  const ours = (codexHome: string) =>
    [
      ownRecord(codexHome, 'stop:1:0', OWN_HASHES.stop),
      ownRecord(codexHome, 'user_prompt_submit:0:0', OWN_HASHES.user_prompt_submit),
      ownRecord(codexHome, 'permission_request:0:0', OWN_HASHES.permission_request),
      ownRecord(codexHome, 'post_tool_use:0:0', OWN_HASHES.post_tool_use),
    ].join('');

  it.each<{ name: string; file: string; hooks: string; edit?: (text: string) => string; setUp: (home: string) => string; tornDown: (home: string) => string }>([
    {
      name: 'set up by this version, a hook reviewed',
      file: 'reviewed-after-setup.toml',
      hooks: 'hooks-user-stop.json',
      setUp: (home) => fixture('reviewed-after-setup.toml', home),
      tornDown: (home) => `${head}${userReview(home)}\n${tui}`,
    },
    {
      name: 'set up by an earlier version, a hook reviewed inside its block',
      file: 'reviewed-in-old-block.toml',
      hooks: 'hooks-user-stop.json',
      setUp: (home) => `${head}${ours(home)}\n${userReview(home)}\n${tui}`,
      tornDown: (home) => `${head}${userReview(home)}\n${tui}`,
    },
    {
      name: 'set up by an earlier version, its end marker moved above its start marker',
      file: 'reviewed-in-old-block.toml',
      hooks: 'hooks-user-stop.json',
      edit: (text) => text.replace(MARKER_END, '').replace(MARKER_START, `${MARKER_END}${MARKER_START}`),
      setUp: (home) => `${head}${ours(home)}\n${userReview(home)}\n${tui}`,
      tornDown: (home) => `${head}${userReview(home)}\n${tui}`,
    },
    {
      name: "set up by an earlier version, a second review writing the user's hook into one of its records",
      file: 'reviewed-twice-in-old-block.toml',
      hooks: 'hooks-user-stop-and-prompt.json',
      // The user's prompt hook took the first place; the application's entry moved after it, trusted there by Codex.
      setUp: (home) =>
        fixture('reviewed-twice-in-old-block.toml', home).replace(MARKER_START, '').replace(MARKER_END, ''),
      tornDown: (home) =>
        // The blank line that set the old block apart goes with its first record.
        `${head.slice(0, -1)}[hooks.state."${home}/hooks.json:user_prompt_submit:0:0"]\ntrusted_hash = "sha256:7126e9767e6380ed5eb00063bf54e546c8dfdb10d41d3650dd81146cf1d58bdf"\n\n${userReview(home)}\n[profiles.fast]\nmodel = "gpt-5.1-codex-mini"\n\n${tui.replace('= 1', '= 2')}`,
    },
  ])('$name: a start keeps the review, and teardown takes out only the records', async ({ file, hooks, edit = (text) => text, setUp, tornDown }) => {
    const ctx = context();
    const configPath = join(ctx.codexHome, 'config.toml');
    writeFileSync(join(ctx.codexHome, 'hooks.json'), fixture(hooks, ctx.codexHome));
    writeFileSync(configPath, edit(fixture(file, ctx.codexHome)));

    await run(CODEX_SETUP.setup(ctx), ['codex-hook-trust']);
    expect(readFileSync(configPath, 'utf8')).toBe(setUp(ctx.codexHome));
    await run(CODEX_SETUP.teardown(ctx), ['codex-hook-trust', 'codex-hooks']);
    expect(readFileSync(configPath, 'utf8')).toBe(tornDown(ctx.codexHome));

    // The same teardown without the start in between.
    writeFileSync(join(ctx.codexHome, 'hooks.json'), fixture(hooks, ctx.codexHome));
    writeFileSync(configPath, edit(fixture(file, ctx.codexHome)));
    await run(CODEX_SETUP.teardown(ctx), ['codex-hook-trust', 'codex-hooks']);
    expect(readFileSync(configPath, 'utf8')).toBe(tornDown(ctx.codexHome));
  });
});

describe("the user's config.toml, edited after the set-up", () => {
  const user = 'model = "o3"\n\n[projects."/work/proj"]\ntrust_level = "trusted"\n';
  const multiLine = (home: string) => `developer_instructions = """\n${ownRecord(home, 'stop:0:0', OWN_HASHES.stop)}"""\n`;

  it.each<{ name: string; before: string | ((home: string) => string) | null; edit?: (text: string, home: string) => string; expected?: string }>([
    { name: 'a table appended after a blank line', before: user, edit: (text) => `${text}\n[profiles.fast]\nmodel = "o4-mini"\n` },
    { name: 'a table appended right after the last line', before: user, edit: (text) => `${text}[profiles.fast]\nmodel = "o4-mini"\n` },
    {
      name: 'a key changed and a table put between the records',
      before: user,
      edit: (text, home) => text.replace('"o3"', '"o4"').replace(`\n[hooks.state."${home}/hooks.json:permission_request`, `\n[tui]\nanimations = false\n\n[hooks.state."${home}/hooks.json:permission_request`),
      expected: `${user.replace('"o3"', '"o4"')}\n[tui]\nanimations = false\n`,
    },
    { name: 'a file without a final line break, left so', before: 'model = "o3"' },
    { name: 'a file of Windows line ends', before: user.replaceAll('\n', '\r\n'), edit: (text) => `${text}\r\n[profiles.fast]\r\nmodel = "o4-mini"\r\n` },
    { name: 'blank lines at the end', before: `${user}\n\n` },
    { name: "a record of the user's at one of the application's places", before: (home) => `${user}\n[hooks.state."${home}/hooks.json:stop:0:0"]\nenabled = false\n` },
    { name: 'a multi-line string holding lines like a record', before: (home) => `${user}${multiLine(home)}` },
    { name: 'no file', before: null },
  ])('$name: teardown gives the last text back without the records', async ({ before, edit = (text) => text, expected }) => {
    const ctx = context();
    const configPath = join(ctx.codexHome, 'config.toml');
    const initial = typeof before === 'function' ? before(ctx.codexHome) : before;
    if (initial !== null) writeFileSync(configPath, initial);
    await run(CODEX_SETUP.setup(ctx), ['codex-hooks', 'codex-hook-trust']);
    const setUp = readFileSync(configPath, 'utf8');
    const hooksPath = join(ctx.codexHome, 'hooks.json');
    expect(Object.keys(trustTables(setUp)).filter((key) => key.startsWith(hooksPath)).length).toBeGreaterThanOrEqual(4);

    const edited = edit(setUp, ctx.codexHome);
    writeFileSync(configPath, edited);
    // A second start changes nothing of the user's.
    await run(CODEX_SETUP.setup(ctx), ['codex-hooks', 'codex-hook-trust']);
    expect(readFileSync(configPath, 'utf8')).toBe(edited);

    await run(CODEX_SETUP.teardown(ctx), ['codex-hook-trust', 'codex-hooks']);
    if (initial === null) {
      expect(() => readFileSync(configPath)).toThrow(/ENOENT/);
      return;
    }
    expect(readFileSync(configPath, 'utf8')).toBe(expected ?? edit(initial, ctx.codexHome));
  });

  it('leaves a file alone whose hook states the records cannot join, saying why', async () => {
    const ctx = context();
    const configPath = join(ctx.codexHome, 'config.toml');
    const inline = 'model = "o3"\nhooks = { state = {} }\n';
    writeFileSync(configPath, inline);
    await expect(run(CODEX_SETUP.setup(ctx), ['codex-hooks', 'codex-hook-trust'])).rejects.toThrow(/Codex config\.toml \(.*config\.toml\) was left unchanged/);
    expect(readFileSync(configPath, 'utf8')).toBe(inline);
  });

  it("moves the record with the application's entry when the user puts a hook before it, and trusts nothing of the user's", async () => {
    const ctx = context();
    const configPath = join(ctx.codexHome, 'config.toml');
    const hooksPath = join(ctx.codexHome, 'hooks.json');
    writeFileSync(configPath, user);
    await run(CODEX_SETUP.setup(ctx), ['codex-hooks', 'codex-hook-trust']);
    const hooks = JSON.parse(readFileSync(hooksPath, 'utf8')) as { hooks: Record<string, unknown[]> };
    hooks.hooks.Stop.unshift({ hooks: [{ type: 'command', command: 'echo mine' }] });
    writeFileSync(hooksPath, JSON.stringify(hooks, null, 2));
    await run(CODEX_SETUP.setup(ctx), ['codex-hooks', 'codex-hook-trust']);
    const tables = trustTables(readFileSync(configPath, 'utf8'));
    expect(tables[`${hooksPath}:stop:0:0`]).toBeUndefined();
    expect(tables[`${hooksPath}:stop:1:0`]).toEqual({ trusted_hash: `sha256:${OWN_HASHES.stop}` });
    await run(CODEX_SETUP.teardown(ctx), ['codex-hook-trust', 'codex-hooks']);
    expect(readFileSync(configPath, 'utf8')).toBe(user);
  });
});
