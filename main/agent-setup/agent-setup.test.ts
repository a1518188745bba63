// The set-up pass in a temporary application home and user home: what it
// writes, that a second pass only verifies, that one broken configuration
// keeps no other step from running, and the on-demand set-up of one agent.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hooksDirFor } from '../../chunks/app-home';
import { refreshAgentIntegrations, setupAgentIntegrations, setupSingleAgent, SHARED_AGENT_HOOKS_STATE_FILE, writeSharedDisabledAgentIds } from './agent-setup';
import { WRAPPER_MARKER } from './agent-wrappers';
import { defaultInstructionsPaths } from './default-instructions';
import type { AgentSetupContext } from './setup-context';

/**
 * Every test builds its own temporary root through context, runs the pass against it, and judges
 * the outcome by the files on disk and the captured log lines. start awaits setupAgentIntegrations
 * before refreshAgentIntegrations because the first installs only the bootstrap files, skills, own
 * agent and shell wrappers, while the second handles Claude and the other agents. Tests that look
 * for Claude's wrapper or hooks therefore need start or setupSingleAgent. The roots gather in
 * dirs, which is emptied after each test.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the roots and empties the array in one go, so the next test's clean-up
  // does not see them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Holds a Stop hook of the user's own and unrelated keys, so the tests can tell a merge from an
 * overwrite and check that teardown restores all of it.
 */
const USER_SETTINGS = { model: 'opus', hooks: { Stop: [{ hooks: [{ type: 'command', command: 'afplay done.aiff' }] }] }, env: { FOO: '1' } };

/**
 * The default applies only to undefined, so an explicit null means that no .claude folder is made.
 * Any other string is written as it stands, even when it is not valid JSON.
 */
function context(settings: string | null = JSON.stringify(USER_SETTINGS, null, 2)): AgentSetupContext & { lines: string[]; settingsPath: string } {
  const root = mkdtempSync(join(tmpdir(), 'agent-setup-'));
  dirs.push(root);
  const homeDir = join(root, 'app-home');
  const userHome = join(root, 'user');
  const settingsPath = join(userHome, '.claude', 'settings.json');
  if (settings !== null) {
    mkdirSync(join(userHome, '.claude'), { recursive: true });
    writeFileSync(settingsPath, settings);
  }
  const lines: string[] = [];
  // Both levels feed one array, and the arguments are joined by a space, so a warning and its
  // error message form a single line to match.
  const log = { log: (...a: unknown[]) => lines.push(a.join(' ')), warn: (...a: unknown[]) => lines.push(a.join(' ')) };
  return { homeDir, userHome, notificationsPort: 47613, env: {}, log, lines, settingsPath };
}

/** The desktop's start: the pass, then the integrations of the agents in use. */
async function start(ctx: AgentSetupContext): Promise<void> {
  await setupAgentIntegrations(ctx);
  await refreshAgentIntegrations(ctx);
}

describe('the set-up pass at the desktop start', () => {
  it("writes the hook scripts, instructions, shell wrappers and Claude's integration; a second pass only verifies; switching Claude off gives the user's file back", async () => {
    const ctx = context();
    await start(ctx);
    // The mask drops the file type bits from the mode: 0o100755 & 0o777 gives 0o755.
    for (const file of ['notify.sh', 'artifact-guard.sh']) expect(statSync(join(hooksDirFor(ctx.homeDir), file)).mode & 0o777).toBe(0o755);
    expect(existsSync(defaultInstructionsPaths(ctx.homeDir).active)).toBe(true);
    expect(existsSync(join(ctx.homeDir, 'bash', 'rcfile'))).toBe(true);
    expect(readFileSync(join(ctx.homeDir, 'bin', 'claude'), 'utf8')).toContain(WRAPPER_MARKER);
    const stop = (JSON.parse(readFileSync(ctx.settingsPath, 'utf8')) as typeof USER_SETTINGS).hooks.Stop;
    // The user's entry must keep its place at index 0, with the application's hook appended behind
    // it.
    expect(stop[0]).toEqual(USER_SETTINGS.hooks.Stop[0]);
    expect(stop[1].hooks[0].command).toContain('DEDIDODE_HOOK_HARNESS=claude');
    expect(ctx.lines.filter((l) => !l.startsWith('[agent-setup]'))).toEqual([]);

    // Emptied in place because the log functions hold this same array; from here it contains only
    // the second pass.
    ctx.lines.length = 0;
    await start(ctx);
    const changes = ctx.lines.filter((l) => / (Updated|Removed) /.test(l) || !l.startsWith('[agent-setup]'));
    expect(changes).toEqual([]);
    expect(ctx.lines).toContain('[agent-setup] Verified Claude settings.json');
    expect(ctx.lines).toContain('[agent-setup] Verified claude wrapper');

    // start passes no ids, so both halves of it read this record from disk, and Claude gets its
    // teardown steps instead of its setup steps.
    writeSharedDisabledAgentIds(['claude'], ctx);
    await start(ctx);
    expect(JSON.parse(readFileSync(ctx.settingsPath, 'utf8'))).toEqual(USER_SETTINGS);
    expect(existsSync(join(ctx.homeDir, 'bin', 'claude'))).toBe(false);
  });

  it("leaves an unparsable Claude settings.json alone with its warning, and every later step still runs", async () => {
    const ctx = context('{ "hooks": ');
    await start(ctx);
    expect(readFileSync(ctx.settingsPath, 'utf8')).toBe('{ "hooks": ');
    // Only the start of the line is compared, since the text after the colon comes from the JSON
    // parser and differs between engines.
    expect(ctx.lines.some((l) => l.startsWith(`[agent-setup] Could not parse existing ${ctx.settingsPath}; skipping Claude hook merge:`))).toBe(true);
    expect(existsSync(join(ctx.homeDir, 'bin', 'claude'))).toBe(true);
    expect(ctx.lines).toContain('[agent-setup] Updated bash wrapper');
  });

  it("names a failing step in one warning and goes on with the rest", async () => {
    const ctx = context();
    mkdirSync(ctx.homeDir, { recursive: true });
    // A file where the hooks folder belongs: no hook script can be written.
    writeFileSync(hooksDirFor(ctx.homeDir), '');
    // The directories step fails here too, as mkdir cannot turn the file into a folder. Its label
    // is collected by setupAgentIntegrations, separately from the list in setupAgentCapabilities,
    // which is why the summary expected below names hook-scripts alone.
    await start(ctx);
    expect(ctx.lines.some((l) => l.startsWith('[agent-setup] hook-scripts failed:'))).toBe(true);
    expect(ctx.lines).toContain('[agent-setup] Some agent set-up steps failed: hook-scripts');
    expect(ctx.lines).toContain('[agent-setup] Updated bash wrapper');
    expect(ctx.lines).toContain('[agent-setup] Updated claude wrapper');
  });

  it('does not set up an agent that is not in use on this machine', async () => {
    const ctx = context(null);
    await start(ctx);
    expect(existsSync(join(ctx.userHome, '.claude'))).toBe(false);
    expect(existsSync(join(ctx.homeDir, 'bin', 'claude'))).toBe(false);
  });
});

describe('setupSingleAgent', () => {
  it('installs a known agent even where it was not in use, and answers false for an unknown one, writing nothing', async () => {
    const ctx = context(null);
    // Unlike refreshAgentIntegrations, this path does not ask isPresent, so Claude's folder is
    // created from nothing.
    expect(await setupSingleAgent('claude', ctx)).toBe(true);
    expect(existsSync(ctx.settingsPath)).toBe(true);
    expect(existsSync(join(ctx.homeDir, 'bin', 'claude'))).toBe(true);
    const other = context(null);
    expect(await setupSingleAgent('no-such-agent', other)).toBe(false);
    // Plain objects inherit a constructor member, so a bare lookup would find something;
    // Object.hasOwn turns the id down.
    expect(await setupSingleAgent('constructor', other)).toBe(false);
    // The answer false comes before the bootstrap steps run, so not even the home folder appears.
    expect(existsSync(other.homeDir)).toBe(false);
  });
});

describe('the shared record of disabled agents', () => {
  it('lists the ids sorted, and is not rewritten for the same set', () => {
    const ctx = context(null);
    const file = join(ctx.homeDir, SHARED_AGENT_HOOKS_STATE_FILE);
    writeSharedDisabledAgentIds(['codex', 'amp', 'claude'], ctx);
    expect(readFileSync(file, 'utf8')).toBe('{\n\t"disabledAgentIds": [\n\t\t"amp",\n\t\t"claude",\n\t\t"codex"\n\t]\n}\n');
    // Replacing the file by a rename would give the path a new inode. The second call brings the
    // same ids in another order, and sorting turns them into identical text.
    const inode = statSync(file).ino;
    writeSharedDisabledAgentIds(['claude', 'codex', 'amp'], ctx);
    expect(statSync(file).ino).toBe(inode);
  });
});

describe('the managed skills of the set-up pass', () => {
  it("puts the built-in plugin into Claude's folder and the flat skill folders of Codex and the own agent, and leaves a user's skills/dedidode alone", async () => {
    const ctx = context();
    mkdirSync(join(ctx.userHome, '.codex'), { recursive: true });
    // Without the refresh, Claude's and Codex's own steps do not run, so the skills found below
    // come from the managed-skills step.
    await setupAgentIntegrations(ctx);
    expect(existsSync(join(ctx.userHome, '.claude', 'skills', 'dedidode', '.dedidode-managed'))).toBe(true);
    expect(existsSync(join(ctx.userHome, '.codex', 'skills', 'dedidode-doctor', 'SKILL.md'))).toBe(true);
    expect(existsSync(join(ctx.homeDir, 'opencode', 'skill', 'dedidode-page', 'SKILL.md'))).toBe(true);
    // A failing step does not reject the pass, it only logs, so the log has to be searched for it.
    expect(ctx.lines.filter((l) => l.includes('managed-skills failed'))).toEqual([]);

    const other = context();
    // This folder carries no .dedidode-managed marker, which makes it the user's; the marker must
    // still be absent after the pass.
    mkdirSync(join(other.userHome, '.claude', 'skills', 'dedidode'), { recursive: true });
    await setupAgentIntegrations(other);
    expect(existsSync(join(other.userHome, '.claude', 'skills', 'dedidode', '.dedidode-managed'))).toBe(false);
  });
});
