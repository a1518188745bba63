// Account profiles provisioned through the built desktop's procedure, in a
// user home that holds a default `~/.claude` (skills, shared files, settings,
// a state file with other keys) and `~/.codex`, and profile folders in
// several states. Then the fake Claude with CLAUDE_CONFIG_DIR at a profile,
// and the fake Codex with CODEX_HOME at one, in terminals of a built host:
// each reports its lifecycle as one on the default folder does.
import { chmodSync, existsSync, mkdirSync, readFileSync, readlinkSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareAgentFixture, startAgentHost, type AgentFixture } from '../../test-support/agent-fixture';
import { connectEvents, type EventsClient } from '../../test-support/events-client';
import { installFakeCodexCli } from '../../test-support/fake-agents';
import { removeTempDir, seedWorkspace, type StartedHost } from '../../test-support/host-process';
import { makeTempDir, startMain, type StartedMain } from '../../test-support/main-process';
import { buildTestPages } from '../../test-support/test-pages';
import { startTerminalAgent, type RunningAgent } from '../../test-support/terminal-agents';
import type { TerminalClient } from '../../test-support/terminal-client';
import { listFilesRecursive } from '../plugins/managed-tree-sync';

/**
 * One desktop, one host and one user home serve the whole suite and are not reset between tests.
 * Later tests build on what earlier ones left behind: the edit test needs the ledger from the
 * first provisioning of the work profile, and the Claude terminal test starts on that same folder.
 */
let fixture: AgentFixture;
let desktop: StartedMain;
let host: StartedHost;
let events: EventsClient;
let workspaceId: string;
let window: number;
let runsFile: string;
const clients: TerminalClient[] = [];

/**
 * Evaluates the expression in the page and turns a rejection into a plain `message`, so a refusal
 * comes back as data that a test can inspect.
 */
const call = (expression: string) =>
  desktop.automation.evaluate<{ value?: unknown; message?: string }>(window, `(${expression}).then((value) => ({ value }), (e) => ({ message: e.message }))`);
/**
 * Goes through `call` and throws the procedure's message again, so an unexpected refusal fails the
 * test with its own text. The arguments are embedded as JSON, which quotes the path correctly
 * inside the evaluated expression.
 */
const provision = async (agent: 'claude' | 'codex', directory: string) => {
  const answer = await call(`rpc.agentProfiles.provision.mutate(${JSON.stringify({ agent, directory })})`);
  if (answer.message !== undefined) throw new Error(answer.message);
  return answer.value as { configDir: string; surfaces: Record<string, string> };
};
const json = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
const write = (path: string, text: string) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
};
/**
 * Maps relative file paths to modification times. Two equal maps mean that no listed file was
 * rewritten, added or removed in between.
 */
const mtimes = (dir: string) => Object.fromEntries(listFilesRecursive(dir).map((f) => [f, statSync(join(dir, f)).mtimeMs]));
const profile = (name: string) => join(fixture.userHome, `.claude-${name}`);
/**
 * The event types of one terminal in order of arrival; filtering by terminal keeps runs from
 * mixing in the shared `events` list.
 */
const lifecycle = (terminalId: string) => events.messages.filter((m) => m.type === 'agent:lifecycle' && m.terminalId === terminalId).map((m) => String(m.eventType));

/**
 * Only `theme` and `mcpServers` are among the state keys that are shared. `oauthAccount` and
 * `numStartups` are there to show that account and history stay behind.
 */
const DEFAULT_STATE = { theme: 'light', mcpServers: { notes: { command: 'notes-server' } }, oauthAccount: { emailAddress: 'me@example.com' }, numStartups: 40 };
const WORK_STATE = { oauthAccount: { accountUuid: 'u-work', emailAddress: 'work@example.com' }, userID: 'work' };

beforeAll(async () => {
  fixture = prepareAgentFixture(['claude']);
  installFakeCodexCli(join(fixture.home, 'fake-bin'));
  runsFile = join(fixture.home, 'hook-runs.jsonl');
  const claude = join(fixture.userHome, '.claude');
  write(join(claude, 'skills', 'review', 'SKILL.md'), '---\nname: review\n---\nReview.\n');
  write(join(claude, 'commands', 'ship.md'), 'Ship it.\n');
  write(join(claude, 'CLAUDE.md'), 'Answer briefly.\n');
  // `DEBUG` may be shared while `ANTHROPIC_API_KEY` is on the private list, so one `env` object
  // exercises both sides of the filter.
  write(join(claude, 'settings.json'), JSON.stringify({ model: 'opus', env: { DEBUG: '1', ANTHROPIC_API_KEY: 'sk-default' } }, null, 2));
  write(join(fixture.userHome, '.claude.json'), JSON.stringify(DEFAULT_STATE, null, 2));
  write(join(fixture.userHome, '.codex', 'AGENTS.md'), 'Codex rules.\n');
  write(join(fixture.userHome, '.codex', 'skills', 'lint', 'SKILL.md'), 'lint');
  // The logged-in profile; its state file is private to its user.
  write(join(profile('work'), '.claude.json'), JSON.stringify(WORK_STATE, null, 2));
  // The merge rewrites this file, and the first test checks that its mode is still 0600
  // afterwards.
  chmodSync(join(profile('work'), '.claude.json'), 0o600);
  // A profile that has not been logged in, one whose settings do not parse, one keeping skills of its own.
  mkdirSync(profile('fresh'));
  // Cut off in the middle, so JSON.parse fails and the merge has to leave the file to the user.
  write(join(profile('broken'), 'settings.json'), '{"model": ');
  // A skills folder that is not empty cannot be replaced by a link, which leads provisioning to
  // the branch that installs the plugin inside it.
  write(join(profile('own'), 'skills', 'private', 'SKILL.md'), 'private');

  const pages = await buildTestPages(makeTempDir('oskarn-pages-'));
  desktop = await startMain({ homeDir: fixture.home, rendererDir: pages, env: { HOME: fixture.userHome } });
  window = await desktop.automation.openWindow({ path: '/rpc.html' });
  // The tests' expressions use `rpc` in this page, so set-up waits for the page to mark itself as
  // bridged first.
  await desktop.automation.waitFor(window, "document.body.dataset.bridged === 'true'");
  host = await startAgentHost(fixture, { organizationId: 'org-profiles', env: { FAKE_AGENT_HOOKS: 'config', FAKE_AGENT_HOOK_RUNS: runsFile } });
  workspaceId = seedWorkspace(host.dbPath, { worktreePath: fixture.worktree });
  events = await connectEvents(host.url, host.secret);
}, 120_000);

afterAll(async () => {
  // Terminal clients are closed while their host still runs. The optional calls below matter when
  // beforeAll failed halfway and some of these variables were never assigned.
  for (const client of clients) client.close();
  await events?.close();
  await host?.stop();
  await desktop?.stop();
  if (fixture) removeTempDir(fixture.home);
}, 60_000);

describe('provisioning a Claude profile', () => {
  it('links, syncs and merges; the login keys stay the profile\'s; the second run reports unchanged and writes nothing', async () => {
    const work = profile('work');
    const first = await provision('claude', work);
    expect(first.surfaces).toMatchObject({ 'skills/': 'linked', 'commands/': 'linked', 'CLAUDE.md': 'synced', 'settings.json': 'merged', '.claude.json': 'merged' });
    expect(readlinkSync(join(work, 'skills'))).toBe(join(fixture.userHome, '.claude', 'skills'));
    expect(readFileSync(join(work, 'CLAUDE.md'), 'utf8')).toBe('Answer briefly.\n');
    expect(json(join(work, 'settings.json'))).toMatchObject({ model: 'opus', env: { DEBUG: '1' } });
    // Searches the whole serialized file, so the default's key would be found wherever it had been
    // copied, not only under `env`.
    expect(JSON.stringify(json(join(work, 'settings.json')))).not.toContain('sk-default');
    // An exact comparison: the profile's own account wins over the default's, `numStartups: 40`
    // does not appear, and `hasCompletedOnboarding` is there because the merge forces it.
    expect(json(join(work, '.claude.json'))).toEqual({ ...WORK_STATE, theme: 'light', mcpServers: DEFAULT_STATE.mcpServers, hasCompletedOnboarding: true });
    expect(statSync(join(work, '.claude.json')).mode & 0o777).toBe(0o600);

    const before = mtimes(work);
    const second = await provision('claude', work);
    // Surfaces that were absent the first time are dropped from both sides. The linked, synced and
    // merged ones must now all read "unchanged", whichever of the three they were before.
    expect(Object.fromEntries(Object.entries(second.surfaces).filter(([key]) => key in first.surfaces && first.surfaces[key] !== 'absent'))).toEqual(
      Object.fromEntries(Object.entries(first.surfaces).filter(([, outcome]) => outcome !== 'absent').map(([key]) => [key, 'unchanged'])),
    );
    expect(mtimes(work)).toEqual(before);
  }, 60_000);

  it('keeps a shared file edited in the profile user-owned after the default changes, and syncs again once the written text is back', async () => {
    const work = profile('work');
    const shared = join(fixture.userHome, '.claude', 'CLAUDE.md');
    // The ledger still holds the digest of "Answer briefly.\n" from the first test. The edited
    // text matches neither that digest nor the new default, so the file counts as the user's.
    writeFileSync(join(work, 'CLAUDE.md'), 'My own rules.\n');
    writeFileSync(shared, 'Answer in full.\n');
    expect((await provision('claude', work)).surfaces['CLAUDE.md']).toBe('user-owned');
    expect(readFileSync(join(work, 'CLAUDE.md'), 'utf8')).toBe('My own rules.\n');
    // Putting the recorded text back makes the file's digest equal to the ledger's again. It then
    // counts as an untouched copy and may be replaced by the current default.
    writeFileSync(join(work, 'CLAUDE.md'), 'Answer briefly.\n');
    expect((await provision('claude', work)).surfaces['CLAUDE.md']).toBe('synced');
    expect(readFileSync(join(work, 'CLAUDE.md'), 'utf8')).toBe('Answer in full.\n');
  }, 60_000);

  it('makes no state file for a profile without one and leaves an unparsable settings.json as it is, with the warning', async () => {
    // The state file is merged only into an existing target, so "absent" is decided before the
    // default's state is even read.
    expect((await provision('claude', profile('fresh'))).surfaces['.claude.json']).toBe('absent');
    expect(existsSync(join(profile('fresh'), '.claude.json'))).toBe(false);
    const broken = await provision('claude', profile('broken'));
    expect(broken.surfaces['settings.json']).toBe('user-owned');
    expect(readFileSync(join(profile('broken'), 'settings.json'), 'utf8')).toBe('{"model": ');
    await desktop.waitForOutput(`[agent-setup] Could not parse ${join(profile('broken'), 'settings.json')}; skipping the shared-config merge`);
  }, 60_000);

  it('keeps a skills folder of the profile\'s own and gives it the built-in plugin', async () => {
    const own = profile('own');
    const report = await provision('claude', own);
    // `skills/dedidode` appears in the report only when `skills/` came out as "user-owned"; a
    // linked skills folder gets no such entry.
    expect([report.surfaces['skills/'], report.surfaces['skills/dedidode']]).toEqual(['user-owned', 'synced']);
    expect(readFileSync(join(own, 'skills', 'private', 'SKILL.md'), 'utf8')).toBe('private');
    // A later run looks for this marker: a plugin folder without it would be taken for the user's
    // own and left alone.
    expect(existsSync(join(own, 'skills', 'dedidode', '.dedidode-managed'))).toBe(true);
  }, 60_000);

  it('refuses a relative folder and leaves the default folder alone', async () => {
    // Uses `call` directly because the rejection is the expected result. The input schema refuses
    // the path before any provisioning code runs.
    expect((await call(`rpc.agentProfiles.provision.mutate({ agent: 'claude', directory: 'relative/dir' })`)).message).toContain('absolute path');
    // The default folder is a protected target, and provisioning returns before it makes a ledger,
    // a link or a copy. The empty report is how the caller learns of that.
    expect((await provision('claude', join(fixture.userHome, '.claude'))).surfaces).toEqual({});
  }, 60_000);
});

describe('agents started on a profile in a host terminal', () => {
  async function claudeRun(commandLine: string): Promise<string[]> {
    const agent: RunningAgent = await startTerminalAgent({ host, fixture, workspaceId, runsFile, commandLine, agent: 'claude', startRuns: 1, clients });
    // Both Attached events must be in before the prompt is sent; otherwise a late one could land
    // after Start and change the sequence that is compared.
    await events.waitFor(() => lifecycle(agent.terminalId).filter((t) => t === 'Attached').length === 2, { timeoutMs: 10_000 });
    await agent.fire('/hook UserPromptSubmit {"prompt":"fix it"}');
    await agent.fire('/hook Stop {"last_assistant_message":"Fixed."}');
    // Events reach this client asynchronously, so the list is read only once Stop has arrived.
    await events.waitFor(() => lifecycle(agent.terminalId).includes('Stop'), { timeoutMs: 10_000 });
    return lifecycle(agent.terminalId);
  }

  it('Claude with CLAUDE_CONFIG_DIR at the profile reports as on the default folder', async () => {
    const onDefault = await claudeRun('claude');
    // The sequence on the default folder is pinned first. Without this check, two runs that both
    // reported nothing useful would still compare as equal.
    expect(onDefault).toEqual(['Attached', 'Attached', 'Start', 'Stop']);
    expect(await claudeRun(`CLAUDE_CONFIG_DIR='${profile('work')}' claude`)).toEqual(onDefault);
  }, 90_000);

  it('Codex with CODEX_HOME at a provisioned home reports as on the default home', async () => {
    // Sits beside `.codex`, not inside it. The relative path from the default is "../.codex-work",
    // which starts with "..", so the folder is not protected; provisioning creates it.
    const home = join(fixture.userHome, '.codex-work');
    const report = await provision('codex', home);
    // `prompts/` is absent because the default home was given none. The hooks that provisioning
    // also writes are not surfaces and do not show up here.
    expect(report.surfaces).toEqual({ 'skills/': 'linked', 'prompts/': 'absent', 'AGENTS.md': 'synced' });
    const codexRun = async (commandLine: string) => {
      const agent = await startTerminalAgent({ host, fixture, workspaceId, runsFile, commandLine, agent: 'codex', startRuns: 0, clients });
      await events.waitFor(() => lifecycle(agent.terminalId).includes('Attached'), { timeoutMs: 10_000 });
      await agent.fire('fix it', 2);
      await events.waitFor(() => lifecycle(agent.terminalId).includes('Stop'), { timeoutMs: 10_000 });
      return lifecycle(agent.terminalId);
    };
    const onDefault = await codexRun('codex');
    expect(onDefault).toEqual(['Attached', 'Start', 'Stop']);
    expect(await codexRun(`CODEX_HOME='${home}' codex`)).toEqual(onDefault);
  }, 90_000);
});
