/*
 * Calls the plugin changes directly, without a desktop, on real files in a temporary application
 * folder and user home that are made anew for each test. A test either lays out a plugin tree in
 * the cache and records it, or writes the ledger by hand to get a state the changes would not
 * produce themselves. It then looks at the ledger, the agents' files and the trees on disk. The
 * path helpers read ctx when called, so they work only once beforeEach has set it.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse as parseToml } from 'smol-toml';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pluginCachePathFor } from './plugin-paths';
import { listSkills, recordPlugin, removePlugin, setPluginEnabled, syncPlugins, type PluginContext } from './plugin-changes';
import { replaceTree } from './plugin-tree';

let root: string;
let ctx: PluginContext;
const lines: string[] = [];
const claudeJson = () => join(ctx.userHome, '.claude.json');
const codexToml = () => join(ctx.userHome, '.codex', 'config.toml');
const kvelJson = () => join(ctx.homeDir, 'agent', 'mcp.json');
const ledger = () => join(ctx.homeDir, 'plugins', 'installed_plugins.json');
/**
 * Two-space indentation and a final newline matter here: after disabling, the file is compared
 * with this text character by character, not as parsed JSON.
 */
const USER_CLAUDE = `${JSON.stringify({ theme: 'dark', mcpServers: { own: { command: 'own' } } }, null, 2)}\n`;
const USER_CODEX = 'model = "o3"\n';

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'plugin-changes-'));
  // The empty env keeps variables of the test machine out of what the context passes on, and both
  // log functions collect into lines instead of printing.
  ctx = { homeDir: join(root, 'app'), userHome: join(root, 'home'), env: {}, log: { log: (...a: unknown[]) => lines.push(a.join(' ')), warn: (...a: unknown[]) => lines.push(a.join(' ')) } };
  mkdirSync(join(ctx.userHome, '.claude'), { recursive: true });
  mkdirSync(join(ctx.userHome, '.codex'), { recursive: true });
  writeFileSync(claudeJson(), USER_CLAUDE);
  chmodSync(claudeJson(), 0o600);
  writeFileSync(codexToml(), USER_CODEX);
  // The array is shared by the whole file and is emptied in place, so no test sees the log of the
  // one before.
  lines.length = 0;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A catalogue plugin with its own MCP server and one skill. */
async function installFixture(version: string): Promise<string> {
  // The tree has to lie at its real cache path, because removeTree refuses to delete anything
  // outside the cache. The ledger isn't touched here: the plugin counts as installed only once
  // recordPlugin has run.
  const target = pluginCachePathFor(ctx.homeDir, 'dedidode', 'context7', version);
  return replaceTree(target, new Map([['plugin.json', '{}'], ['skills/lookup/SKILL.md', '---\nname: lookup\ndescription: Looks up docs\n---\nbody\n']]), new Set());
}

describe('plugin changes', () => {
  it('recording adds skills and MCP entries, disabling takes them out, removing deletes the tree', async () => {
    const tree = await installFixture('1.0.0');
    const recorded = await recordPlugin(ctx, { name: 'context7', marketplace: 'dedidode', version: '1.0.0', installPath: tree });
    // One skill, because only folders that begin with an installed plugin's name are counted; the
    // skills the application brings itself are not.
    expect(recorded).toMatchObject({ skills: 1, mcpError: null });
    expect(recorded.installedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(existsSync(join(ctx.userHome, '.claude', 'skills', 'dedidode', 'skills', 'context7-lookup', 'SKILL.md'))).toBe(true);
    const claude = JSON.parse(readFileSync(claudeJson(), 'utf8'));
    expect(claude.theme).toBe('dark');
    // The user's server keeps its place and the plugin's entry comes after it.
    expect(Object.keys(claude.mcpServers)).toEqual(['own', 'context7']);
    expect(statSync(claudeJson()).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(kvelJson(), 'utf8')).mcpServers.context7).toBeDefined();
    expect((parseToml(readFileSync(codexToml(), 'utf8')) as { mcp_servers: object }).mcp_servers).toHaveProperty('context7');

    const disabled = await setPluginEnabled(ctx, 'context7', false);
    expect(disabled).toMatchObject({ enabled: false, mcpError: null });
    // Taking the entry out gives back exactly the text the user had, so enabling and then
    // disabling leaves no trace in the file.
    expect(readFileSync(claudeJson(), 'utf8')).toBe(USER_CLAUDE);
    // This file did not exist before the plugin was recorded. It is kept with an empty object and
    // not deleted.
    expect(JSON.parse(readFileSync(kvelJson(), 'utf8')).mcpServers).toEqual({});
    expect(readFileSync(codexToml(), 'utf8')).toBe(USER_CODEX);
    expect(existsSync(join(ctx.homeDir, 'opencode', 'skill', 'context7-lookup'))).toBe(false);
    // Disabling only changes the flag and what is derived from it; the tree stays, so the plugin
    // can be enabled again without a download.
    expect(existsSync(tree)).toBe(true);

    await removePlugin(ctx, 'context7');
    expect(existsSync(tree)).toBe(false);
    expect(JSON.parse(readFileSync(ledger(), 'utf8')).plugins).toEqual([]);
    // The record is already gone, so the second removal fails while looking it up, before anything
    // is written.
    await expect(removePlugin(ctx, 'context7')).rejects.toThrow(expect.objectContaining({ code: 'not-installed', message: '"context7" is not installed.' }));
  });

  it('recording a new version replaces the record and deletes the old tree; the same path again deletes nothing', async () => {
    const old = await installFixture('1.1.0');
    // With provision off, recording ends after the ledger and the old tree, so no agent file is
    // written in this test.
    await recordPlugin(ctx, { name: 'context7', marketplace: 'dedidode', version: '1.1.0', installPath: old }, { provision: false });
    const next = await installFixture('1.2.0');
    await recordPlugin(ctx, { name: 'context7', marketplace: 'dedidode', version: '1.2.0', installPath: next }, { provision: false });
    // Record and replaced record now have the same installPath. Without the comparison in
    // recordPlugin, this call would delete the very tree it has just recorded.
    await recordPlugin(ctx, { name: 'context7', marketplace: 'dedidode', version: '1.2.0', installPath: next }, { provision: false });
    expect(existsSync(old)).toBe(false);
    expect(existsSync(next)).toBe(true);
    expect(JSON.parse(readFileSync(ledger(), 'utf8')).plugins.map((p: { version: string }) => p.version)).toEqual(['1.2.0']);
  });

  it('never deletes a path outside the plugin folder that a hand-edited ledger names', async () => {
    const precious = join(root, 'precious');
    mkdirSync(precious);
    mkdirSync(join(ctx.homeDir, 'plugins'), { recursive: true });
    // Seen from the cache folder this path is ../../../precious, so removeTree only logs a
    // warning. The record itself is still taken out.
    writeFileSync(ledger(), JSON.stringify({ version: 1, plugins: [{ name: 'x', marketplace: 'dedidode', installPath: precious }] }));
    await removePlugin(ctx, 'x');
    expect(existsSync(precious)).toBe(true);
  });

  it('a damaged ledger makes every change fail and touches no file', async () => {
    mkdirSync(join(ctx.homeDir, 'plugins'), { recursive: true });
    writeFileSync(ledger(), '{"plugins": [');
    const tree = await installFixture('1.0.0');
    const message = new RegExp(`^${ledger().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} is not readable JSON, so it cannot be safely rewritten: `);
    // Functions and not promises, so that each change starts only when the loop reaches it and its
    // rejection is awaited straight away.
    for (const change of [
      () => recordPlugin(ctx, { name: 'context7', marketplace: 'dedidode', version: '1.0.0', installPath: tree }),
      () => setPluginEnabled(ctx, 'context7', false),
      () => removePlugin(ctx, 'context7'),
      () => syncPlugins(ctx),
    ]) {
      await expect(change()).rejects.toThrow(message);
    }
    expect(readFileSync(ledger(), 'utf8')).toBe('{"plugins": [');
    expect(readFileSync(claudeJson(), 'utf8')).toBe(USER_CLAUDE);
    expect(readFileSync(codexToml(), 'utf8')).toBe(USER_CODEX);
    // The sync reads the ledger before it writes skills, so a damaged one stops it before this
    // folder is made.
    expect(existsSync(join(ctx.userHome, '.claude', 'skills'))).toBe(false);
    expect(existsSync(tree)).toBe(true);
  });

  it('an ambiguous name needs its marketplace', async () => {
    mkdirSync(join(ctx.homeDir, 'plugins'), { recursive: true });
    // Same name, two marketplaces: the name alone fits both records, and naming b leaves one.
    writeFileSync(ledger(), JSON.stringify({ version: 1, plugins: [{ name: 'd', marketplace: 'a' }, { name: 'd', marketplace: 'b' }] }));
    await expect(setPluginEnabled(ctx, 'd', false)).rejects.toThrow(expect.objectContaining({ code: 'ambiguous' }));
    expect((await setPluginEnabled(ctx, 'd', false, 'b')).marketplace).toBe('b');
  });

  it('lists each skill folder under the longest plugin name it starts with', async () => {
    mkdirSync(join(ctx.homeDir, 'plugins'), { recursive: true });
    writeFileSync(ledger(), JSON.stringify({ version: 1, plugins: [{ name: 'foo', marketplace: 'm1' }, { name: 'foo-bar' }] }));
    // Hides the outer root inside this test; afterEach still deletes the temporary folder, as it
    // uses the outer one.
    const root = join(ctx.homeDir, 'opencode', 'skill');
    // foo-bar-x begins with both foo- and foo-bar-, and must go to foo-bar as skill x, not to foo
    // as bar-x. No record matches dedidode-page, so it is left out.
    for (const [dir, text] of [['foo-bar-x', '---\nname: foo-bar-x\ndescription: "Does x"\n---\n'], ['foo-y', '---\nname: foo-y\n---\n'], ['dedidode-page', '---\n---\n']]) {
      mkdirSync(join(root, dir), { recursive: true });
      writeFileSync(join(root, dir, 'SKILL.md'), text);
    }
    // A folder without a SKILL.md is not a skill, even if its name fits a plugin.
    mkdirSync(join(root, 'foo-empty'));
    // Sorted by folder name. The record without a marketplace is listed under the default one.
    expect(await listSkills(ctx)).toEqual([
      { plugin: 'foo-bar', marketplace: 'dedidode', skill: 'x', directory: 'foo-bar-x', path: join(root, 'foo-bar-x'), description: 'Does x' },
      { plugin: 'foo', marketplace: 'm1', skill: 'y', directory: 'foo-y', path: join(root, 'foo-y'), description: undefined },
    ]);
  });
});
