// Plugin changes as a window makes them of the built desktop, in a user home
// that holds Claude's state file (other keys, an own MCP server, mode 0600),
// Codex's configuration with the user's own tables, and a default
// marketplace that is a clone of a git remote whose release tags the clone
// does not have yet.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse as parseToml } from 'smol-toml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareAgentFixture, type AgentFixture } from '../../test-support/agent-fixture';
import { removeTempDir } from '../../test-support/host-process';
import { makeTempDir, startMain, type StartedMain } from '../../test-support/main-process';
import { createMarketplaceRepo } from '../../test-support/plugin-marketplace-repo';
import { buildTestPages } from '../../test-support/test-pages';
import { LOCAL_DB_MIGRATIONS } from '../../test-support/local-db';
import { localDbPath, openLocalDb } from '../../local-db/local-db';
import { writeSettings } from '../../local-db/settings';
import { until } from '../../test-support/until';

let fixture: AgentFixture;
let main: StartedMain;
let window: number;
let marketplace: string;
/**
 * The server named context7 has the same name as a plugin installed below but another command, so
 * the tests can tell the user's entry from the plugin's. The other keys stand for state that a
 * rewrite of the file must carry over.
 */
const CLAUDE_STATE = { numStartups: 7, projects: { '/w': { trust: true } }, mcpServers: { context7: { command: 'my-own-context7' } } };
const CODEX_USER = 'model = "o3"\n\n[mcp_servers.mine]\ncommand = "mine"\n';

/**
 * A rejected call comes back as an object with message and code instead of throwing here. A test
 * that expects { value: ... } therefore fails with the reason visible, and the damaged-ledger test
 * can match the message as plain data.
 */
const call = (expression: string) =>
  main.automation.evaluate<{ value?: unknown; message?: string; code?: string }>(window, `(${expression}).then((value) => ({ value }), (e) => ({ message: e.message, code: e.data?.code }))`);
/**
 * A function and not a constant, because fixture is only assigned in beforeAll, after this module
 * has been loaded.
 */
const paths = () => ({
  claudeJson: join(fixture.userHome, '.claude.json'),
  codex: join(fixture.userHome, '.codex', 'config.toml'),
  kvel: join(fixture.home, 'agent', 'mcp.json'),
  ledger: join(fixture.home, 'plugins', 'installed_plugins.json'),
  claudeTree: join(fixture.userHome, '.claude', 'skills', 'dedidode'),
  cache: join(fixture.home, 'plugins', 'cache', 'dedidode'),
});
const json = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
/**
 * Sorted, so the expectations don't depend on the order in which entries were written; a file
 * without mcpServers counts as having none.
 */
const mcpNames = (path: string) => Object.keys((json(path).mcpServers ?? {}) as object).sort();
/**
 * Reads the servers through a TOML parser, so the tests check what the file means and not how the
 * managed block is laid out. A file that no longer parses makes the test fail here.
 */
const codexServers = () => Object.keys(((parseToml(readFileSync(paths().codex, 'utf8')) as { mcp_servers?: object }).mcp_servers ?? {}) as object).sort();

beforeAll(async () => {
  fixture = prepareAgentFixture([]);
  writeFileSync(paths().claudeJson, JSON.stringify(CLAUDE_STATE, null, 2));
  // The mode is set on its own so that the umask has no say in it; later tests check that
  // rewriting the file keeps 0600.
  chmodSync(paths().claudeJson, 0o600);
  mkdirSync(join(fixture.userHome, '.codex'), { recursive: true });
  writeFileSync(paths().codex, CODEX_USER);
  mkdirSync(join(fixture.home, 'agent'), { recursive: true });
  const repoRoot = makeTempDir('oskarn-marketplace-');
  // The plugins built here all call their skill lookup, so only the plugin name in front, as in
  // context7-lookup and linear-lookup, keeps their folders apart once they are installed for an
  // agent.
  const plugin = (name: string) => ({
    name,
    version: '1.0.0',
    source: `plugins/${name}`,
    files: { 'plugin.json': JSON.stringify({ name, version: '1.0.0' }), [`skills/lookup/SKILL.md`]: `---\nname: lookup\ndescription: Look things up in ${name}\n---\nBody\n` },
  });
  const repo = createMarketplaceRepo(repoRoot, [plugin('context7'), plugin('linear'), plugin('notes')]);
  marketplace = repo.clone(join(repoRoot, 'default-marketplace'));
  // An edit in the checkout that no release holds: what is installed comes from the tag, not from the folder.
  writeFileSync(join(marketplace, 'plugins', 'context7', 'plugin.json'), JSON.stringify({ name: 'context7', version: '1.0.0', edited: true }));
  // Released after the clone was made: the clone must fetch the tags from its remote.
  repo.release('context7', '1.0.0');
  repo.release('linear', '1.0.0');
  repo.release('notes', '1.0.0');
  // The desktop's earlier install list holds a plugin the ledger does not know yet.
  const db = openLocalDb(localDbPath(fixture.home), LOCAL_DB_MIGRATIONS);
  // The record has no installPath: the first test waits until the desktop has added one.
  writeSettings(db, { installedPlugins: [{ name: 'notes', marketplace: 'dedidode', version: '1.0.0', installedAt: '2026-01-01T00:00:00.000Z', enabled: true }] });
  db.$client.close();
  const pages = await buildTestPages(makeTempDir('oskarn-pages-'));
  // HOME leads the desktop to the fixture's agent files instead of those of whoever runs the
  // tests, and the marketplace variable points it at the clone prepared above.
  main = await startMain({ homeDir: fixture.home, rendererDir: pages, env: { HOME: fixture.userHome, DEDIDODE_DEFAULT_MARKETPLACE_PATH: marketplace } });
  window = await main.automation.openWindow({ path: '/rpc.html' });
  // The calls below use the page's rpc object, so they have to wait until the page reports that
  // its bridge is there.
  await main.automation.waitFor(window, "document.body.dataset.bridged === 'true'");
}, 120_000);

afterAll(async () => {
  // This also runs when beforeAll failed half way, when main or fixture may still be unset. The
  // process is stopped before its home folder is deleted under it.
  await main?.stop();
  if (fixture) removeTempDir(fixture.home);
});

describe('plugins at the start of the desktop', () => {
  it('takes the earlier install list into the ledger once and gives the adopted record its tree from the default marketplace', async () => {
    const p = paths();
    // The desktop does this work on its own after starting, so the test polls. It checks that the
    // ledger exists before reading it, and asks for installPath as well as the name, because a
    // record without a path has no tree to look at yet.
    const notes = await until(() => (existsSync(p.ledger) ? (json(p.ledger).plugins as { name: string; installPath?: string }[]).find((r) => r.name === 'notes' && r.installPath) : undefined), 'the adopted tree');
    expect(notes).toMatchObject({ marketplace: 'dedidode', version: '1.0.0', installPath: join(p.cache, 'notes', '1.0.0') });
    expect(json(join(p.cache, 'notes', '1.0.0', 'plugin.json'))).toEqual({ name: 'notes', version: '1.0.0' });
    expect(JSON.parse(readFileSync(join(fixture.home, 'plugins', '.desktop-list-adopted'), 'utf8'))).toEqual(['notes']);
    expect(main.output()).toContain('[plugins] moved notes to the ledger');
  }, 60_000);
});

describe('plugin changes made from a window', () => {
  it('turning a built-in skill off removes its folder and reaps a file added by hand; the audit script needs jq', async () => {
    const tree = paths().claudeTree;
    // Waits until doctor is really there; otherwise the later check that its folder is gone could
    // pass before the tree had been written at all.
    await until(() => existsSync(join(tree, '.dedidode-managed')) && existsSync(join(tree, 'skills', 'doctor', 'SKILL.md')), 'the plugin tree');
    // No skill owns this file, so its disappearance shows that the change cleans the skills folder
    // as a whole and does not just delete doctor.
    writeFileSync(join(tree, 'skills', 'by-hand.md'), 'stray');
    // The answer is the list of skills now turned off, the same one the query below returns.
    expect(await call(`rpc.plugins.setSkillEnabled.mutate({ name: 'doctor', enabled: false })`)).toEqual({ value: ['doctor'] });
    await until(() => !existsSync(join(tree, 'skills', 'doctor')), 'doctor to go');
    expect(existsSync(join(tree, 'skills', 'by-hand.md'))).toBe(false);
    expect(existsSync(join(tree, '.dedidode-managed'))).toBe(true);
    expect(existsSync(join(tree, 'skills', '10x', 'SKILL.md'))).toBe(true);
    expect(await call(`rpc.plugins.getDisabledSkills.query()`)).toEqual({ value: ['doctor'] });
    // A skill the user may not turn off changes nothing.
    expect(await call(`rpc.plugins.setSkillEnabled.mutate({ name: 'environment', enabled: false })`)).toEqual({ value: null });

    const audit = join(tree, 'skills', '10x', 'scripts', 'audit.sh');
    expect(statSync(audit).mode & 0o777).toBe(0o755);
    // PATH holds nothing but this folder, so jq can't be found even on a machine that has it. The
    // stub dedidode answers with an empty object, which leaves the missing jq as the thing under
    // test, and bash is started by its full path because PATH no longer leads to it.
    const bin = makeTempDir('oskarn-nojq-');
    writeFileSync(join(bin, 'dedidode'), '#!/bin/sh\necho "{}"\n');
    chmodSync(join(bin, 'dedidode'), 0o755);
    const run = spawnSync('/bin/bash', [audit], { encoding: 'utf8', env: { PATH: bin, HOME: fixture.userHome } });
    expect(run.status).toBe(1);
    // The reason belongs on stderr alone: whoever reads the script's output must not take an error
    // text for a result.
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain('jq not found');
  }, 60_000);

  it("installing a plugin writes its MCP entries into all three agents' files, the user's own entry of that name keeping Claude's out", async () => {
    const p = paths();
    expect(await call(`rpc.plugins.setPluginEnabled.mutate({ name: 'context7', enabled: true })`)).toEqual({ value: { mcpError: null } });
    expect(await call(`rpc.plugins.setPluginEnabled.mutate({ name: 'linear', enabled: true })`)).toEqual({ value: { mcpError: null } });
    const ledger = json(p.ledger).plugins as { name: string; marketplace: string; version: string; installPath: string }[];
    // A new record goes to the end of the ledger, so notes, adopted at the start, stays in front
    // of the two installed here.
    expect(ledger.map((r) => [r.name, r.marketplace, r.version, r.installPath])).toEqual([
      ['notes', 'dedidode', '1.0.0', join(p.cache, 'notes', '1.0.0')],
      ['context7', 'dedidode', '1.0.0', join(p.cache, 'context7', '1.0.0')],
      ['linear', 'dedidode', '1.0.0', join(p.cache, 'linear', '1.0.0')],
    ]);
    // There is no edited key here, although the checkout's plugin.json has one, so the files came
    // from the release tag.
    expect(json(join(p.cache, 'context7', '1.0.0', 'plugin.json'))).toEqual({ name: 'context7', version: '1.0.0' });
    // Git exits with 0 only if the tag exists in the clone. It was made in the remote after
    // cloning, so the desktop must have fetched it.
    expect(spawnSync('git', ['-C', marketplace, 'rev-parse', '-q', '--verify', 'refs/tags/context7-v1.0.0']).status).toBe(0);
    expect(existsSync(join(fixture.userHome, '.codex', 'skills', 'context7-lookup', 'SKILL.md'))).toBe(true);
    expect(existsSync(join(p.claudeTree, 'skills', 'context7-lookup', 'SKILL.md'))).toBe(true);

    const claude = json(p.claudeJson);
    expect(claude.numStartups).toBe(7);
    expect(claude.projects).toEqual(CLAUDE_STATE.projects);
    // Claude's file already had a context7 server, so the user's command stays and only linear is
    // added.
    expect(claude.mcpServers).toMatchObject({ context7: { command: 'my-own-context7' }, linear: { type: 'http' } });
    expect(statSync(p.claudeJson).mode & 0o777).toBe(0o600);
    expect(mcpNames(p.kvel)).toEqual(['context7', 'linear']);
    // This file had no context7 entry of the user's, so here the plugin's own command is written,
    // unlike in Claude's file.
    expect((json(p.kvel).mcpServers as Record<string, { command?: string }>).context7.command).toBe('npx');
    expect(codexServers()).toEqual(['context7', 'linear', 'mine']);
  }, 60_000);

  // Goes on from the state the install test left behind, with context7 and linear both enabled; it
  // can't run alone.
  it("with the Codex block's end marker deleted by hand, the user's tables after it stay; turning a plugin off drops its entries everywhere", async () => {
    const p = paths();
    const text = readFileSync(p.codex, 'utf8');
    const endMarker = text.split('\n').find((line) => line.startsWith('# <<<'))!;
    // Takes out the line that closes the managed block and adds a user table below it. If a block
    // without an end were taken to reach the end of the file, the next rewrite would drop the
    // after table with it.
    writeFileSync(p.codex, `${text.replace(`${endMarker}\n`, '')}\n[mcp_servers.after]\ncommand = "after"\n`);
    expect(await call(`rpc.plugins.setPluginEnabled.mutate({ name: 'context7', enabled: false })`)).toEqual({ value: { mcpError: null } });
    // Only context7 is gone: linear is still enabled, and the user's tables before and after the
    // block are both kept.
    expect(codexServers()).toEqual(['after', 'linear', 'mine']);
    expect(mcpNames(p.kvel)).toEqual(['linear']);

    expect(await call(`rpc.plugins.setPluginEnabled.mutate({ name: 'linear', enabled: false })`)).toEqual({ value: { mcpError: null } });
    expect(codexServers()).toEqual(['after', 'mine']);
    expect(mcpNames(p.kvel)).toEqual([]);
    // The user's context7 server survives turning off the plugin of the same name: removal goes by
    // whose entry it is and not by the name alone.
    expect(json(p.claudeJson).mcpServers).toEqual(CLAUDE_STATE.mcpServers);
    expect(json(p.claudeJson).numStartups).toBe(7);
    expect(statSync(p.claudeJson).mode & 0o777).toBe(0o600);
    // Turned off, the plugin keeps its record and tree, but not its skills.
    expect(existsSync(join(p.cache, 'linear', '1.0.0', 'plugin.json'))).toBe(true);
    expect(existsSync(join(fixture.userHome, '.codex', 'skills', 'linear-lookup'))).toBe(false);

    // linear is already disabled at this point, so this also shows that a disabled plugin can be
    // uninstalled.
    expect(await call(`rpc.plugins.uninstallPlugin.mutate({ name: 'linear' })`)).toEqual({ value: { mcpError: null } });
    expect(existsSync(join(p.cache, 'linear', '1.0.0'))).toBe(false);
    // context7 was only turned off, so its record is still in the ledger.
    expect((json(p.ledger).plugins as { name: string }[]).map((r) => r.name)).toEqual(['notes', 'context7']);
    // Uninstalling what is not installed changes nothing.
    expect(await call(`rpc.plugins.uninstallPlugin.mutate({ name: 'linear' })`)).toEqual({ value: { mcpError: null } });
  }, 60_000);

  it('a damaged ledger makes every change fail with its reason and touches no file', async () => {
    const p = paths();
    // JSON cut off in the middle. Nothing repairs it afterwards, so a test that needs a working
    // ledger has to come before this one.
    writeFileSync(p.ledger, '{"version": 1, "plugins": [');
    const files = [p.ledger, p.claudeJson, p.codex, p.kvel];
    // The modification time is compared along with the text, so that writing the same content
    // again would be noticed too.
    const before = files.map((f) => [readFileSync(f, 'utf8'), statSync(f).mtimeMs]);
    const changes = [
      `rpc.plugins.setPluginEnabled.mutate({ name: 'context7', enabled: true })`,
      `rpc.plugins.uninstallPlugin.mutate({ name: 'context7' })`,
      `rpc.plugins.setOrganizationPluginEnabled.mutate({ name: 'docs', marketplace: 'organization-x', enabled: false })`,
      `rpc.plugins.sync.mutate({})`,
    ];
    for (const change of changes) {
      const answer = await call(change);
      // The path is escaped because its dots, among others, have a meaning in a pattern. The .+ at
      // the end asks for the parser's own reason after the colon, and the change is given as the
      // label so that a failure names the call.
      expect(answer.message, change).toMatch(new RegExp(`^${p.ledger.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} is not readable JSON, so it cannot be safely rewritten: .+`));
    }
    expect(files.map((f) => [readFileSync(f, 'utf8'), statSync(f).mtimeMs])).toEqual(before);
  }, 60_000);
});
