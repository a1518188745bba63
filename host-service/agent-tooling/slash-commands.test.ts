/*
 * Covers the frontmatter parser, the scan of Claude's commands and skills, and the cached listing
 * on top of it. Parser cases are tables of input text and expected result. The scan test builds a
 * project, a configuration folder and plugins on disk, then checks names, order and which
 * duplicate survives. The cache test passes its own registry, whose scan counts its calls and can
 * be made to fail. Every test gets its own temporary folder, removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseAliasesValue, parseSlashCommandFrontmatter } from './frontmatter';
import { CLAUDE_BUILTIN_SLASH_COMMANDS, listAgentSlashCommands, scanClaudeSlashCommands, type SlashCommandDiscovery } from './slash-commands';

let dir: string;
let worktree: string;
let configDir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'slash-'));
  // Only the path is set here. The folders come into being when a test writes a file into them,
  // and a missing one scans as empty.
  worktree = join(dir, 'wt');
  configDir = join(dir, 'claude');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * The empty default text is enough for a command or skill to be listed, with a blank description.
 */
function file(path: string, text = ''): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

describe('frontmatter', () => {
  // The header must begin on the very first line and be closed; otherwise all fields stay empty. A
  // repeated key takes its last value, and keys are compared in lower case.
  it.each([
    ['a first line with a trailing blank', '--- \ndescription: Ship it\n---\nbody', { description: 'Ship it', argumentHint: '', aliases: [] }],
    ['a blank line before it', '\n---\ndescription: Ship it\n---\n', { description: '', argumentHint: '', aliases: [] }],
    ['no closing line', '---\ndescription: Ship it\n', { description: '', argumentHint: '', aliases: [] }],
    ['the underscore spellings', '---\nargument_hint: <file>\nalias: ship\n---\n', { description: '', argumentHint: '<file>', aliases: ['ship'] }],
    ['the dash spelling first', '---\nargument-hint: [a]\nargument_hint: [b]\n---\n', { description: '', argumentHint: '[a]', aliases: [] }],
    ['an invalid escape in double quotes', '---\ndescription: "a \\q b"\n---\n', { description: 'a \\q b', argumentHint: '', aliases: [] }],
    ['a doubled single quote', "---\ndescription: 'it''s done'\n# comment: x\n---\n", { description: "it's done", argumentHint: '', aliases: [] }],
    ['a later line of the same key', '---\nDescription: first\ndescription: second\n---\n', { description: 'second', argumentHint: '', aliases: [] }],
  ])('reads %s', (_what, text, expected) => {
    expect(parseSlashCommandFrontmatter(text)).toEqual(expected);
  });

  // Commas inside quotes do not split, and an escaped quote does not end the quoted part. The
  // empty piece after the comma in "/x," is dropped.
  it.each([
    [`[deploy, "ship, now", '/rel']`, ['deploy', 'ship, now', 'rel']],
    ['"a \\" b", c', ['a " b', 'c']],
    ['/x,', ['x']],
    ['  ', []],
  ])('splits the aliases %s', (value, aliases) => {
    expect(parseAliasesValue(value)).toEqual(aliases);
  });
});

describe('the Claude discovery', () => {
  const names = (entries: { name: string; source: string; entryKind: string }[]) => entries.filter((e) => e.source !== 'builtin').map((e) => `${e.entryKind}:${e.source}:${e.name}`);

  it('names nested commands and plugin entries with their prefixes, nearest first', async () => {
    file(join(worktree, '.claude/commands/git/commit.md'), '---\ndescription: Commit the work\naliases: [c]\n---\n');
    file(join(worktree, '.claude/commands/Review.md'));
    file(join(worktree, '.claude/commands/shared.md'), '---\ndescription: project\n---\n');
    file(join(configDir, 'commands/shared.md'), '---\ndescription: user\n---\n');
    file(join(worktree, '.claude/skills/review/SKILL.md'), '---\ndescription: A review skill\n---\n');
    file(join(worktree, '.claude/skills/no-skill/README.md'));
    const tools = join(dir, 'plugins/tools');
    file(join(tools, 'commands/git/commit.md'));
    file(join(tools, 'skills/lint/SKILL.md'));
    file(join(configDir, 'plugins/installed_plugins.json'), JSON.stringify({ plugins: { 'tools@market': [{ installPath: tools }], 'gone@market': [{ installPath: join(dir, 'nope') }], '@empty': [{ installPath: tools }] } }));
    // The plugin.json makes "kit" a plugin as well as a user skill, so it appears as the skill
    // "kit" and brings the command "kit:go".
    file(join(configDir, 'skills/kit/plugin.json'), '{}');
    file(join(configDir, 'skills/kit/SKILL.md'));
    file(join(configDir, 'skills/kit/commands/go.md'));

    const entries = await scanClaudeSlashCommands({ worktreePath: worktree, configDir });
    // Commands come before skills, and within each the order is project, user, plugin. The user's
    // "shared" is missing because the project's was seen first, and "Review" sorts between "git"
    // and "shared" despite its capital.
    expect(names(entries)).toEqual([
      'command:project:git:commit',
      'command:project:Review',
      'command:project:shared',
      'command:plugin:tools:git:commit',
      'command:plugin:kit:go',
      'skill:project:review',
      'skill:global:kit',
      'skill:plugin:tools:lint',
    ]);
    expect(entries.find((e) => e.name === 'git:commit')).toMatchObject({ description: 'Commit the work', aliases: ['c'], kind: 'custom', trigger: '/' });
    expect(entries.find((e) => e.name === 'shared')?.description).toBe('project');
    // The project command Review hides the built-in review; the skill of that name does not.
    expect(entries.filter((e) => e.name.toLowerCase() === 'review').map((e) => `${e.entryKind}:${e.source}`)).toEqual(['command:project', 'skill:project']);
    // One fewer than the full list, since only the built-in "review" is hidden.
    expect(entries.filter((e) => e.source === 'builtin')).toHaveLength(CLAUDE_BUILTIN_SLASH_COMMANDS.length - 1);
  });

  it('answers from its cache within the freshness period, and scans again after a failed scan', async () => {
    let scans = 0;
    let fail = true;
    const registry: SlashCommandDiscovery[] = [
      {
        presetId: 'claude',
        resolveConfigDir: () => configDir,
        scan: async () => {
          scans += 1;
          if (fail) throw new Error('unreadable');
          return [];
        },
      },
    ];
    const ask = (now: number) => listAgentSlashCommands({ presetId: 'claude', agentId: 'claude', worktreePath: worktree, env: {}, now, registry });
    await expect(ask(1)).rejects.toThrow('unreadable');
    fail = false;
    await ask(2);
    await ask(3);
    // The failed scan and the one after it make two; the third request is answered from the cache.
    expect(scans).toBe(2);
    expect(await listAgentSlashCommands({ presetId: 'amp', agentId: 'amp', worktreePath: worktree, env: {} })).toEqual([]);
  });
});
