// The managed skills as the built desktop lays them out at its start, in a
// user home that already holds Claude's state file and Codex's configuration:
// the plugin tree in `~/.claude/skills/dedidode` with its sentinel, nothing
// written on a second start, a `skills/dedidode` of the user's own left
// alone, and the provisioned audit script run against a fake `dedidode`.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { prepareAgentFixture, type AgentFixture } from '../../test-support/agent-fixture';
import { removeTempDir } from '../../test-support/host-process';
import { startMain } from '../../test-support/main-process';
import { listFilesRecursive } from './managed-tree-sync';

/**
 * Holds each home userHome makes, so that afterAll deletes them even when a test fails midway.
 */
const fixtures: AgentFixture[] = [];
afterAll(() => {
  for (const fixture of fixtures) removeTempDir(fixture.home);
});

/**
 * The first test compares the file with this after a start. The comparison is deep, so a lost
 * `own` server, a changed counter or an added MCP entry all fail it.
 */
const CLAUDE_STATE = { numStartups: 3, mcpServers: { own: { command: 'own-server' } } };

/**
 * The fixture is registered before the files are written, so a failure below still gets cleaned
 * up. `fixture.home` goes to the desktop as its home, while `fixture.userHome` becomes HOME.
 */
function userHome(): AgentFixture {
  const fixture = prepareAgentFixture([]);
  fixtures.push(fixture);
  writeFileSync(join(fixture.userHome, '.claude.json'), JSON.stringify(CLAUDE_STATE, null, 2));
  chmodSync(join(fixture.userHome, '.claude.json'), 0o600);
  mkdirSync(join(fixture.userHome, '.codex'), { recursive: true });
  writeFileSync(join(fixture.userHome, '.codex', 'config.toml'), 'model = "o3"\n');
  return fixture;
}

/**
 * The output is taken before the stop, so a message a test looks for must be printed by the time
 * startMain resolves.
 */
async function startAndStop(fixture: AgentFixture): Promise<string> {
  const desktop = await startMain({ homeDir: fixture.home, env: { HOME: fixture.userHome } });
  const output = desktop.output();
  await desktop.stop();
  return output;
}

/**
 * Keyed by relative path, so two equal maps mean that no file was added, removed or rewritten in
 * between.
 */
const mtimes = (dir: string) => Object.fromEntries(listFilesRecursive(dir).map((f) => [f, statSync(join(dir, f)).mtimeMs]));

describe('managed skills laid out by the desktop', () => {
  it('creates the sentinel-marked plugin tree and the flat skill folders, and writes nothing on the next start', async () => {
    const fixture = userHome();
    await startAndStop(fixture);
    const tree = join(fixture.userHome, '.claude', 'skills', 'dedidode');
    expect(existsSync(join(tree, '.dedidode-managed'))).toBe(true);
    expect(existsSync(join(tree, '.claude-plugin', 'plugin.json'))).toBe(true);
    expect(existsSync(join(fixture.userHome, '.codex', 'skills', 'dedidode-orchestrate', 'SKILL.md'))).toBe(true);
    const audit = join(tree, 'skills', '10x', 'scripts', 'audit.sh');
    // The mask drops the file-type bits that `mode` also carries.
    expect(statSync(audit).mode & 0o777).toBe(0o755);
    expect(JSON.parse(readFileSync(join(fixture.userHome, '.claude.json'), 'utf8'))).toEqual(CLAUDE_STATE);
    expect(statSync(join(fixture.userHome, '.claude.json')).mode & 0o777).toBe(0o600);

    const before = mtimes(tree);
    await startAndStop(fixture);
    expect(mtimes(tree)).toEqual(before);

    // The provisioned script against a fake dedidode whose `hosts list` fails.
    const bin = join(fixture.home, 'audit-bin');
    mkdirSync(bin, { recursive: true });
    // Only `hosts list` fails, with exit 1 and a word on stderr; any other call prints the same
    // valid JSON object.
    writeFileSync(join(bin, 'dedidode'), '#!/bin/sh\n[ "$1 $2" = "hosts list" ] && { echo down >&2; exit 1; }\necho \'{"ok": true}\'\n');
    chmodSync(join(bin, 'dedidode'), 0o755);
    // The fake's folder comes first, so it wins over an installed `dedidode`. The script's other
    // tools, jq among them, have to come from /usr/bin or /bin.
    const run = spawnSync('bash', [audit], { encoding: 'utf8', env: { PATH: `${bin}:/usr/bin:/bin`, HOME: fixture.userHome } });
    expect(run.status).toBe(0);
    const result = JSON.parse(run.stdout) as Record<string, unknown>;
    // One failing command costs neither the exit status nor its key: `hosts` stays among the
    // eight, as null.
    expect(Object.keys(result)).toHaveLength(8);
    expect(result.hosts).toBeNull();
    expect(result.whoami).toEqual({ ok: true });
  }, 120_000);

  it("leaves a skills/dedidode of the user's own alone", async () => {
    const fixture = userHome();
    const tree = join(fixture.userHome, '.claude', 'skills', 'dedidode');
    mkdirSync(tree, { recursive: true });
    // A file but no sentinel is what makes this folder the user's own.
    writeFileSync(join(tree, 'notes.md'), 'mine');
    const output = await startAndStop(fixture);
    expect(listFilesRecursive(tree)).toEqual(['notes.md']);
    expect(output).toContain(`[agent-setup] Skipping user-owned plugin dir at ${tree}`);
  }, 120_000);
});
