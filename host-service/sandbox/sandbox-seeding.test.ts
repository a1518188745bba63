import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openHostDb } from '../../test-support/host-process';
import type { HostDb } from '../db/create-db';
import { projects, workspaces } from '../db/schema';
import { approveClaudeApiKey, trustKvelWorkspace } from './agent-config-seeds';
import { sandboxRepositoryWorkspaceId, type SandboxIdentity } from './sandbox-contract';
import { runSandboxSelfSeed } from './self-seed';

let dir: string;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sandbox-seed-'));
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('Claude key approval', () => {
  const KEY = `sk-ant-${'x'.repeat(10)}ABCDEFGHIJKLMNOPQRST`;
  const SUFFIX = 'ABCDEFGHIJKLMNOPQRST';
  const file = () => join(dir, '.claude.json');
  const approve = () => approveClaudeApiKey({ ANTHROPIC_API_KEY: KEY, CLAUDE_CONFIG_DIR: dir });

  it.each([
    ['a missing file', undefined, { customApiKeyResponses: { approved: [SUFFIX], rejected: [] } }],
    ['a rejected key, keeping the rest of the file', { theme: 'dark', customApiKeyResponses: { approved: ['old'], rejected: [SUFFIX, 'no'] } }, { theme: 'dark', customApiKeyResponses: { approved: ['old', SUFFIX], rejected: ['no'] } }],
    ['responses that are not an object', { customApiKeyResponses: 'junk' }, { customApiKeyResponses: { approved: [SUFFIX], rejected: [] } }],
  ])('approves the key suffix in %s', (_label, before, after) => {
    if (before) writeFileSync(file(), JSON.stringify(before));
    approve();
    expect(readFileSync(file(), 'utf8')).toBe(JSON.stringify(after, null, 2));
  });

  it.each([
    ['an already approved key', JSON.stringify({ customApiKeyResponses: { approved: [SUFFIX] } }, null, 4) + '\n', false],
    ['a file that is not JSON', '{ broken', true],
    ['a file holding a list', '[]', true],
  ])('leaves %s byte for byte', (_label, text, warned) => {
    writeFileSync(file(), text);
    approve();
    expect(readFileSync(file(), 'utf8')).toBe(text);
    expect(warn.mock.calls.some((call: unknown[]) => String(call[0]).includes('is not readable JSON, key not approved'))).toBe(warned);
  });

  it('does nothing without a key', () => {
    approveClaudeApiKey({ ANTHROPIC_API_KEY: ' ', CLAUDE_CONFIG_DIR: dir });
    expect(() => readFileSync(file())).toThrow();
  });
});

describe('kvel folder trust', () => {
  const agentDir = () => join(dir, 'agent');
  const trustFile = () => join(agentDir(), 'trust.json');

  it('creates the directory and writes the root with sorted keys', () => {
    mkdirSync(agentDir());
    writeFileSync(trustFile(), JSON.stringify({ '/z': true, '/root': 'maybe' }));
    trustKvelWorkspace('/root', agentDir());
    expect(readFileSync(trustFile(), 'utf8')).toBe('{\n  "/root": true,\n  "/z": true\n}\n');
    trustKvelWorkspace('/a', join(dir, 'new-agent'));
    expect(JSON.parse(readFileSync(join(dir, 'new-agent', 'trust.json'), 'utf8'))).toEqual({ '/a': true });
  });

  it.each([
    ['a refusal of the root', JSON.stringify({ '/root': false })],
    ['a JSON list', '["/root"]'],
    ['text that is not JSON', 'nope'],
  ])('leaves %s unchanged', (_label, text) => {
    mkdirSync(agentDir());
    writeFileSync(trustFile(), text);
    trustKvelWorkspace('/root', agentDir());
    expect(readFileSync(trustFile(), 'utf8')).toBe(text);
  });
});

describe('self seed', () => {
  let db: HostDb;
  const WORKSPACE_ID = '6f1c2d3e-4a5b-4c6d-8e7f-0a1b2c3d4e5f';
  const identity = (): SandboxIdentity => ({
    workspaceId: WORKSPACE_ID,
    workspaceRoot: '/workspace',
    worktreePath: '/workspace',
    repositories: [
      { url: 'git@github.com:acme/app.git', branch: 'work', path: '.' },
      { url: 'https://git.example.test/docs.git', branch: 'docs-work', path: 'docs' },
    ],
    workspaceName: 'workspace',
    projectName: 'project',
    branch: 'work',
    launchMarkerPath: join(dir, 'agent-launched'),
  });
  beforeEach(() => {
    db = openHostDb(join(dir, 'host.db'));
  });
  afterEach(() => db.$client.close());
  const seed = (id = identity()) => runSandboxSelfSeed(db, id, join(dir, 'agent'), { CLAUDE_CONFIG_DIR: dir });

  it('writes one project and workspace per repository, once, and trusts the root for kvel', () => {
    seed();
    seed();
    const rows = db.select().from(workspaces).all();
    expect(rows.map((w) => [w.id, w.worktreePath, w.branch, w.name, w.type])).toEqual([
      [WORKSPACE_ID, '/workspace', 'work', 'workspace', 'local'],
      [sandboxRepositoryWorkspaceId(WORKSPACE_ID, 'docs'), '/workspace/docs', 'docs-work', 'docs', 'local'],
    ]);
    const projectRows = db.select().from(projects).all();
    expect(projectRows.map((p) => [p.name, p.repoPath, p.repoProvider, p.repoOwner, p.repoName, p.remoteName])).toEqual([
      ['project', '/workspace', 'github', 'acme', 'app', 'origin'],
      ['docs', '/workspace/docs', null, null, null, null],
    ]);
    expect(rows.map((w) => w.projectId)).toEqual(projectRows.map((p) => p.id));
    expect(JSON.parse(readFileSync(join(dir, 'agent', 'trust.json'), 'utf8'))).toEqual({ '/workspace': true });
  });

  it('refreshes only the GitHub fields of a seeded project', () => {
    seed();
    const moved = identity();
    moved.repositories[0] = { url: 'https://github.com/acme/renamed', branch: 'other', path: '.' };
    seed(moved);
    expect(db.select().from(projects).all()[0]).toMatchObject({ repoName: 'renamed', repoPath: '/workspace', name: 'project' });
    expect(db.select().from(workspaces).all()[0]).toMatchObject({ branch: 'work' });
  });

  it('leaves no project behind when its workspace cannot be written', () => {
    // The secondary repository's workspace insert fails after its project insert.
    db.$client.exec(`CREATE TRIGGER refuse BEFORE INSERT ON workspaces WHEN NEW.name = 'docs' BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
    expect(() => seed()).toThrow(/disk full/);
    expect(db.select().from(projects).all().map((p) => p.name)).toEqual(['project']);
    db.$client.exec('DROP TRIGGER refuse');
    seed();
    expect(db.select().from(projects).all().map((p) => p.name)).toEqual(['project', 'docs']);
  });
});
