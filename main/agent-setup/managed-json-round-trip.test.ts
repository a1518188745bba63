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

// The user's Gemini settings as Gemini CLI writes them, and hand edits made after the set-up: teardown gives back the
// last text without the application's entries, and leaves nothing the user never had (an empty `"hooks": {}`, an
// emptied event list).
const GEMINI_SETTINGS = `${JSON.stringify({ security: { auth: { selectedType: 'gemini-api-key' } }, ui: { theme: 'Default' }, model: { name: 'gemini-2.5-flash' } }, null, 2)}\n`;
const GEMINI_WITH_HOOKS = `${JSON.stringify({ ui: { theme: 'Default' }, hooks: { BeforeTool: [userHook] }, model: { name: 'gemini-2.5-flash' } }, null, 2)}\n`;
const atRootEnd = (text: string, member: string) => text.replace(/\n}\n$/, `,\n  ${member}\n}\n`);
const lastOfHooks = (text: string, member: string) => text.replace(/\n  }(,?\n)(?![\s\S]*\n  }\n)/, `,\n    ${member}\n  }$1`);
const OWN_EVENT = '"BeforeTool": [{"hooks": [{"type": "command", "command": "say tool"}]}]';

describe('set-up, a hand edit, teardown', () => {
  it.each<[string, string, (text: string) => string, string]>([
    ['a key added at the end', GEMINI_SETTINGS, (text) => atRootEnd(text, '"general": {"vimMode": true}'), atRootEnd(GEMINI_SETTINGS, '"general": {"vimMode": true}')],
    ['an event of the user added after the application\'s', GEMINI_SETTINGS, (text) => lastOfHooks(text, OWN_EVENT), atRootEnd(GEMINI_SETTINGS, `"hooks": {\n    ${OWN_EVENT}\n  }`)],
    ['both, to a file with hooks of its own', GEMINI_WITH_HOOKS, (text) => atRootEnd(lastOfHooks(text, OWN_EVENT), '"general": {}'), atRootEnd(lastOfHooks(GEMINI_WITH_HOOKS, OWN_EVENT), '"general": {}')],
    ['a value changed before the hooks', GEMINI_SETTINGS, (text) => text.replace('"Default"', '"GitHub"'), GEMINI_SETTINGS.replace('"Default"', '"GitHub"')],
  ])("of Gemini's settings.json (%s) gives the last text back without the application's entries", async (_edit, initial, edit, expected) => {
    const file = join(root, `gemini-edited-${_edit.replace(/\W+/g, '-')}.json`);
    writeFileSync(file, initial);
    const spec = geminiHooksSpec('/app/hooks/gemini-hook.sh', file);
    await ensureManagedJsonHooks(spec, quiet);
    const edited = edit(readFileSync(file, 'utf8'));
    expect(() => JSON.parse(edited)).not.toThrow();
    writeFileSync(file, edited);
    await removeManagedJsonHooks(spec, quiet);
    expect(readFileSync(file, 'utf8')).toBe(expected);
  });
});
