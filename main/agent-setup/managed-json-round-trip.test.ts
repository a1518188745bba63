// Set-up then teardown gives the user's file back byte for byte, in every
// common layout of Claude's settings.json, Codex's hooks.json and Gemini's
// settings.json: the application's entries are edited in place, the rest of
// the text (indentation, line ends, comments, a one-line object, the final
// line break, the user's own empty lists) is never rewritten.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse as parseJsonc } from '../../chunks/agent-integrations/jsonc';
import { afterAll, describe, expect, it } from 'vitest';
import { claudeHooksSpec } from './claude-hooks';
import { codexHooksSpec } from './codex-hooks';
import { geminiHooksSpec } from './json-agents';
import { ensureManagedJsonHooks, removeManagedJsonHooks, type ManagedJsonHooksSpec } from './managed-json-hooks';

const root = mkdtempSync(join(tmpdir(), 'json-round-trip-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const quiet = { log: () => {}, warn: () => {} };

const SPECS: [string, (file: string) => ManagedJsonHooksSpec][] = [
  ['Claude', (file) => claudeHooksSpec(file, '/app/hooks/notify.sh', '/app/hooks/artifact-guard.sh')],
  ['Codex', (file) => codexHooksSpec(file, '/app/hooks/notify.sh')],
  ['Gemini', (file) => geminiHooksSpec('/app/hooks/gemini-hook.sh', file)],
];

const userHook = { hooks: [{ type: 'command', command: 'afplay done.aiff' }] };
const LAYOUTS: [string, string][] = [
  ['two spaces and a final newline', `${JSON.stringify({ model: 'x', hooks: { Stop: [userHook] } }, null, 2)}\n`],
  ['four spaces without a final newline', JSON.stringify({ model: 'x', env: { A: '1' } }, null, 4)],
  ['tabs, with an empty list of the user', `{\n\t"hooks": {"Stop": []}\n}`],
  ['tabs, lists spanning lines', `${JSON.stringify({ hooks: { Stop: [], SessionStart: [userHook] } }, null, '\t')}\n`],
  ['one compact line', '{"model":"x"}'],
  ['one spaced line and a final newline', '{"model": "x", "hooks": {"Stop": [{"hooks": [{"type": "command", "command": "say hi"}]}]}}\n'],
  ['an empty object', '{}'],
  ['an empty object over lines', '{\n}\n'],
  ['Windows line ends', '{\r\n  "model": "x",\r\n  "hooks": {\r\n    "Stop": []\r\n  }\r\n}\r\n'],
];
const COMMENTED: [string, string][] = [
  ['comments and a trailing comma', '{\n  // the theme\n  "theme": "dark", /* mine */\n  "hooks": {\n    "AfterAgent": [], // none yet\n  },\n}\n'],
];

const cases = SPECS.flatMap(([agent, spec]) => [...LAYOUTS, ...(agent === 'Gemini' ? COMMENTED : [])].map(([layout, text]) => [agent, layout, text, spec] as const));

describe('set-up then teardown', () => {
  it.each(cases)("of %s's file in %s gives it back unchanged", async (agent, layout, text, makeSpec) => {
    const file = join(root, `${agent}-${layout.replace(/\W+/g, '-')}.json`);
    writeFileSync(file, text);
    const spec = makeSpec(file);
    await ensureManagedJsonHooks(spec, quiet);
    const merged = readFileSync(file, 'utf8');
    // The application's entries are in, after what the user had, and the text still reads as the agent reads it.
    const value = parseJsonc(merged) as { hooks: Record<string, unknown[]> };
    for (const [event, entries] of spec.desiredEntriesByEvent) expect(value.hooks[event].slice(-entries.length)).toEqual(entries);
    if (agent !== 'Gemini' || !COMMENTED.some(([, commented]) => commented === text)) expect(() => JSON.parse(merged)).not.toThrow();
    await ensureManagedJsonHooks(spec, quiet);
    expect(readFileSync(file, 'utf8')).toBe(merged);
    await removeManagedJsonHooks(spec, quiet);
    expect(readFileSync(file, 'utf8')).toBe(text);
  });
});
