/*
 * Exercises transcript reading on real files: each test builds an agent store or a log in a fresh
 * temporary folder and checks what the parsers, the tail reader, the store lookups and the whole
 * reference-to-transcript path return. Profiles are chosen through CLAUDE_CONFIG_DIR or CODEX_HOME
 * in the env of the reference, so lookups land in that folder. Expected texts are spelled out in
 * full, which pins both the order of turns and the blank line between them. One test also runs the
 * read through a worker pool and expects the same text as the direct call.
 */
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, symlinkSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildHostWorkerEntry, removeHostWorkerEntry } from '../../host-worker/testing/build-test-worker';
import { harnessTranscriptTask } from '../../host-worker/usage-tasks/harness-transcript-task';
import { HostWorkerPool } from '../../host-service/worker-pool/host-worker-pool';
import { claudeHasSession, claudeProjectDirName, codexHasSession, findRollout, searchProjects } from './harness-session-stores';
import { parseClaudeTranscript, parseCodexTranscript, readHarnessTranscript, readTurnsFromTail } from './harness-transcripts';
import { INITIAL_TAIL_BYTES, MAX_TAIL_BYTES, PROJECT_DIR_MAX_LENGTH } from './usage-constants';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'harness-transcripts-'));
  // readHarnessTranscript logs an info line when it finds a log without a reported path and a
  // warning when it finds none; both happen in these tests and would clutter their output.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The closing newline matters to the tail reader, which cuts at newlines; the empty last piece it
 * leaves after a split is skipped by parseRecords.
 */
const jsonl = (records: object[]) => `${records.map((r) => JSON.stringify(r)).join('\n')}\n`;
/**
 * Seven records that give four turns. The tool result and the lone Edit call come out with empty
 * text and are dropped, the environment attachment is no queued prompt, and the two text blocks at
 * the end join with a newline into one turn.
 */
const claudeSession = (sessionId: string) =>
  jsonl([
    { type: 'user', sessionId, message: { role: 'user', content: 'fix the login bug' } },
    { type: 'assistant', sessionId, message: { role: 'assistant', content: [{ type: 'text', text: 'Looking at auth.ts' }, { type: 'tool_use', name: 'Read' }] } },
    { type: 'user', sessionId, message: { role: 'user', content: [{ type: 'tool_result', content: 'file body' }] } },
    { type: 'assistant', sessionId, message: { role: 'assistant', content: [{ type: 'tool_use', name: 'Edit' }] } },
    { type: 'attachment', sessionId, attachment: { type: 'queued_command', commandMode: 'prompt', prompt: '  and the logout one  ' } },
    { type: 'attachment', sessionId, attachment: { type: 'environment', snapshot: {} } },
    { type: 'assistant', sessionId, message: { content: [{ type: 'text', text: 'Fixed it.' }, { type: 'text', text: 'Both.' }] } },
  ]);

describe('turns', () => {
  it('reads Claude Code and Codex records as turns, leaving out tool calls, tool results and injected context', () => {
    // The appended half record is what a log looks like while its writer is mid-line: JSON.parse
    // throws, and parseRecords skips that line instead of losing the turns before it.
    expect(parseClaudeTranscript(`${claudeSession('s1')}{"type":"user","mess`)).toEqual([
      { role: 'User', text: 'fix the login bug' },
      { role: 'Assistant', text: 'Looking at auth.ts' },
      { role: 'User', text: 'and the logout one' },
      { role: 'Assistant', text: 'Fixed it.\nBoth.' },
    ]);
    // The session_meta record is not unwrapped and is no message, so it gives nothing. The next
    // two are user messages dropped only because their text starts with one of
    // INJECTED_USER_PREFIXES.
    const codex = jsonl([
      { type: 'session_meta', payload: { id: 'x' } },
      { type: 'response_item', payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text: '<environment_context>cwd</environment_context>' }] } },
      { type: 'response_item', payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text: '# AGENTS.md instructions for /w\n...' }] } },
      { type: 'response_item', payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text: 'add tests' }] } },
      { type: 'response_item', payload: { type: 'message', role: 'assistant', content: [{ type: 'output_text', text: 'Done.' }] } },
    ]);
    expect(parseCodexTranscript(codex)).toEqual([
      { role: 'User', text: 'add tests' },
      { role: 'Assistant', text: 'Done.' },
    ]);
  });
});

/**
 * Content is a plain string here, the other shape blockTexts accepts besides an array of blocks.
 */
const turnLine = (role: 'user' | 'assistant', text: string) => `${JSON.stringify({ type: role, message: { content: text } })}\n`;

describe('reading from the tail', () => {
  it('reads a small log in one step from its start, and a last turn longer than the budget whole', () => {
    const path = join(dir, 'small.jsonl');
    writeFileSync(path, turnLine('user', 'first') + turnLine('assistant', 'second'));
    const reads: number[] = [];
    // The budget of 5 characters is far below the answer, yet both turns come back: the budget
    // only decides whether another window is read, and never trims what a window gave.
    expect(readTurnsFromTail(path, 5, parseClaudeTranscript, { onRead: (_s, length) => reads.push(length) })).toBe('User: first\n\nAssistant: second');
    expect(reads).toHaveLength(1);
    const big = join(dir, 'big.jsonl');
    // The first window holds only the end of this line, so all of it up to the final newline is
    // carried. The second, four times as large, reaches back into the "y" line but not to its
    // start; the long turn is now whole, while the cut user turn stays in the carry and is left
    // out.
    const long = 'x'.repeat(3 * INITIAL_TAIL_BYTES);
    writeFileSync(big, turnLine('user', 'y'.repeat(INITIAL_TAIL_BYTES)) + turnLine('assistant', long));
    expect(readTurnsFromTail(big, 100, parseClaudeTranscript)).toBe(`Assistant: ${long}`);
  });

  it('of a 200 MB log reads windows growing four-fold up to the largest, and no byte more; the host worker’s task answers the same', async () => {
    // Folder and file are named as claudeLayoutPath derives them from the worktree and session id,
    // so the worker's lookup further down finds the log without a reported path.
    const folder = join(dir, 'profile', 'projects', claudeProjectDirName('/w/huge'));
    mkdirSync(folder, { recursive: true });
    const path = join(folder, 'huge.jsonl');
    const fd = openSync(path, 'w');
    // 200 MB of old history without a line the parser takes, then the last turns.
    const filler = Buffer.from(`${JSON.stringify({ type: 'progress', data: 'y'.repeat(1000) })}\n`);
    const block = Buffer.concat(Array.from({ length: 1024 }, () => filler));
    // A filler line is 1030 bytes and a block 1,054,720, so the loop stops after 199 blocks,
    // slightly past the limit and at the end of a whole line.
    for (let written = 0; written < 200 * 1024 * 1024; written += block.length) writeSync(fd, block);
    writeSync(fd, turnLine('user', 'the question') + turnLine('assistant', 'the answer'));
    closeSync(fd);
    const reads: { start: number; length: number }[] = [];
    // The two turns format to 41 characters, far short of 10,000, so only the window limit can end
    // the reading.
    const text = readTurnsFromTail(path, 10_000, parseClaudeTranscript, { onRead: (start, length) => reads.push({ start, length }) });
    expect(text).toBe('User: the question\n\nAssistant: the answer');
    // Each step reads just the bytes before the previous step's start, so the running sum of the
    // lengths equals the window size at that step. A step that read bytes again would make the
    // sums too large.
    const windows = reads.map((_, i) => reads.slice(0, i + 1).reduce((sum, r) => sum + r.length, 0));
    expect(windows).toEqual([INITIAL_TAIL_BYTES, INITIAL_TAIL_BYTES * 4, INITIAL_TAIL_BYTES * 16, INITIAL_TAIL_BYTES * 64, INITIAL_TAIL_BYTES * 256].map((w) => Math.min(w, MAX_TAIL_BYTES)));
    expect(windows.at(-1)).toBe(MAX_TAIL_BYTES);
    const entry = await buildHostWorkerEntry();
    const pool = new HostWorkerPool({ resolveScriptPath: () => entry, name: 'transcript-test' });
    try {
      const ref = { agentId: 'claude', sessionId: 'huge', worktreePath: '/w/huge', reportedPath: null, env: { CLAUDE_CONFIG_DIR: join(dir, 'profile') } };
      expect(await pool.run(harnessTranscriptTask, { ref, maxChars: 10_000 })).toEqual({ harness: 'claude', text });
    } finally {
      // The pool goes first, since its script path points at the entry removed next.
      await pool.dispose();
      removeHostWorkerEntry(entry);
    }
  }, 60_000);

  it('decodes a multi-byte character cut by the window’s start whole, from the next step', () => {
    const path = join(dir, 'cut.jsonl');
    // The umlauts take two bytes each in UTF-8, so byte and character positions differ in this
    // line.
    const first = turnLine('user', 'grüße aus Köln');
    const last = turnLine('assistant', 'ok');
    const bytes = Buffer.from(first + last);
    writeFileSync(path, bytes);
    // The first window starts at the second byte of the "ü".
    const initialBytes = bytes.length - (bytes.indexOf('ü') + 1);
    // The "ü" sits at bytes 39 and 40. The first window starts at byte 40 and carries everything
    // up to the newline; the second reads bytes 0 to 39 and joins the carry before decoding.
    // Decoding each part on its own would give replacement characters.
    const text = readTurnsFromTail(path, 10_000, parseClaudeTranscript, { initialBytes, maxBytes: 4096 });
    expect(text).toBe('User: grüße aus Köln\n\nAssistant: ok');
  });
});

describe('the session log of a reference', () => {
  // The extra fields are spread last, so a test can override any default, such as the session id
  // or the reported path.
  const claudeRef = (profile: string, extra: object = {}) => ({ agentId: 'claude', sessionId: 's1', worktreePath: '/w/t', reportedPath: null, env: { CLAUDE_CONFIG_DIR: profile }, ...extra });

  it('is read from the launch profile’s store; a reported path only inside the store and naming the session (else the store answers)', () => {
    const profile = join(dir, 'profile');
    const folder = join(profile, 'projects', claudeProjectDirName('/w/t'));
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 's1.jsonl'), claudeSession('s1'));
    const expected = 'User: fix the login bug\n\nAssistant: Looking at auth.ts\n\nUser: and the logout one\n\nAssistant: Fixed it.\nBoth.';
    expect(readHarnessTranscript(claudeRef(profile), 10_000)).toEqual({ harness: 'claude', text: expected });

    // A key outside the store, also reached through a link planted inside it, is never read.
    const secret = join(dir, 'home', '.ssh', 'id_rsa');
    mkdirSync(join(dir, 'home', '.ssh'), { recursive: true });
    // The record names session s1, so the check of the file's head would accept it; its place
    // outside the store is what rules it out.
    writeFileSync(secret, `${JSON.stringify({ type: 'user', sessionId: 's1', message: { content: 'PRIVATE KEY' } })}\n`);
    symlinkSync(secret, join(folder, 'link.jsonl'));
    // Inside the store, but another session's log.
    writeFileSync(join(folder, 'other.jsonl'), jsonl([{ type: 'user', sessionId: 'other', message: { content: 'someone else' } }]));
    // The first two fail on their resolved location, the third because its head lacks "s1". In
    // each case reportedSessionFile gives null and the lookup by layout finds the real log.
    for (const reportedPath of [secret, join(folder, 'link.jsonl'), join(folder, 'other.jsonl')]) {
      expect(readHarnessTranscript(claudeRef(profile, { reportedPath }), 10_000)?.text).toBe(expected);
    }
    // Without a log in the store, the answer is none.
    expect(readHarnessTranscript(claudeRef(profile, { sessionId: 's2', reportedPath: secret }), 10_000)).toBeNull();
    // An id with a slash is refused by toSessionQuery before it becomes part of a path.
    expect(readHarnessTranscript(claudeRef(profile, { sessionId: '../s1' }), 10_000)).toBeNull();
    // HARNESS_SESSION_FILES has no entry for this agent, so no lookup is tried.
    expect(readHarnessTranscript(claudeRef(profile, { agentId: 'gemini' }), 10_000)).toBeNull();
  });

  it('of Codex is the rollout in the folder with the greatest name, never a compressed one', () => {
    const home = join(dir, 'codex');
    const id = '0199a000-0000-7000-8000-000000000001';
    // The day, such as 2026/12/30, becomes three nested folders. The file name must end in a dash,
    // the id and the suffix, which is what findRollout matches.
    const rollout = (day: string, text: string, suffix = '.jsonl') => {
      mkdirSync(join(home, 'sessions', day), { recursive: true });
      writeFileSync(join(home, 'sessions', day, `rollout-${day.replaceAll('/', '-')}T10-00-00-${id}${suffix}`), jsonl([{ type: 'session_meta', payload: { id } }, { type: 'response_item', payload: { type: 'message', role: 'assistant', content: [{ type: 'output_text', text }] } }]));
    };
    rollout('2026/12/30', 'older');
    rollout('2026/12/31', 'newer');
    rollout('2027/01/01', 'compressed', '.jsonl.zst');
    // The search enters 2027 first, but its only file ends in .zst and does not match without the
    // compressed option, so it goes on to 2026/12/31 before 2026/12/30.
    expect(findRollout(home, id).path).toContain('2026/12/31');
    expect(findRollout(home, id, { compressed: true }).path).toContain('2027/01/01');
    expect(readHarnessTranscript({ agentId: 'codex', sessionId: id, worktreePath: '/w', reportedPath: null, env: { CODEX_HOME: home } }, 1000)?.text).toBe('Assistant: newer');
    // All eight folders are visited without a match, so the search is complete and the answer is a
    // firm false.
    expect(codexHasSession({ sessionId: 'absent', worktreePath: '/w', env: { CODEX_HOME: home } })).toBe(false);
    // With a bound of 2, "sessions" and "2027" are visited and the third folder ends the search,
    // so a missing path proves nothing.
    expect(findRollout(home, 'absent', { maxDirs: 2 })).toEqual({ path: null, complete: false });
    // Without a sessions folder the search counts as incomplete, hence null even though nothing
    // was found.
    expect(codexHasSession({ sessionId: id, worktreePath: '/w', env: { CODEX_HOME: join(dir, 'none') } })).toBeNull();
  });
});

describe('Claude’s project folders', () => {
  // A trailing slash goes, but the lone "/" stays because something must precede it. The combining
  // accent is first composed into one "é" and gives one dash; the emoji is two UTF-16 units and
  // gives two.
  it.each([
    ['/Users/me/repo/', '-Users-me-repo'],
    ['/Users/me/repo', '-Users-me-repo'],
    ['/', '-'],
    ['/w/Cafe\u0301', '-w-Caf-'],
    ['/w/😀', '-w---'],
  ])('names %s %s', (path, name) => {
    expect(claudeProjectDirName(path)).toBe(name);
  });

  it('names a long path as Claude Code itself did in a real run: cut, and its hash of the path', () => {
    // Claude Code 2.1.358 started in this folder made this project folder.
    const path = `/tmp/i110-g/wt-${'a'.repeat(230)}/Proj.\u00e9`;
    // "-tmp-i110-g-wt-" is 15 characters, so the "a"s fill the rest of the limit. The hash covers
    // the whole normalized path, including the part that was cut away.
    expect(claudeProjectDirName(path)).toBe(`-tmp-i110-g-wt-${'a'.repeat(PROJECT_DIR_MAX_LENGTH - 15)}-2pxmv2`);
  });

  it('answers presence as true, false, or none when a bounded scan could not tell', () => {
    const profile = join(dir, 'claude');
    const query = { sessionId: 's9', worktreePath: '/w/repo', env: { CLAUDE_CONFIG_DIR: profile } };
    expect(claudeHasSession(query)).toBeNull();
    for (let i = 0; i < 5; i++) mkdirSync(join(profile, 'projects', `p${i}`), { recursive: true });
    // The scan saw all five folders, but none is named for this worktree, so the answer stays
    // open.
    expect(claudeHasSession(query)).toBeNull();
    mkdirSync(join(profile, 'projects', claudeProjectDirName('/w/repo')));
    // Now the worktree's own folder exists and the full scan found no log, the two conditions
    // needed for false.
    expect(claudeHasSession(query)).toBe(false);
    // More folders than the scan looks at, no match: none, never false.
    expect(claudeHasSession(query, 3)).toBeNull();
    // p1 is not the worktree's folder, so the layout path misses and the scan finds the file. Its
    // content is not read; being a regular file is enough.
    writeFileSync(join(profile, 'projects', 'p1', 's9.jsonl'), '');
    expect(claudeHasSession(query)).toBe(true);
    expect(searchProjects(profile, 's9.jsonl')).toEqual({ path: join(profile, 'projects', 'p1', 's9.jsonl'), complete: true });
  });
});
