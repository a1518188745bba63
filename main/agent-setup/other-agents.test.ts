// The other agents' members in a temporary user home: what each writes, what
// it leaves of the user's, and that its teardown gives the user's file back.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parse as parseToml } from 'smol-toml';
import { afterEach, describe, expect, it } from 'vitest';
import { hooksDirFor } from '../../chunks/app-home';
import { AGENT_SETUP_DEFINITIONS } from './agent-setup';
import { CURSOR_HOOK_SCRIPT_NAME, GEMINI_HOOK_SCRIPT_NAME } from './hook-scripts';
import { isDedidoDEManagedHookCommand } from './managed-commands';
import { museSettingsWithPointer } from './owned-file-agents';
import type { AgentSetupContext } from './setup-context';
import { buildGrokCompatBlock, GROK_COMPAT_MARKER_START, KIMI_HOOKS_MARKER_START, KIMI_MANAGED_HOOK_COMMAND } from './toml-agents';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function context(files: Record<string, string>) {
  const root = mkdtempSync(join(tmpdir(), 'other-agents-'));
  dirs.push(root);
  const userHome = join(root, 'user');
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(dirname(join(userHome, file)), { recursive: true });
    writeFileSync(join(userHome, file), content);
  }
  const lines: string[] = [];
  const log = { log: (...a: unknown[]) => lines.push(a.join(' ')), warn: (...a: unknown[]) => lines.push(a.join(' ')) };
  const ctx: AgentSetupContext = { homeDir: join(root, 'app-home'), userHome, notificationsPort: 47613, env: {}, log };
  const run = async (agent: string, which: 'setup' | 'teardown') => {
    for (const step of AGENT_SETUP_DEFINITIONS[agent][which](ctx)) await step.action();
  };
  return { ctx, lines, run, read: (file: string) => readFileSync(join(userHome, file), 'utf8') };
}

describe('the JSON members', () => {
  it("Cursor: version 1 only when absent, an older home's entry replaced, the user's kept first and given back", async () => {
    const older = `/home/u/.dedidode-dev/hooks/${CURSOR_HOOK_SCRIPT_NAME} Stop`;
    for (const [version, expected] of [[undefined, 1], [2, 2]] as const) {
      const user = { ...(version ? { version } : {}), hooks: { stop: [{ command: 'say done' }, { command: older }] } };
      const { ctx, run, read } = context({ '.cursor/hooks.json': JSON.stringify(user) });
      await run('cursor-agent', 'setup');
      const merged = JSON.parse(read('.cursor/hooks.json'));
      expect(merged.version).toBe(expected);
      expect(merged.hooks.stop).toEqual([{ command: 'say done' }, { command: `${join(hooksDirFor(ctx.homeDir), CURSOR_HOOK_SCRIPT_NAME)} Stop` }]);
      expect(merged.hooks.postToolUse[0].matcher).toBeDefined();
      await run('cursor-agent', 'teardown');
      expect(JSON.parse(read('.cursor/hooks.json'))).toEqual({ version: expected, hooks: { stop: [{ command: 'say done' }] } });
    }
  });

  it("Gemini: a user's hook inside the application's definition stays through merge and teardown", async () => {
    const script = (ctx: AgentSetupContext) => join(hooksDirFor(ctx.homeDir), GEMINI_HOOK_SCRIPT_NAME);
    const probe = context({});
    const shared = { matcher: '*', hooks: [{ type: 'command', command: script(probe.ctx) }, { type: 'command', command: "echo '{}'" }] };
    const { ctx, run, read } = context({ '.gemini/settings.json': JSON.stringify({ hooks: { AfterAgent: [shared] } }) });
    const mine = { ...shared, hooks: shared.hooks.map((h) => (h.command === script(probe.ctx) ? { ...h, command: script(ctx) } : h)) };
    writeFileSync(join(ctx.userHome, '.gemini/settings.json'), JSON.stringify({ hooks: { AfterAgent: [mine] } }));
    await run('gemini', 'setup');
    expect(JSON.parse(read('.gemini/settings.json')).hooks.AfterAgent).toEqual([{ matcher: '*', hooks: [{ type: 'command', command: "echo '{}'" }] }, { hooks: [{ type: 'command', command: script(ctx) }] }]);
    await run('gemini', 'teardown');
    expect(JSON.parse(read('.gemini/settings.json'))).toEqual({ hooks: { AfterAgent: [{ matcher: '*', hooks: [{ type: 'command', command: "echo '{}'" }] }] } });
  });

  it.each([
    ['/home/u/.dedidode/hooks/cursor-hook.sh Stop', true],
    ['"/home/u/.quarrin-beta/hooks/cursor-hook.sh" Start', true],
    ['/home/u/bin/cursor-hook.sh Stop', false],
    ['/home/u/.dedidode/hooks/gemini-hook.sh', false],
    [null, false],
  ])('knows %s as an application hook entry: %s', (command, expected) => {
    expect(isDedidoDEManagedHookCommand(command, '/tmp/app/hooks/cursor-hook.sh', CURSOR_HOOK_SCRIPT_NAME)).toBe(expected);
  });
});

describe('the TOML members', () => {
  it.each([
    ['nothing of the user', '', ['claude', 'cursor']],
    ['a table', '[compat.claude]\nhooks = true\n', ['cursor']],
    ['a dotted key', 'compat.claude.hooks = true\n', ['cursor']],
    ['an inline table', '[compat]\nclaude = { hooks = true }\n', ['cursor']],
    ['both vendors', 'compat.claude.hooks = true\ncompat.cursor.hooks = true\n', []],
  ])("Grok's compatibility block with %s switches off the other vendors only, and the file parses", (_what, user, vendors) => {
    const block = buildGrokCompatBlock(user);
    expect(block === '').toBe(vendors.length === 0);
    if (block === '') return;
    const parsed = parseToml(`${user}\n${block}\n`) as { compat: Record<string, { hooks: boolean }> };
    for (const vendor of vendors) expect(parsed.compat[vendor]).toEqual({ hooks: false });
  });

  it("Grok: a compat the user wrote inline in another form gets no block that would not parse, with a warning", async () => {
    const user = 'compat = { cursor = { hooks = true } }\n';
    const { run, read, lines } = context({ '.grok/config.toml': user });
    await run('grok', 'setup');
    expect(read('.grok/config.toml')).toBe(user);
    expect(lines.join('\n')).not.toContain(GROK_COMPAT_MARKER_START);
    expect(lines.some((l) => l.includes('Leaving Grok config.toml without'))).toBe(true);
  });

  it("Kimi: a block missing its end marker loses only the application's tables, and the teardown keeps the user's", async () => {
    const user = `model = "k2"\n\n${KIMI_HOOKS_MARKER_START}\n[[hooks]]\nevent = "Stop"\ncommand = '${KIMI_MANAGED_HOOK_COMMAND}'\n\n[[hooks]]\nevent = "SessionEnd"\n\n# my own\n[[hooks]]\nevent = "Stop"\ncommand = 'say done'\n`;
    const { run, read } = context({ '.kimi/config.toml': user });
    await run('kimi', 'setup');
    const hooks = (parseToml(read('.kimi/config.toml')) as { hooks: { event: string; command: string }[] }).hooks;
    expect(hooks.filter((h) => h.command !== KIMI_MANAGED_HOOK_COMMAND)).toEqual([{ event: 'Stop', command: 'say done' }]);
    expect(hooks.filter((h) => h.command === KIMI_MANAGED_HOOK_COMMAND)).toHaveLength(6);
    await run('kimi', 'teardown');
    // The comment introducing the user's table stays with it.
    expect(read('.kimi/config.toml')).toMatch(/^model = "k2"\n\n+# my own\n\[\[hooks\]\]\nevent = "Stop"\ncommand = 'say done'\n$/);
  });
});

describe('Muse', () => {
  it.each([
    ['a pointer to the user\'s own hooks file', '{"managed_hooks_path":"/home/u/my-hooks.json"}', false],
    ['a file that does not parse', '{"managed', false],
    ['a list', '[]', false],
    ["another application home's file", '{"managed_hooks_path":"/home/u/.dedidode-dev/hooks/muse-hooks.json","managed_hooks_env_vars":["MINE","DEDIDODE_HOME_DIR"]}', true],
  ])('with %s: pointed at the application only when it names one of the application\'s files', (_what, text, pointed) => {
    const { ctx } = context({});
    const next = museSettingsWithPointer(text, ctx);
    expect(next !== null).toBe(pointed);
    if (next) {
      const settings = JSON.parse(next);
      expect(settings).toMatchObject({ schema_version: 1, managed_hooks_path: join(hooksDirFor(ctx.homeDir), 'muse-hooks.json') });
      expect(settings.managed_hooks_env_vars.slice(0, 2)).toEqual(['MINE', 'DEDIDODE_HOME_DIR']);
      expect(new Set(settings.managed_hooks_env_vars).size).toBe(settings.managed_hooks_env_vars.length);
    }
  });

  it('warns and writes nothing when the user points Muse elsewhere', async () => {
    const user = '{"managed_hooks_path":"/home/u/my-hooks.json"}';
    const { run, read, lines } = context({ '.muse/settings.json': user });
    await run('muse', 'setup');
    expect(read('.muse/settings.json')).toBe(user);
    expect(lines).toContain('[agent-setup] Skipping Muse settings.json: unparseable, or managed_hooks_path already points elsewhere');
  });
});
