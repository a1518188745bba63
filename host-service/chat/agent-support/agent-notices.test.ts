/*
 * Runs drainAgentNotices on a real notice file in a fresh temporary folder, mixing lines it keeps
 * with lines it skips, then checks the folder and a repeated call.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { drainAgentNotices, MAX_TEXT } from './agent-notices';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('drainAgentNotices', () => {
  it('takes the file away, keeps well-formed notes on one line each, and leaves nothing behind', () => {
    dir = mkdtempSync(join(tmpdir(), 'notices-'));
    const file = join(dir, 'notices.jsonl');
    // Six lines give three notes: the empty line, the broken JSON and the blank text are skipped,
    // while a kind that is a number or absent becomes 'info'.
    const lines = [
      JSON.stringify({ kind: 'compaction', text: 'Context compacted' }),
      '',
      '{broken',
      JSON.stringify({ kind: 7, text: '  Background\n shell   finished  ' }),
      JSON.stringify({ text: '   ' }),
      JSON.stringify({ text: 'x'.repeat(MAX_TEXT + 10) }),
    ];
    writeFileSync(file, lines.join('\n'));
    const notes = drainAgentNotices(file);
    expect(notes.map((n) => [n.kind, n.text.length > 100 ? n.text.length : n.text])).toEqual([
      ['compaction', 'Context compacted'],
      ['info', 'Background shell finished'],
      ['info', MAX_TEXT],
    ]);
    expect(existsSync(file)).toBe(false);
    // An empty folder also rules out a leftover `.reading` file, the name the notice file is
    // renamed to before reading.
    expect(readdirSync(dir)).toEqual([]);
    expect(drainAgentNotices(file)).toEqual([]);
    expect(drainAgentNotices(undefined)).toEqual([]);
  });
});
