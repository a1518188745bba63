import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPrompt, cleanExplanation } from './activity-explanation';
import { parseAgentActivity } from './activity-report';
import { genericSubagentTranscripts, MAX_READ_BYTES, parseClaudeSubagentTranscript, readSubagentTranscript, readTranscriptTail, summarizeToolInput } from './subagent-transcripts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'activity-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const lines = (...records: unknown[]) => records.map((r) => (typeof r === 'string' ? r : JSON.stringify(r))).join('\n');

describe('subagent transcripts', () => {
  it('turns Claude Code’s records into entries with their ids and times', () => {
    const text = lines(
      { type: 'user', uuid: 'u1', timestamp: '2026-01-02T03:04:05.000Z', message: { content: 'Find the flaky test' } },
      'not json',
      '',
      { type: 'summary', message: { content: 'ignored' } },
      { type: 'assistant', message: { content: [{ type: 'text', text: ' Looking. ' }, { type: 'text', text: 'Found it.' }] } },
      {
        type: 'assistant',
        uuid: 'a2',
        message: { content: [{ type: 'thinking', thinking: 'hmm' }, { type: 'tool_use', name: 'Bash', input: { command: ['git', 'status'] } }, { type: 'text', text: '   ' }] },
      },
      { type: 'user', uuid: 'u3', timestamp: 'yesterday', message: { content: [{ type: 'tool_result', content: '' }, { type: 'tool_result', content: [{ type: 'text', text: 'ok' }] }] } },
    );
    expect(parseClaudeSubagentTranscript(text)).toEqual([
      { id: 'u1', kind: 'user', text: 'Find the flaky test', timestamp: Date.parse('2026-01-02T03:04:05.000Z') },
      { id: 'line-5:0', kind: 'assistant', text: 'Looking.' },
      { id: 'line-5:1', kind: 'assistant', text: 'Found it.' },
      { id: 'a2:0', kind: 'thinking', text: 'hmm' },
      { id: 'a2:1', kind: 'tool_call', toolName: 'Bash', text: 'git status' },
      { id: 'u3:0', kind: 'tool_result', text: '' },
      { id: 'u3:1', kind: 'tool_result', text: 'ok' },
    ]);
  });

  it('reads a Codex rollout, with the task it was given as its description', async () => {
    const path = join(dir, 'rollout.jsonl');
    writeFileSync(
      path,
      lines(
        { type: 'session_meta', payload: { id: 's' } },
        { type: 'response_item', payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text: '<environment_context>cwd</environment_context>' }] } },
        { type: 'response_item', payload: { type: 'message', role: 'user', content: [{ type: 'input_text', text: 'Rename the config loader' }] } },
        { type: 'response_item', payload: { type: 'function_call', name: 'shell', call_id: 'c1', arguments: '{"command":["rg","loadConfig"]}' } },
        { type: 'response_item', payload: { type: 'function_call_output', call_id: 'c1', output: 'src/config.ts' } },
      ),
    );
    const transcript = await readSubagentTranscript(genericSubagentTranscripts, path);
    expect(transcript).toMatchObject({
      description: 'Rename the config loader',
      entries: [
        { kind: 'user', text: 'Rename the config loader' },
        { kind: 'tool_call', toolName: 'shell', text: 'rg loadConfig' },
        { kind: 'tool_result', text: 'src/config.ts' },
      ],
    });
    expect(await readSubagentTranscript(genericSubagentTranscripts, join(dir, 'missing.jsonl'))).toBeNull();
  });

  it('reads only the end of a long file, without its partial first line', async () => {
    const path = join(dir, 'long.jsonl');
    const line = JSON.stringify({ type: 'user', message: { content: 'x'.repeat(1000) } });
    writeFileSync(path, `${Array.from({ length: Math.ceil(MAX_READ_BYTES / line.length) + 2 }, () => line).join('\n')}\n`);
    const tail = (await readTranscriptTail(path))!;
    expect(tail.text.split('\n')[0]).toBe(line);
    expect(tail.text.length).toBeLessThanOrEqual(MAX_READ_BYTES);
    writeFileSync(path, 'short line');
    expect((await readTranscriptTail(path))!.text).toBe('short line');
  });

  it.each([
    ['the JSON text of a command list', JSON.stringify({ command: ['git', 'status'] }), 'git status'],
    ['a blank command beside a path', { command: '  ', path: '/src/a.ts' }, '/src/a.ts'],
    ['a plain string', 'ls -la', 'ls -la'],
    ['a record without known keys', { n: 1 }, '{"n":1}'],
  ])('summarises %s', (_what, input, summary) => {
    expect(summarizeToolInput(input)).toBe(summary);
  });
});

describe('activity reports', () => {
  it('fills defaults, cuts texts and drops what it does not know', () => {
    expect(parseAgentActivity({ state: 'idle', since: 1000, extra: 'x' })).toEqual({
      state: 'idle',
      sessionId: null,
      since: 1000,
      lastProgressAt: 1000,
      updatedAt: 1000,
      turnStartedAt: null,
      tool: null,
      retry: null,
      error: null,
      lastPrompt: null,
      exitCode: null,
    });
    const report = parseAgentActivity({ state: 'tool', since: 5, tool: { name: 'n'.repeat(70), arg: 7 }, retry: { message: 'm'.repeat(250) }, error: 'e'.repeat(400) })!;
    expect(report.tool).toEqual({ name: 'n'.repeat(60), arg: '', startedAt: 5, outputAt: null });
    expect(report.retry).toEqual({ attempt: 1, message: 'm'.repeat(200) });
    expect(report.error).toHaveLength(300);
  });

  it.each([
    ['no since', { state: 'idle' }],
    ['an unknown state', { state: 'dreaming', since: 1 }],
    ['not an object', 'idle'],
  ])('rejects a report with %s', (_what, raw) => {
    expect(parseAgentActivity(raw)).toBeNull();
  });

  it('gives a tool without a name as no tool', () => {
    expect(parseAgentActivity({ state: 'tool', since: 1, tool: { arg: 'x' } })?.tool).toBeNull();
  });
});

describe('activity explanations', () => {
  it.each([
    ['a quoted last line ending in dots', 'Sure:\n"Checking the login form for the broken redirect..."', 'Checking the login form for the broken redirect'],
    ['an ellipsis character and curly quotes', '\u201cReading the tests\u2026\u201d', 'Reading the tests'],
    ['too many words', Array.from({ length: 30 }, (_, i) => `w${i}`).join(' '), Array.from({ length: 18 }, (_, i) => `w${i}`).join(' ')],
    ['a 201-character line', 'a'.repeat(201), null],
    ['nothing', ' \n ', null],
  ])('cleans %s', (_what, raw, sentence) => {
    expect(cleanExplanation(raw)).toBe(sentence);
  });

  it.each([
    ['en', false],
    ['en-US', false],
    ['en_GB', true],
    ['fr', true],
  ])('asks for the language of %s: %s', (locale, asked) => {
    const prompt = buildPrompt({ tool: 'Bash', command: 'npm test', task: null, request: 'fix it', locale });
    expect(prompt.includes(`Write it in the language with code "${locale}".`)).toBe(asked);
    expect(prompt).toContain('<tool>Bash</tool>\n<command>npm test</command>\n<request>fix it</request>');
    expect(prompt).not.toContain('<current-step>');
  });
});
