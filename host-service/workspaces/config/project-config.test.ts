/*
 * Exercises project configuration from raw text to runnable commands, against real files in a
 * temporary directory rather than mocked reads. Cases write files with `put` or `inRepo`, then go
 * through `load` for the raw answer or `resolved` for the merged configuration. `root`, `repo` and
 * `home` are rebuilt before each test, so a file written in one case cannot reach the next. The
 * cases cover the TOML format, the older JSON format with its overlays and scripts, the git
 * exclude entry and the usage report.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { archiveCommand, setupCommand, terminalCommands } from './config-commands';
import { parseProjectConfig, validateConfigText } from '../../../chunks/project-config-format';
import { describeProjectConfigSources, excludeLocalConfig, loadProjectConfig, trackConfigResolved } from './load-config';

/**
 * Parent of everything a test writes, so removing it cleans up both the repository and the
 * application home.
 */
let root: string;
let repo: string;
let home: string;

/**
 * Creates missing parent folders first, so a test can name a deep path such as
 * `projects/p1/config.json` without preparing it.
 */
function put(path: string, content: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}
const inRepo = (file: string, content: string) => put(join(repo, '.dedidode', file), content);
/**
 * Defaults to the local environment, so the personal overlay takes part unless a test asks for
 * `cloud`.
 */
const load = (options: { environment?: 'local' | 'cloud'; worktreePath?: string } = {}) =>
  loadProjectConfig({ repoPath: repo, projectId: 'p1', appHomeDir: home, environment: options.environment ?? 'local', worktreePath: options.worktreePath });
/**
 * For tests that expect success: a null or invalid answer throws with the whole result in the
 * message, so a failing run shows the validation errors instead of a missing property.
 */
const resolved = (options?: Parameters<typeof load>[0]) => {
  const result = load(options);
  if (result?.kind !== 'ok') throw new Error(`not ok: ${JSON.stringify(result)}`);
  return result.resolved;
};

beforeEach(() => {
  // The real path matters because the temporary directory can be a symbolic link (as on macOS),
  // and a later test compares `pwd` output from bash with paths built from `root`.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'project-config-')));
  repo = join(root, 'repo');
  home = join(root, 'home');
  mkdirSync(repo);
  // Keeps expected complaints out of the test output; the same spies are asserted on further down.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('config.toml validation', () => {
  it.each([
    ['a key the format does not name', '[setup]\ncmd = 1\n', 'line 2: setup.cmd: unknown key cmd'],
    ['several unknown keys, at the header when no line starts with the first', '[setup]\n  "cmd" = 1\nx = 2\n', 'line 1: setup.cmd: unknown keys cmd, x'],
    ['an unknown key in an environment table', '[terminals.dev]\nrun = "x"\n[terminals.dev.cloud]\nport = 3\n', 'line 4: terminals.dev.cloud.port: unknown key port'],
    ['a top-level key', 'steps = 1\n', 'steps: unknown key steps'],
    ['a terminal name outside the pattern', '[terminals.Dev]\nrun = "x"\n', 'line 1: terminals.Dev: names must match ^[a-z][a-z0-9_]*$'],
    ['a run that is neither text nor list', '[install]\nrun = 5\n', 'line 2: install.run: must be a string or a list of strings'],
    ['a port out of range', '[ports.web]\ndefault = 70000\n', 'line 2: ports.web.default: must be a port from 1 to 65535'],
  ])('refuses %s with its line', (_label, text, expected) => {
    expect(validateConfigText('toml', text)).toEqual([expected]);
  });

  it('reports a TOML syntax error with line and column', () => {
    const result = parseProjectConfig('[setup]\nrun = "a\n');
    expect(result.ok).toBe(false);
    // Only narrows the result type for the lines below; the expectation above has already failed
    // if parsing succeeded.
    if (result.ok) return;
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toMatchObject({ line: 2 });
    // The parser's message must stay on one line.
    expect(result.errors[0].message.split('\n')).toHaveLength(1);
  });

  it('validates first-generation JSON as an object', () => {
    expect(validateConfigText('json', '{"setup": []}')).toEqual([]);
    expect(validateConfigText('json', '[1]')).toEqual(['config.json must be a JSON object']);
    // Only the first message is matched loosely, because the wording of a JSON syntax error comes
    // from the JavaScript engine.
    expect(validateConfigText('json', '{')[0]).toMatch(/JSON/);
  });

  it('an invalid file or overlay is answered as invalid, naming the failing file, without falling back', () => {
    inRepo('config.json', '{"setup": ["legacy"]}');
    inRepo('config.toml', '[setup]\ncmd = 1\n');
    // The valid `config.json` beside it must not be used instead: a broken TOML file stops
    // loading, so a typo cannot silently bring old commands back.
    expect(load()).toEqual({ kind: 'invalid', path: join(repo, '.dedidode', 'config.toml'), errors: [{ message: 'setup.cmd: unknown key cmd', line: 2 }] });
    inRepo('config.toml', '[setup]\nrun = "ok"\n');
    // The shared file is valid now, so the reported path has to move to the overlay, whose `run`
    // is a number.
    inRepo('config.local.toml', '[setup]\nrun = 1\n');
    expect(load()).toMatchObject({ kind: 'invalid', path: join(repo, '.dedidode', 'config.local.toml') });
    // the cloud never reads the overlay
    expect(load({ environment: 'cloud' })).toMatchObject({ kind: 'ok', format: 'toml' });
  });
});

describe('resolving config.toml', () => {
  it('selects the environment sub-table and lays the local overlay over the shared file', () => {
    inRepo(
      'config.toml',
      [
        '[setup]',
        'run = ["a", "b"]',
        '[setup.cloud]',
        'run = "c"',
        '[terminals.dev]',
        'run = "npm run dev"',
        'default = true',
        '[terminals.test]',
        'run = ["npm test"]',
        '[ports.web]',
        'default = 3000',
        '[ports.api]',
        'label = "API"',
        '',
      ].join('\n'),
    );
    // Touches one key of `dev`, adds a new terminal `docs`, and gives `api` the number it lacks in
    // the shared file.
    inRepo('config.local.toml', '[terminals.dev]\ndefault = false\n[terminals.docs]\nrun = "mkdocs serve"\n[ports.api]\ndefault = 4000\n');
    // `setup.cloud` is ignored locally, so `a` and `b` remain. `dev` keeps its command but loses
    // its default flag to the overlay, `docs` follows the shared names, and `api` combines the
    // shared label with the overlay's 4000.
    expect(resolved()).toEqual({
      install: { commands: [] },
      setup: { commands: ['a', 'b'] },
      archive: { commands: [] },
      terminals: [
        { name: 'dev', commands: ['npm run dev'], default: false },
        { name: 'test', commands: ['npm test'], default: false },
        { name: 'docs', commands: ['mkdocs serve'], default: false },
      ],
      ports: [
        { name: 'web', default: 3000, label: 'web', preview: false },
        { name: 'api', default: 4000, label: 'API', preview: false },
      ],
    });
    // The same two files without the overlay: `setup.cloud` replaces the list with `c`, `dev` is a
    // default again and `docs` is gone.
    const cloud = resolved({ environment: 'cloud' });
    expect(cloud.setup).toEqual({ commands: ['c'] });
    expect(cloud.terminals.map((t) => [t.name, t.default])).toEqual([
      ['dev', true],
      ['test', false],
    ]);
    // without the overlay a port without a number is left out
    expect(cloud.ports.map((p) => p.name)).toEqual(['web']);
  });

  it('composes the set-up, archive and terminal commands, each phase in its own directory', () => {
    inRepo('config.toml', '[install]\nrun = "npm ci"\ncwd = "web"\n[setup]\nrun = ["cp .env.example .env", "make db"]\n[archive]\nrun = "make down"\n[terminals.dev]\nrun = "npm start"\ncwd = "web"\ndefault = true\n');
    const config = resolved();
    // Install commands come before set-up commands, and each one gets its own subshell with its
    // own `cd`, so the `web` directory of the install phase does not carry over to `cp` and
    // `make`.
    expect(setupCommand(config, repo)).toEqual({ command: `(cd '${repo}/web' && npm ci) && (cd '${repo}' && cp .env.example .env) && (cd '${repo}' && make db)` });
    // A single archive command without a `cwd` comes back bare, while a terminal keeps its
    // relative directory as a separate field.
    expect(archiveCommand(config, repo)).toEqual({ command: 'make down' });
    expect(terminalCommands(config, repo)).toEqual([{ name: 'dev', default: true, command: { command: 'npm start', cwd: 'web' } }]);
    // the composed line stops at the first failing command
    mkdirSync(join(repo, 'web'));
    // `pwd` proves the directory and `false` breaks the `&&` chain, so bash goes straight to `echo
    // stopped` and the output is exactly two lines.
    const chained = setupCommand({ ...config, install: { commands: ['pwd', 'false'], cwd: 'web' } }, repo)!;
    expect(execFileSync('bash', ['-c', chained.command + ' || echo stopped'], { encoding: 'utf8' }).trim().split('\n')).toEqual([join(repo, 'web'), 'stopped']);
  });

  it("reads the worktree's own config.toml, and the main checkout's when the worktree has none", () => {
    const worktree = join(root, 'wt');
    inRepo('config.toml', '[setup]\nrun = "main"\n');
    // The worktree folder does not exist yet at this point, which must count as having no
    // configuration rather than as an error.
    expect(resolved({ worktreePath: worktree }).setup.commands).toEqual(['main']);
    put(join(worktree, '.dedidode', 'config.toml'), '[setup]\nrun = "branch"\n');
    expect(resolved({ worktreePath: worktree }).setup.commands).toEqual(['branch']);
  });

  it('keeps a configuration folder of an earlier name', () => {
    // No `.dedidode` folder exists here, so the settings can only come from the older folder name.
    put(join(repo, '.quarrin', 'config.toml'), '[setup]\nrun = "old"\n');
    expect(resolved().setup.commands).toEqual(['old']);
  });
});

describe('first-generation configuration', () => {
  it('a TOML file wins over config.json and reports no legacy sources', () => {
    inRepo('config.json', '{"setup": ["legacy"]}');
    inRepo('config.toml', '[setup]\nrun = "new"\n');
    expect(resolved().setup.commands).toEqual(['new']);
    expect(describeProjectConfigSources({ repoPath: repo, projectId: 'p1', appHomeDir: home })).toEqual({ format: 'toml', legacySources: [] });
  });

  it('converts config.json: set-up and teardown, a default dev terminal that the cloud does not start, start commands for the cloud', () => {
    // `cwd` has spaces around it to show trimming, and `extra` shows that unknown keys are
    // tolerated in JSON, unlike in TOML.
    inRepo('config.json', JSON.stringify({ setup: ['npm i'], teardown: ['make clean'], run: ['npm run dev'], cwd: ' app ', extra: 1 }));
    expect(load()).toMatchObject({ kind: 'ok', format: 'json' });
    const local = resolved();
    expect(local.setup).toEqual({ commands: ['npm i'], cwd: 'app' });
    expect(local.archive).toEqual({ commands: ['make clean'], cwd: 'app' });
    expect(local.terminals).toEqual([{ name: 'dev', commands: ['npm run dev'], default: true, cwd: 'app' }]);
    const cloud = resolved({ environment: 'cloud' });
    // `setup` and `teardown` from JSON apply to local workspaces only; the cloud keeps the `dev`
    // terminal but does not mark it as default.
    expect(cloud.setup.commands).toEqual([]);
    expect(cloud.archive.commands).toEqual([]);
    expect(cloud.terminals[0].default).toBe(false);

    // The reverse case: `start` yields nothing locally and becomes the set-up commands in the
    // cloud.
    inRepo('config.json', '{"start": ["boot"]}');
    expect(resolved().setup.commands).toEqual([]);
    expect(resolved({ environment: 'cloud' }).setup.commands).toEqual(['boot']);
  });

  // `before` and `after` wrap whatever list the base has, so `x` around `y` gives `x, y`, and with
  // no base list they simply join. A plain array replaces the base. In the last row `before` is a
  // string, so the whole overlay is dropped and `y` stays.
  it.each([
    ['before over a setup list', '{"setup": ["y"]}', '{"setup": {"before": ["x"]}}', ['x', 'y']],
    ['before and after without a setup list', '{"teardown": ["t"]}', '{"setup": {"before": ["x"], "after": ["z"]}}', ['x', 'z']],
    ['a list that replaces', '{"setup": ["y"]}', '{"setup": ["only"]}', ['only']],
    ['an overlay of another shape, ignored whole', '{"setup": ["y"]}', '{"setup": {"before": "x"}}', ['y']],
  ])('config.local.json: %s', (_label, json, local, expected) => {
    inRepo('config.json', json);
    inRepo('config.local.json', local);
    expect(resolved().setup.commands).toEqual(expected);
  });

  it('an overlay alone configures nothing; a broken file is skipped and the rest still applies', () => {
    inRepo('config.local.json', '{"setup": {"before": ["x"]}}');
    expect(load()).toBeNull();
    inRepo('config.json', '{"setup": "not a list"}');
    put(join(home, 'projects', 'p1', 'config.json'), '{"setup": ["from override"]}');
    // The broken repository file is passed over, the file under the application home supplies the
    // list, and the overlay's `before` is still put in front of it.
    expect(resolved().setup.commands).toEqual(['x', 'from override']);
    expect(console.error).toHaveBeenCalledWith(`Failed to read setup config at ${join(repo, '.dedidode', 'config.json')}: 'setup' field must be an array of strings`);
  });

  it('a script file stands in for an empty key and alone makes the repository configured', () => {
    inRepo('setup.sh', 'echo hi\n');
    // The script runs through `bash` with a quoted absolute path, so neither the executable bit
    // nor spaces in the path matter.
    expect(resolved().setup.commands).toEqual([`bash '${join(repo, '.dedidode', 'setup.sh')}'`]);
    expect(describeProjectConfigSources({ repoPath: repo, projectId: 'p1', appHomeDir: home })).toEqual({ format: 'json', legacySources: ['script_fallback'] });
    inRepo('config.json', '{"setup": [], "start": ["boot"]}');
    // Both lists are empty on purpose: `before_after` is reported because the key is present, and
    // `script_fallback` because an empty `setup` still lets the script stand in.
    inRepo('config.local.json', '{"setup": {"after": []}}');
    expect(describeProjectConfigSources({ repoPath: repo, projectId: 'p1', appHomeDir: home }).legacySources).toEqual([
      'config_json',
      'cloud_start',
      'config_local_json',
      'before_after',
      'script_fallback',
    ]);
  });

  it('nothing configured answers null and no sources', () => {
    expect(load()).toBeNull();
    expect(describeProjectConfigSources({ repoPath: repo, projectId: 'p1', appHomeDir: home })).toEqual({ format: 'none', legacySources: [] });
  });
});

describe('excludeLocalConfig', () => {
  it('adds the overlay to the exclude list once, keeping a last line without newline intact', () => {
    execFileSync('git', ['init', '-q', repo]);
    const exclude = join(repo, '.git', 'info', 'exclude');
    // Written without a final newline, so simply appending would merge the new entry into `*.log`
    // and spoil both patterns.
    writeFileSync(exclude, '*.log');
    excludeLocalConfig(repo);
    // The second call must find the entry and leave the file unchanged.
    excludeLocalConfig(repo);
    expect(readFileSync(exclude, 'utf8')).toBe('*.log\n/.dedidode/config.local.toml\n');
    // a folder that is not a repository's root is left alone
    excludeLocalConfig(join(root, 'nowhere'));
  });
});

describe('trackConfigResolved', () => {
  it('reports the first-generation sources and never fails the caller', async () => {
    inRepo('config.json', '{"setup": ["x"]}');
    const sent: unknown[] = [];
    // The push happens synchronously inside the async function, so `sent` can be checked without
    // awaiting anything.
    const api = { mutation: async (path: string, input: unknown) => void sent.push([path, input]) };
    trackConfigResolved({ api: api as never, organizationId: 'org', workspaceId: 'w', phase: 'setup', repoPath: repo, projectId: 'p1', appHomeDir: home });
    expect(console.log).toHaveBeenCalledWith(`[config] ${repo} uses .dedidode/config.json (config_json)`);
    expect(sent).toEqual([
      [
        'analytics.captureEvent',
        {
          source: 'host_service',
          event: 'workspace_config_resolved',
          properties: { format: 'json', legacy_sources: ['config_json'], phase: 'setup', workspace_id: 'w', project_id: 'p1', organization_id: 'org' },
        },
      ],
    ]);
    // Covers a rejected request and a missing organization together. `not.toThrow` sees only
    // synchronous errors; a rejection left unhandled would be reported by Vitest separately.
    const failing = { mutation: () => Promise.reject(new Error('offline')) };
    expect(() => trackConfigResolved({ api: failing as never, organizationId: undefined, workspaceId: 'w', phase: 'setup', repoPath: repo, projectId: 'p1', appHomeDir: home })).not.toThrow();
  });
});
