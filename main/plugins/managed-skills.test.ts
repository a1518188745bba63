/*
 * Checks the provisioning of skills against temporary folders: the bundled plugin's contents, the
 * Claude plugin tree, the flat skill folders, the naming of plugin sources, the SKILL.md
 * transforms and the audit script. Before each test a new root is made with an empty Claude folder
 * and a path for the plugin ledger, and afterwards it is deleted. Most provisioning tests run the
 * same call two or more times with a changed ledger or list of disabled skills, and compare the
 * files left on disk. Log lines collect in one shared array, through which tests see why a run
 * skipped or removed something.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listFilesRecursive } from './managed-tree-sync';
import { createManagedSkills, provisionManagedClaudePluginAt } from './managed-skills';
import { MANAGED_SENTINEL_NAME, MANAGED_SKILL_MARKER, setFrontmatterName, withManagedMarker } from './managed-skill-text';
import { getBundledPluginDir, readInstalledPluginSources } from './plugin-sources';

let root: string;
let claudeDir: string;
let ledger: string;
/**
 * `log` closes over this array, so it is emptied in place before each test and never replaced.
 */
const messages: string[] = [];
const log = { log: (...a: unknown[]) => messages.push(a.join(' ')), warn: (...a: unknown[]) => messages.push(a.join(' ')) };
const tree = () => join(claudeDir, 'skills', 'dedidode');
/**
 * Covers the set of files as well as their times, so an added or deleted file also breaks
 * equality.
 */
const mtimes = (dir: string) => Object.fromEntries(listFilesRecursive(dir).map((f) => [f, statSync(join(dir, f)).mtimeMs]));

// The ledger file itself is not created. Tests that write none run with it missing, which counts
// as no installed plugins and not as unreadable.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'managed-skills-'));
  claudeDir = join(root, '.claude');
  ledger = join(root, 'installed_plugins.json');
  mkdirSync(claudeDir);
  messages.length = 0;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes one SKILL.md per entry and no plugin manifest, and returns the path that a ledger entry
 * uses as `installPath`.
 */
function fixturePlugin(name: string, skills: Record<string, string>): string {
  const dir = join(root, 'trees', name);
  for (const [skill, text] of Object.entries(skills)) {
    mkdirSync(join(dir, 'skills', skill), { recursive: true });
    writeFileSync(join(dir, 'skills', skill, 'SKILL.md'), text);
  }
  mkdirSync(dir, { recursive: true });
  return dir;
}

describe('the built-in plugin', () => {
  it('has fourteen skills whose names match their folders, each naming the program dedidode', () => {
    const dir = getBundledPluginDir();
    const skills = readdirSync(join(dir, 'skills')).sort();
    expect(skills).toEqual(['10x', 'automate', 'browser', 'computer', 'doctor', 'environment', 'feedback', 'integrations', 'orchestrate', 'page', 'panes', 'plugins', 'setup', 'standup']);
    for (const skill of skills) {
      const text = readFileSync(join(dir, 'skills', skill, 'SKILL.md'), 'utf8');
      // Anchored at the start of the text, so `name` must be the first front-matter line and equal
      // the folder name.
      expect(text).toMatch(new RegExp(`^---\\nname: ${skill}\\n`));
      expect(text).toMatch(/^allowed-tools: .*Bash\(dedidode/m);
      // The first dollar sign is literal: for `doctor` the text looked for is `$dedidode-doctor`.
      expect(readFileSync(join(dir, 'skills', skill, 'agents', 'openai.yaml'), 'utf8')).toContain(`$dedidode-${skill}`);
    }
    expect(readFileSync(join(dir, 'commands', 'dedidode-automation.md'), 'utf8')).toMatch(/^allowed-tools: Bash\(dedidode:\*\)/m);
    expect(statSync(join(dir, 'skills', '10x', 'scripts', 'audit.sh')).mode & 0o777).toBe(0o755);
    expect(statSync(join(dir, 'skills', 'standup', 'scripts', 'sweep.sh')).mode & 0o777).toBe(0o755);
  });
});

describe('Claude plugin tree', () => {
  it('creates the tree with its sentinel, then writes nothing on a second run', async () => {
    await provisionManagedClaudePluginAt(claudeDir, { installedPluginsFile: ledger, log });
    expect(readFileSync(join(tree(), MANAGED_SENTINEL_NAME), 'utf8')).toBe(`${MANAGED_SKILL_MARKER}\n`);
    expect(existsSync(join(tree(), '.claude-plugin', 'plugin.json'))).toBe(true);
    expect(existsSync(join(tree(), 'commands', 'dedidode-automation.md'))).toBe(true);
    expect(statSync(join(tree(), 'skills', '10x', 'scripts', 'audit.sh')).mode & 0o777).toBe(0o755);
    const before = mtimes(tree());
    // Without the pause a rewrite could land on the same timestamp where file times are coarse,
    // and go unnoticed.
    await new Promise((r) => setTimeout(r, 20));
    await provisionManagedClaudePluginAt(claudeDir, { installedPluginsFile: ledger, log });
    expect(mtimes(tree())).toEqual(before);
  });

  it('leaves a skills/dedidode without the sentinel alone', async () => {
    mkdirSync(tree(), { recursive: true });
    writeFileSync(join(tree(), 'mine.md'), 'mine');
    await provisionManagedClaudePluginAt(claudeDir, { installedPluginsFile: ledger, log });
    expect(readdirSync(tree())).toEqual(['mine.md']);
    expect(messages).toContain(`[agent-setup] Skipping user-owned plugin dir at ${tree()}`);
  });

  it('removes a disabled skill and a file added by hand, and brings the skill back when enabled', async () => {
    await provisionManagedClaudePluginAt(claudeDir, { installedPluginsFile: ledger, log });
    // Both additions sit in a tree that carries the sentinel, where files outside the wanted set
    // are removed: one inside a known skill, one in a nested folder of its own.
    writeFileSync(join(tree(), 'skills', 'page', 'extra.md'), 'by hand');
    mkdirSync(join(tree(), 'stray', 'deep'), { recursive: true });
    writeFileSync(join(tree(), 'stray', 'deep', 'x'), 'x');
    await provisionManagedClaudePluginAt(claudeDir, { installedPluginsFile: ledger, disabledSkills: ['doctor'], log });
    expect(existsSync(join(tree(), 'skills', 'doctor'))).toBe(false);
    expect(existsSync(join(tree(), 'skills', 'page', 'extra.md'))).toBe(false);
    expect(existsSync(join(tree(), 'stray'))).toBe(false);
    // The cleanup has to spare the sentinel. Without it the next run would take the tree for the
    // user's and skip it, and `doctor` could not come back.
    expect(existsSync(join(tree(), MANAGED_SENTINEL_NAME))).toBe(true);
    await provisionManagedClaudePluginAt(claudeDir, { installedPluginsFile: ledger, log });
    expect(existsSync(join(tree(), 'skills', 'doctor', 'SKILL.md'))).toBe(true);
  });

  it('adds skills of installed plugins under <source>-<skill>, keeps those of a vanished tree and writes nothing on a damaged ledger', async () => {
    const linear = fixturePlugin('linear', { issues: '---\nname: issues\ndescription: d\n---\nbody\n' });
    writeFileSync(ledger, JSON.stringify({ version: 1, plugins: [{ name: 'linear', marketplace: 'dedidode', version: '1', installPath: linear }] }));
    await provisionManagedClaudePluginAt(claudeDir, { installedPluginsFile: ledger, log });
    // The name changes from `issues` to `linear-issues`, matching the folder. Equality of the
    // whole text also shows that skills in the tree get no marker line; the sentinel stands for
    // the whole tree.
    expect(readFileSync(join(tree(), 'skills', 'linear-issues', 'SKILL.md'), 'utf8')).toBe('---\nname: linear-issues\ndescription: d\n---\nbody\n');
    // The ledger still lists the plugin, so its missing folder must not be read as an uninstall.
    rmSync(linear, { recursive: true });
    await provisionManagedClaudePluginAt(claudeDir, { installedPluginsFile: ledger, log });
    expect(existsSync(join(tree(), 'skills', 'linear-issues', 'SKILL.md'))).toBe(true);
    // Valid JSON, but `plugins` is an object where a list is expected, which counts as unreadable.
    writeFileSync(ledger, '{"plugins": {"linear": {}}}');
    const before = mtimes(tree());
    // Disabling `doctor` would normally delete files, so unchanged times prove that the run
    // stopped before touching the tree.
    await provisionManagedClaudePluginAt(claudeDir, { installedPluginsFile: ledger, disabledSkills: ['doctor'], log });
    expect(mtimes(tree())).toEqual(before);
    expect(messages.at(-1)).toBe(`[agent-setup] Skipping plugin provisioning for ${claudeDir} — installed_plugins.json is unreadable`);
  });
});

describe('flat skill folders', () => {
  it('writes marked dedidode-<skill> folders, reaps disabled ones and never touches the user\'s', async () => {
    const skillsDir = join(root, 'flat');
    mkdirSync(join(skillsDir, 'mine'), { recursive: true });
    writeFileSync(join(skillsDir, 'mine', 'SKILL.md'), '---\nname: mine\n---\n');
    // `homeDir` points at the temporary root, and the flat target is given explicitly so the
    // folders land under it.
    const run = (disabledSkills: string[]) => createManagedSkills({ disabledSkills, homeDir: root, flatTargets: [{ skillsDir, commandsDir: join(root, 'commands') }], installedPluginsFile: ledger, log });
    await run([]);
    const skill = readFileSync(join(skillsDir, 'dedidode-doctor', 'SKILL.md'), 'utf8');
    // The marker must directly follow the closing `---` line, leaving the front matter first in
    // the file. Its text is escaped so that it matches literally inside the pattern.
    expect(skill).toMatch(new RegExp(`^---\\nname: dedidode-doctor\\n[\\s\\S]*?\\n---\\n${MANAGED_SKILL_MARKER.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\n`));
    expect(statSync(join(skillsDir, 'dedidode-10x', 'scripts', 'audit.sh')).mode & 0o777).toBe(0o755);
    expect(readFileSync(join(root, 'commands', 'automation.md'), 'utf8')).toContain(MANAGED_SKILL_MARKER);
    // `dedidode-doctor` goes and `mine` stays, although neither is wanted in this run: only the
    // first carries the marker.
    await run(['doctor']);
    expect(existsSync(join(skillsDir, 'dedidode-doctor'))).toBe(false);
    expect(readFileSync(join(skillsDir, 'mine', 'SKILL.md'), 'utf8')).toBe('---\nname: mine\n---\n');
    expect(messages).toContain('[agent-setup] Reaped stale managed skill dedidode-doctor');
  });

  it('keeps the folders of a plugin whose tree is gone, unless its skill is switched off', async () => {
    const skillsDir = join(root, 'flat');
    const linear = fixturePlugin('linear', { issues: '---\nname: issues\n---\n', cycles: '---\nname: cycles\n---\n' });
    writeFileSync(ledger, JSON.stringify({ plugins: [{ name: 'linear', marketplace: 'dedidode', installPath: linear }] }));
    const run = (disabledSkills: string[]) => createManagedSkills({ disabledSkills, homeDir: root, flatTargets: [{ skillsDir }], installedPluginsFile: ledger, log });
    await run([]);
    rmSync(linear, { recursive: true });
    // A plugin's skill is switched off by its prefixed id, `linear-cycles`, a built-in one by its
    // bare id, `doctor`. `linear-issues` is not listed, so it outlives its deleted source.
    await run(['linear-cycles', 'doctor']);
    expect(existsSync(join(skillsDir, 'linear-issues', 'SKILL.md'))).toBe(true);
    expect(existsSync(join(skillsDir, 'linear-cycles'))).toBe(false);
    expect(existsSync(join(skillsDir, 'dedidode-doctor'))).toBe(false);
  });

  it('reads the shared disabled-skills file when no ids are given', async () => {
    // With no `disabledSkills` option the ids come from this file in the home folder.
    writeFileSync(join(root, 'skills-state.json'), JSON.stringify({ disabledSkillIds: ['standup'] }));
    await createManagedSkills({ homeDir: root, claudeDir, flatTargets: [], installedPluginsFile: ledger, log });
    expect(existsSync(join(tree(), 'skills', 'standup'))).toBe(false);
    expect(existsSync(join(tree(), 'skills', 'doctor'))).toBe(true);
  });
});

describe('source names', () => {
  it('prefixes a name installed twice with its marketplace, numbering a clash', async () => {
    writeFileSync(
      ledger,
      JSON.stringify({
        plugins: [
          { name: 'linear', marketplace: 'a', installPath: '/t/1' },
          { name: 'linear', marketplace: 'b', installPath: '/t/2' },
          { name: 'a-linear', marketplace: 'c', installPath: '/t/3' },
          { name: 'off', installPath: '/t/4', enabled: false },
          { name: 'treeless' },
        ],
      }),
    );
    // `linear` occurs twice, so those two become `a-linear` and `b-linear`. The third plugin is
    // really called `a-linear` and keeps that name, so the first gets `-2`. The disabled entry and
    // the one without an install path drop out, and the rest keep the ledger's order.
    expect((await readInstalledPluginSources(ledger))?.map((s) => s.name)).toEqual(['a-linear-2', 'b-linear', 'a-linear']);
  });
});

describe('SKILL.md transforms', () => {
  // Only the first case changes. Text without front matter, without a `name:` line in it, or
  // without a closing `---` comes back as it was.
  it.each([
    ['---\nname: x\ndescription: y\n---\nbody', 'z', '---\nname: z\ndescription: y\n---\nbody'],
    ['no front matter\nname: x\n', 'z', 'no front matter\nname: x\n'],
    ['---\ndescription: y\n---\n', 'z', '---\ndescription: y\n---\n'],
    ['---\nname: x\n', 'z', '---\nname: x\n'],
  ])('names %j as %s', (content, name, expected) => {
    expect(setFrontmatterName(content, name)).toBe(expected);
  });
  // The marker goes after the front matter, or at the very top when there is none. Text that
  // already has it is unchanged, so repeated runs do not stack markers.
  it.each([
    ['---\nname: x\n---\nbody', `---\nname: x\n---\n${MANAGED_SKILL_MARKER}\nbody`],
    ['plain\nname: x', `${MANAGED_SKILL_MARKER}\nplain\nname: x`],
    [`${MANAGED_SKILL_MARKER}\nplain`, `${MANAGED_SKILL_MARKER}\nplain`],
  ])('marks %j', (content, expected) => {
    expect(withManagedMarker(content)).toBe(expected);
  });
});

describe('audit.sh', () => {
  // Evaluated while the tests are collected, when `root` is still unset. That is why fakeBin,
  // which needs `root`, is called inside the tests.
  const script = join(getBundledPluginDir(), 'skills', '10x', 'scripts', 'audit.sh');
  // Builds a folder that serves as the script's whole PATH, so jq is there only when asked for,
  // whatever the machine has installed.
  function fakeBin(withJq: boolean): string {
    const bin = join(root, withJq ? 'bin-jq' : 'bin');
    mkdirSync(bin, { recursive: true });
    // Four behaviours by exact arguments: `hosts list` fails with exit 3, `tasks list` succeeds
    // with text that is not JSON, `pages list` reports the workspace variable it sees, and other
    // calls echo their arguments.
    writeFileSync(
      join(bin, 'dedidode'),
      '#!/bin/sh\ncase "$*" in\n  "hosts list --json") echo "hosts are down" >&2; exit 3 ;;\n  "tasks list --json") echo "not json" ;;\n  "pages list --json") echo "{\\"ws\\": \\"${DEDIDODE_WORKSPACE_ID:-unset}\\"}" ;;\n  *) echo "{\\"args\\": \\"$*\\"}" ;;\nesac\n',
    );
    chmodSync(join(bin, 'dedidode'), 0o755);
    for (const tool of ['mktemp', 'rm', 'tr', 'cat', 'env', 'bash', ...(withJq ? ['jq'] : [])]) {
      // Looks the tool up on the test's own PATH. One that is not found is left out, so the jq
      // case needs jq on the machine.
      const found = spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim();
      if (found) spawnSync('ln', ['-sf', found, join(bin, tool)]);
    }
    return bin;
  }

  it('prints one object of eight keys, null for a failing command', () => {
    const result = spawnSync('bash', [script], { encoding: 'utf8', env: { PATH: fakeBin(true), HOME: root, DEDIDODE_WORKSPACE_ID: 'w1' } });
    expect(result.status).toBe(0);
    const out = JSON.parse(result.stdout);
    // Comparing the key list as an array fixes the order too.
    expect(Object.keys(out)).toEqual(['whoami', 'automations', 'workspaces', 'localWorkspaces', 'agents', 'hosts', 'tasks', 'pages']);
    expect(out.whoami).toEqual({ args: 'auth whoami --json' });
    expect(out.localWorkspaces).toEqual({ args: 'workspaces list --local --json' });
    expect(out.hosts).toBeNull();
    // Exit status 0 is not enough: output that does not parse also becomes null.
    expect(out.tasks).toBeNull();
    // The script was started with the variable set to `w1`, yet the fake sees none, so the script
    // clears it for this call.
    expect(out.pages).toEqual({ ws: 'unset' });
    // The space before the bracket is the newline that ended the fake's message.
    expect(result.stderr).toContain('failed: dedidode hosts list (hosts are down )');
    expect(result.stderr).toContain('invalid JSON from: dedidode tasks list');
  });

  it('stops with exit 1 without jq', () => {
    const result = spawnSync('bash', [script], { encoding: 'utf8', env: { PATH: fakeBin(false), HOME: root } });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('jq not found; run the audit commands by hand as described in SKILL.md');
    // Nothing is printed on stdout, so a caller cannot mistake a partial result for an audit.
    expect(result.stdout).toBe('');
  });
});
