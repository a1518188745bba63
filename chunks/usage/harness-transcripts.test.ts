import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claudeProjectFolderName } from './harness-session-stores';
import { newestTurnsText, parseClaudeTranscript, parseCodexTranscript, readHarnessTranscript } from './harness-transcripts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'harness-transcripts-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const jsonl = (records: object[]) => `${records.map((r) => JSON.stringify(r)).join('\n')}\n`;
const claudeSession = jsonl([
  { type: 'user', message: { role: 'user', content: 'fix the login bug' } },
  { type: 'assistant', message: { role: 'assistant', content: [{ type: 'text', text: 'Looking at auth.ts' }, { type: 'tool_use', name: 'Read' }] } },
  { type: 'user', message: { role: 'user', content: [{ type: 'tool_result', content: 'file body' }] } },
  { type: 'user', isMeta: true, message: { content: 'caveat' } },
  { type: 'assistant', message: { content: [{ type: 'text', text: 'Fixed it.' }] } },
]);

describe('agent transcripts', () => {
  it('reads Claude Code and Codex records as turns, leaving out tool results and injected context', () => {
    expect(parseClaudeTranscript(`${claudeSession}{"type":"user","mess`)).toEqual([
      { role: 'User', text: 'fix the login bug' },
      { role: 'Assistant', text: 'Looking at auth.ts' },
      { role: 'Assistant', text: 'Fixed it.' },
    ]);
    const codex = jsonl([
      { type: 'session_meta', payload: { id: 'x' } },
      { type: 'response_item', payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text: '<environment_context>cwd</environment_context>' }] } },
      { type: 'response_item', payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text: 'add tests' }] } },
      { type: 'response_item', payload: { type: 'message', role: 'assistant', content: [{ type: 'output_text', text: 'Done.' }] } },
    ]);
    expect(parseCodexTranscript(codex)).toEqual([
      { role: 'User', text: 'add tests' },
      { role: 'Assistant', text: 'Done.' },
    ]);
  });

  it('keeps the newest turns that fit, and the end of a single turn too long for the budget', () => {
    const turns = [
      { role: 'User' as const, text: 'first' },
      { role: 'Assistant' as const, text: 'second' },
    ];
    expect(newestTurnsText(turns, 1000)).toBe('User:\nfirst\n\nAssistant:\nsecond');
    expect(newestTurnsText(turns, 20)).toBe('Assistant:\nsecond');
    expect(newestTurnsText(turns, 4)).toBe('cond');
  });

  it('finds the session under the launch’s profile, and takes a reported path only when it is that session’s and trusted', () => {
    const profile = join(dir, '.claude');
    const folder = join(profile, 'projects', claudeProjectFolderName('/w/t'));
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 's1.jsonl'), claudeSession);
    const ref = { agentId: 'claude', sessionId: 's1', worktreePath: '/w/t', reportedPath: null, env: { CLAUDE_CONFIG_DIR: profile } };
    expect(readHarnessTranscript(ref, 10_000)).toEqual({ harness: 'claude', text: 'User:\nfix the login bug\n\nAssistant:\nLooking at auth.ts\n\nAssistant:\nFixed it.' });
    const planted = join(dir, 'elsewhere', 's1.jsonl');
    mkdirSync(join(dir, 'elsewhere'));
    writeFileSync(planted, jsonl([{ type: 'user', message: { content: 'planted' } }]));
    expect(readHarnessTranscript({ ...ref, reportedPath: planted }, 10_000)?.text).toContain('Fixed it.');
    expect(readHarnessTranscript({ ...ref, sessionId: 'other' }, 10_000)).toBeNull();
    expect(readHarnessTranscript({ ...ref, agentId: 'gemini' }, 10_000)).toBeNull();
  });
});
