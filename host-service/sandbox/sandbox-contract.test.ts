/*
 * Checks how the sandbox's environment variables turn into a repository list, an identity, a
 * launch request and a validated contract, and how the boot log and flag files turn into stamps, a
 * status and a report. The variables are passed in as plain objects, so the test process's own
 * environment is not changed. Only the boot status tests touch the disk, in a temporary directory
 * of their own. `console.warn` is silenced before each test and its calls are inspected where a
 * refusal must be announced.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseBootStamps, readSandboxBootStatus, sandboxBootReport, BOOT_START } from './boot-status';
import { readCloudAgentLaunch, readSandboxIdentity, readSandboxRepositories, sandboxEnvironmentSchema, sandboxRepositoryWorkspaceId } from './sandbox-contract';

const WORKSPACE_ID = '6f1c2d3e-4a5b-4c6d-8e7f-0a1b2c3d4e5f';
const repo = (path: string, extra: Record<string, string> = {}) => ({ url: 'https://github.com/acme/app.git', branch: 'work', path, ...extra });
/**
 * The overrides are spread last, so a test can replace a variable or, with `undefined`, make it
 * read as unset.
 */
const sandboxEnv = (overrides: Record<string, string | undefined> = {}) => ({
  DEDIDODE_SANDBOX_WORKSPACE_ID: WORKSPACE_ID,
  DEDIDODE_SANDBOX_WORKSPACE_PATH: '/workspace',
  DEDIDODE_SANDBOX_REPOSITORIES: JSON.stringify([repo('app'), repo('docs')]),
  HOST_DB_PATH: '/data/host/host.db',
  ...overrides,
});

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('repository list', () => {
  it.each([
    ['absent', undefined, false],
    ['empty text', '', false],
    ['an empty list', '[]', false],
  ])('%s gives no repositories and no warning', (_label, raw, warned) => {
    // Having no repositories is a valid answer, so these inputs stay silent, in contrast to the
    // malformed ones below.
    expect(readSandboxRepositories(raw)).toEqual([]);
    expect(warn.mock.calls.length > 0).toBe(warned);
  });

  it.each([
    ['an object', '{}'],
    ['text that is not JSON', 'not json'],
    ['a path of ".."', JSON.stringify([repo('..')])],
    ['a path with a separator', JSON.stringify([repo('a/b')])],
    ['a path with a leading dot', JSON.stringify([repo('.hidden')])],
    ['one bad entry among good ones', JSON.stringify([repo('app'), repo('../escape')])],
    ['an entry without a branch', JSON.stringify([{ url: 'https://x.test/r.git', path: 'app' }])],
  ])('%s is refused as a whole, with the warning', (_label, raw) => {
    // One bad entry spoils the list: `app` beside `../escape` gives an empty list, not just `app`.
    // A half-accepted list could otherwise make a different repository the primary one.
    expect(readSandboxRepositories(raw)).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[sandbox] DEDIDODE_SANDBOX_REPOSITORIES is not a repository list');
  });

  it('keeps the entries in their order', () => {
    // A single `.` is accepted although `..` and a leading dot before a name are not; it stands
    // for the workspace root. The order matters because the first entry is the primary repository.
    expect(readSandboxRepositories(JSON.stringify([repo('b'), repo('.'), repo('a_1-x.y', { baseBranch: 'main' })])).map((r) => r.path)).toEqual(['b', '.', 'a_1-x.y']);
  });
});

describe('sandbox identity', () => {
  it('is built from the primary repository, with the marker beside the host database', () => {
    // The first entry decides the checkout and the branch: `/workspace` and `app` give
    // `/workspace/app`, while `docs` only appears in the list. The marker takes its directory from
    // HOST_DB_PATH, here `/data/host`.
    expect(readSandboxIdentity(sandboxEnv())).toEqual({
      workspaceId: WORKSPACE_ID,
      workspaceRoot: '/workspace',
      worktreePath: '/workspace/app',
      repositories: [repo('app'), repo('docs')],
      workspaceName: 'workspace',
      projectName: 'project',
      branch: 'work',
      launchMarkerPath: '/data/host/agent-launched',
    });
  });

  it('puts a primary repository at "." at the workspace root', () => {
    expect(readSandboxIdentity(sandboxEnv({ DEDIDODE_SANDBOX_REPOSITORIES: JSON.stringify([repo('.')]) }))?.worktreePath).toBe('/workspace');
  });

  it.each([
    ['the workspace path is unset', { DEDIDODE_SANDBOX_WORKSPACE_PATH: undefined }],
    ['the workspace id is empty', { DEDIDODE_SANDBOX_WORKSPACE_ID: '' }],
    ['the repositories are an empty list', { DEDIDODE_SANDBOX_REPOSITORIES: '[]' }],
    ['the repositories are not JSON', { DEDIDODE_SANDBOX_REPOSITORIES: '[{' }],
  ])('is absent when %s', (_label, overrides) => {
    // No partial identity is built: a single missing part makes the whole answer `undefined`.
    // Unreadable repositories end the same way as an empty list, since neither has a primary
    // entry.
    expect(readSandboxIdentity(sandboxEnv(overrides))).toBeUndefined();
  });

  it('derives a secondary workspace id that is stable and distinct per path', () => {
    // The id is computed from the primary workspace's id and the path, so the same pair gives the
    // same id on every call, and a change of either one gives another.
    const docs = sandboxRepositoryWorkspaceId(WORKSPACE_ID, 'docs');
    expect(docs).toBe(sandboxRepositoryWorkspaceId(WORKSPACE_ID, 'docs'));
    expect(docs).not.toBe(sandboxRepositoryWorkspaceId(WORKSPACE_ID, 'api'));
    expect(docs).not.toBe(sandboxRepositoryWorkspaceId('7f1c2d3e-4a5b-4c6d-8e7f-0a1b2c3d4e5f', 'docs'));
    // The 5 at the start of the third group marks a name-based UUID, and 8, 9, a or b at the start
    // of the fourth marks the standard variant.
    expect(docs).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('first-boot launch request', () => {
  const RUN = '1a2b3c4d-0000-4000-8000-000000000001';
  // The agent decides whether there is a request at all. Other unusable values drop only their own
  // field: an empty model, the surface `terminal` and ids that are not UUIDs vanish while the
  // launch remains. The empty piece in `f1,,f2` is skipped, which leaves two attachments.
  it.each([
    ['an empty agent, even with other variables', { DEDIDODE_SANDBOX_AGENT: '', DEDIDODE_SANDBOX_AGENT_PROMPT: 'go' }, undefined],
    ['only an agent', { DEDIDODE_SANDBOX_AGENT: 'claude' }, { agent: 'claude', prompt: '', attachmentFileIds: [] }],
    [
      'every variable',
      {
        DEDIDODE_SANDBOX_AGENT: 'codex',
        DEDIDODE_SANDBOX_AGENT_PROMPT: 'fix it',
        DEDIDODE_SANDBOX_AGENT_MODEL: 'm1',
        DEDIDODE_SANDBOX_AGENT_EFFORT: 'high',
        DEDIDODE_SANDBOX_AGENT_MODE: 'plan',
        DEDIDODE_SANDBOX_AGENT_ATTACHMENTS: 'f1,,f2',
        DEDIDODE_SANDBOX_AGENT_SURFACE: 'chat',
        DEDIDODE_SANDBOX_AGENT_AUTOMATION_RUN_ID: RUN,
        DEDIDODE_SANDBOX_AGENT_TERMINAL_ID: RUN,
      },
      { agent: 'codex', prompt: 'fix it', model: 'm1', effort: 'high', mode: 'plan', attachmentFileIds: ['f1', 'f2'], surface: 'chat', automationRunId: RUN, terminalId: RUN },
    ],
    ['an empty model and a terminal surface', { DEDIDODE_SANDBOX_AGENT: 'a', DEDIDODE_SANDBOX_AGENT_MODEL: '', DEDIDODE_SANDBOX_AGENT_SURFACE: 'terminal' }, { agent: 'a', prompt: '', attachmentFileIds: [] }],
    ['ids that are not UUIDs', { DEDIDODE_SANDBOX_AGENT: 'a', DEDIDODE_SANDBOX_AGENT_TERMINAL_ID: 't-1', DEDIDODE_SANDBOX_AGENT_AUTOMATION_RUN_ID: 'run' }, { agent: 'a', prompt: '', attachmentFileIds: [] }],
  ])('reads %s', (_label, env, expected) => {
    expect(readCloudAgentLaunch(env)).toEqual(expected);
  });

  it('is part of the identity', () => {
    expect(readSandboxIdentity(sandboxEnv({ DEDIDODE_SANDBOX_AGENT: 'claude' }))?.launch).toEqual({ agent: 'claude', prompt: '', attachmentFileIds: [] });
  });
});

describe('whole contract', () => {
  // The smallest set the schema accepts in these tests. An empty repository list passes here,
  // although no identity can be built from it.
  const full = {
    DEDIDODE_SANDBOX_CONTRACT: '1',
    DEDIDODE_BUNDLE_SHA: 'a'.repeat(64),
    DEDIDODE_API_URL: 'http://127.0.0.1:1',
    DEDIDODE_SANDBOX_WORKSPACE_ID: WORKSPACE_ID,
    DEDIDODE_SANDBOX_ORGANIZATION_ID: WORKSPACE_ID,
    DEDIDODE_SANDBOX_REPOSITORIES: '[]',
    DEDIDODE_SANDBOX_IMAGE_TAG: 'golden',
    DEDIDODE_SANDBOX_PROVIDER: 'local',
  };
  // Each refusal changes a single variable, so that variable alone causes it. The upper-case hash
  // has the right length and only hexadecimal digits, which leaves its case as the reason.
  it.each([
    ['holds for the required variables', {}, true],
    ['refuses an upper-case bundle hash', { DEDIDODE_BUNDLE_SHA: 'A'.repeat(64) }, false],
    ['refuses another contract version', { DEDIDODE_SANDBOX_CONTRACT: '2' }, false],
    ['refuses an organization that is not a UUID', { DEDIDODE_SANDBOX_ORGANIZATION_ID: 'org' }, false],
  ])('%s', (_label, overrides, valid) => {
    // `safeParse` answers with a result instead of throwing, so valid and refused rows share one
    // assertion.
    expect(sandboxEnvironmentSchema.safeParse({ ...full, ...overrides }).success).toBe(valid);
  });
});

describe('boot stamps and status', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-boot-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // A function, because `dir` is new for each test. It only names the places; a test creates the
  // files and directories it needs.
  const paths = () => ({ hostDb: join(dir, 'host.db'), bootLog: join(dir, 'boot.log'), bundleRoot: join(dir, 'bundles'), hostRoot: join(dir, 'host'), run: join(dir, 'run') });

  // In the first row the boot start at 3 empties the list, so the stamps 1 and 2 are gone and the
  // new start is kept as the first entry. Lines are trimmed before matching, which lets `  6 b  `
  // through, while `7` has no phase and is skipped.
  it.each([
    ['keeps only the last boot', `1 ${BOOT_START}\n2 checkout\n3 ${BOOT_START}\n4 display\n`, [{ at: 3, phase: BOOT_START }, { at: 4, phase: 'display' }]],
    ['keeps every stamp of a log without a boot start', '5 a\nnoise line\n  6 b  \n', [{ at: 5, phase: 'a' }, { at: 6, phase: 'b' }]],
    ['skips lines that are not stamps', 'x checkout\n7\n', []],
  ])('%s', (_label, text, stamps) => {
    expect(parseBootStamps(text)).toEqual(stamps);
  });

  it('answers nothing for missing files and never fails', () => {
    expect(readSandboxBootStatus(paths())).toMatchObject({ bootLog: [], ready: { 'host-service': false, display: false, checkout: false } });
    // The key is left out rather than set to `undefined`, so a reader can test for its presence.
    expect(readSandboxBootStatus(paths())).not.toHaveProperty('bundle');
  });

  it('reads the bundle, runtime, flags and the last 200 log lines', () => {
    const p = paths();
    for (const d of [p.bundleRoot, p.hostRoot, p.run]) mkdirSync(d);
    writeFileSync(join(p.bundleRoot, 'current.bundle-hash'), 'abc\n');
    writeFileSync(join(p.hostRoot, 'current.version'), ' 1.2.3 ');
    // The flag file is empty because only its existence counts.
    writeFileSync(join(p.run, 'display.ready'), '');
    writeFileSync(p.bootLog, Array.from({ length: 500 }, (_, i) => `line ${i}`).join('\n') + '\n');
    const status = readSandboxBootStatus(p);
    expect(status).toMatchObject({ bundle: 'abc', runtime: '1.2.3', ready: { 'host-service': false, display: true, checkout: false } });
    expect(status.bootLog).toHaveLength(200);
    expect(status.bootLog[0]).toBe('line 300');
    expect(status.bootLog[199]).toBe('line 499');
  });

  it('has no boot report outside sandbox run mode', () => {
    // A workspace id alone does not make a sandbox; the run mode decides. In sandbox mode a report
    // is given even when none of the files exist, with no stamps and the flags unset.
    expect(sandboxBootReport({ DEDIDODE_SANDBOX_WORKSPACE_ID: WORKSPACE_ID }, paths())).toBeUndefined();
    expect(sandboxBootReport({ DEDIDODE_HOST_RUN_MODE: 'sandbox' }, paths())).toMatchObject({ stamps: [], ready: { display: false } });
  });
});
