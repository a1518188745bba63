// The two Claude hooks of the default instructions, run as Claude runs them:
// the envelope gate at Stop and the artifact guard before a tool call, each
// with its payload on standard input.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runHookScript } from '../../test-support/hook-recorders';
import { getArtifactGuardScriptContent } from './hook-scripts';
import { readTemplate } from './templates';

/**
 * Both suites share these paths, which get their values only in beforeAll. Test bodies may read
 * them, but the it.each tables may not, because a table is built while tests are being collected,
 * before any hook has run.
 */
let dir: string;
let gate: string;
let guard: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'gate-guard-'));
  gate = join(dir, 'envelope-gate.sh');
  guard = join(dir, 'artifact-guard.sh');
  writeFileSync(gate, readTemplate('envelope-gate.template.sh'));
  writeFileSync(guard, getArtifactGuardScriptContent({ defaultPort: 47613 }));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The marker sits inside a code fence and after ordinary prose, so the gate has to find it in the
 * middle of a message. With the single field `task: x` the result has six lines: prose, blank,
 * fence, marker, field, fence.
 */
const envelope = (lines: string[]) => ['I fixed it.', '', '```', 'DEDIDODE_WORKER_DONE', ...lines, '```'].join('\n');
/**
 * Accepted as it stands. Most refused cases replace or drop lines of this list, so what they
 * changed is the only reason for the refusal.
 */
const FULL = ['task: fix-login', 'summary: the login form keeps its state', 'files: src/login.ts', 'checks: A1 pass `npm test -- login` 12 passed', 'deferred: none', 'handoff: none'];
/**
 * The spread comes before the last key: `extra` can override `stop_hook_active` but can never
 * replace the message.
 */
const stopPayload = (message: string, extra: Record<string, unknown> = {}) => JSON.stringify({ session_id: 's', hook_event_name: 'Stop', stop_hook_active: false, ...extra, last_assistant_message: message });
const FEEDBACK = 'Run the checks now and reprint the envelope. If they cannot be run, mark them unrun, or print DEDIDODE_WORKER_BLOCKED instead.';

describe('the envelope gate', () => {
  it('passes shellcheck', () => {
    // Findings below the warning level do not count. The program must be installed: when it cannot
    // be started, spawnSync does not throw but leaves both outputs null, and their sum is 0, not
    // the empty string, so the test fails instead of being skipped.
    const check = spawnSync('shellcheck', ['--shell=bash', '--severity=warning', gate], { encoding: 'utf8' });
    expect(check.stdout + check.stderr).toBe('');
  });

  // Each row holds the title, the payload, the exit code and the fragments expected on stderr.
  // Exit code 2 is how a Stop hook keeps Claude working, with stderr handed to it as the reason.
  // The GREEN row shows that indentation, extra spaces and capitals do not hide a vague claim. The
  // last row lacks nearly every field and still passes, because refusing again while
  // `stop_hook_active` is true could keep Claude in an endless loop.
  it.each<[string, string, number, string[]]>([
    ['a complete envelope', stopPayload(envelope(FULL)), 0, []],
    ['a message without an envelope', stopPayload('All tests pass.'), 0, []],
    ['a blocked envelope only', stopPayload(['DEDIDODE_WORKER_BLOCKED', 'task: x', 'reason: missing access - no token'].join('\n')), 0, []],
    [
      'checks that say only that all tests pass',
      stopPayload(envelope(FULL.map((l) => (l.startsWith('checks:') ? 'checks: All tests pass.' : l)))),
      2,
      ['checks: must list each acceptance ID with its verdict (pass/fail/unrun/inconclusive), the exact command, and its actual result.'],
    ],
    ['an envelope without summary and files', stopPayload(envelope(FULL.filter((l) => !/^(summary|files):/.test(l)))), 2, ['Missing fields: summary files.']],
    ['checks that read "green"', stopPayload(envelope(FULL.map((l) => (l.startsWith('checks:') ? '  checks:  GREEN ' : l)))), 2, ['checks: must list']],
    ['a refused envelope while Claude already continues for a Stop hook', stopPayload(envelope(['task: x']), { stop_hook_active: true }), 0, []],
  ])('%s', async (_what, payload, code, stderr) => {
    const run = await runHookScript(gate, { env: {}, stdin: payload });
    expect(run.code).toBe(code);
    // An accepted stop has to be silent as well as successful.
    if (code === 0) expect(run.stderr).toBe('');
    else {
      // A refusal has three parts: an opening line of its own, the row's particular complaints,
      // and the closing instruction as the very last text.
      expect(run.stderr.startsWith('Oskarn envelope gate: this DEDIDODE_WORKER_DONE envelope is not acceptable yet.\n')).toBe(true);
      for (const line of stderr) expect(run.stderr).toContain(line);
      expect(run.stderr.trimEnd().endsWith(FEEDBACK)).toBe(true);
    }
  });

  it("reads the transcript's last assistant text when the payload carries no message", async () => {
    const transcript = join(dir, 'transcript.jsonl');
    // Encoding the text as JSON first turns its line breaks into escapes, so the assistant record
    // stays on one line, as a JSONL transcript requires.
    const text = JSON.stringify(envelope(['task: t', 'checks: tests passed']));
    writeFileSync(transcript, `{"type":"user","message":"go"}\n{"type":"assistant","message":{"content":[{"type":"text","text":${text}}]}}\n`);
    const run = await runHookScript(gate, { env: {}, stdin: JSON.stringify({ hook_event_name: 'Stop', transcript_path: transcript }) });
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('Missing fields: summary files.');
  });
});

describe('the artifact guard', () => {
  const terminal = (home: string, extra: Record<string, string> = {}) => ({ DEDIDODE_TERMINAL_ID: 't1', DEDIDODE_HOME_DIR: home, ...extra });
  // The fixed session id matters: the marker file checked below bears this name. `fields` is
  // spread into the tool input, so a row can add a `url` or an `action`.
  const call = (fields: Record<string, unknown>) => JSON.stringify({ session_id: 'sess-1', hook_event_name: 'PreToolUse', tool_name: 'Artifact', tool_input: { title: 'Plan', ...fields } });

  it("denies a session's first publish of a new artifact once, with a pointer to pages, and lets the second through", async () => {
    const home = join(dir, 'home-a');
    const first = await runHookScript(guard, { env: terminal(home), stdin: call({ action: 'publish' }) });
    // The denial is carried by the JSON on stdout, so the exit code is 0 here too.
    expect(first.code).toBe(0);
    const answer = JSON.parse(first.stdout) as { hookSpecificOutput: Record<string, string> };
    expect(answer.hookSpecificOutput).toMatchObject({ hookEventName: 'PreToolUse', permissionDecision: 'deny' });
    expect(answer.hookSpecificOutput.permissionDecisionReason).toContain('`dedidode pages publish <path>`');
    expect(answer.hookSpecificOutput.permissionDecisionReason).toContain('dedidode:page');
    // The marker lives in a private folder of the application home.
    expect(statSync(join(home, 'state', 'artifact-guard')).mode & 0o777).toBe(0o700);
    expect(existsSync(join(home, 'state', 'artifact-guard', 'sess-1'))).toBe(true);
    // Same session and same home as the first call. Empty stdout with code 0 means the hook takes
    // no decision, and the tool call goes on through Claude's usual permission handling.
    const second = await runHookScript(guard, { env: terminal(home), stdin: call({}) });
    expect([second.code, second.stdout]).toEqual([0, '']);
  });

  it.each<[string, Record<string, string>, string]>([
    ['outside the terminals', { DEDIDODE_HOME_DIR: 'HOME' }, call({})],
    ['with the pages nudge off', { DEDIDODE_TERMINAL_ID: 't1', DEDIDODE_HOME_DIR: 'HOME', DEDIDODE_PAGES_NUDGE: 'off' }, call({})],
    ['for an update of a published artifact', { DEDIDODE_TERMINAL_ID: 't1', DEDIDODE_HOME_DIR: 'HOME' }, call({ url: 'https://claude.ai/a/1' })],
    ['for another action', { DEDIDODE_TERMINAL_ID: 't1', DEDIDODE_HOME_DIR: 'HOME' }, call({ action: 'delete' })],
    ['for another tool', { DEDIDODE_TERMINAL_ID: 't1', DEDIDODE_HOME_DIR: 'HOME' }, JSON.stringify({ session_id: 's', tool_name: 'Write' })],
  ])('lets the call through %s', async (_what, env, payload) => {
    // A new home for each row keeps a marker left by one case from letting another through. The
    // table says `HOME` because this path does not exist yet when the rows are built; the next
    // line swaps it in.
    const home = mkdtempSync(join(dir, 'home-'));
    const run = await runHookScript(guard, { env: Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v === 'HOME' ? home : v])), stdin: payload });
    expect([run.code, run.stdout]).toEqual([0, '']);
    // Without a state folder there is no marker either, so a call that is let through for these
    // reasons does not use up the session's one denial.
    expect(existsSync(join(home, 'state'))).toBe(false);
  });
});
