// The clamps on their own, and the shell environment plugin through the stub harness.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { startStubHarness } from '../../../test-support/stub-harness';
import { DedidoDEAgentPlugin } from '../../templates/oskarn-agent-shell-env.mjs';

/**
 * Checks how long texts are cut and which variables a shell command gets. clampText cuts one text
 * to a head, a marker and a tail, and clampJoined divides one allowance among several; the plugin
 * applies such limits to tool results, the system prompt and messages. For shell commands it puts
 * the person's own folders back and adds the variables stored for the session. The harness tests
 * set the environment first and then start the plugin.
 */
const { clampJoined, clampMarker, clampText, MARKER_BUDGET, MESSAGE_PART_MAX_CHARS, TOOL_OUTPUT_MAX_CHARS } = DedidoDEAgentPlugin;

/** A text whose every character says where it stood, so a cut shows which parts survived. */
const numbered = (length: number) => Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');

describe('clampText', () => {
  it('keeps a text at the maximum and cuts one a character longer to head, marker and tail', () => {
    const max = 1000;
    expect(clampText(numbered(max), max)).toBe(numbered(max));
    // One character too many costs more than one: room for the marker is set aside first, and 70%
    // of the rest goes to the head. Head and tail together are 1000 - MARKER_BUDGET, so the marker
    // reports MARKER_BUDGET + 1 characters as removed.
    const long = numbered(max + 1);
    const keep = max - MARKER_BUDGET;
    const head = Math.floor(keep * 0.7);
    const tail = keep - head;
    const cut = clampText(long, max);
    expect(cut).toBe(long.slice(0, head) + clampMarker(max + 1 - head - tail) + long.slice(-tail));
    expect(cut.length).toBeLessThanOrEqual(max);
  });

  it('has the marker the model is told to act on', () => {
    expect(clampMarker(12)).toBe(
      '\n\n...[truncated 12 characters to keep the conversation small; the full output was not sent. Re-run with a narrower command (grep -n, head/tail, a file path or a line range) to see the rest]...\n\n',
    );
    // The marker grows with the digits of its count. With eight digits it still has to fit its
    // budget, or a cut text would be longer than the maximum.
    expect(clampMarker(10_000_000).length).toBeLessThanOrEqual(MARKER_BUDGET);
  });

  // A value that is no string comes back as it is. When the marker has no room, the text is simply
  // cut at the front part, here to abcd, with no sign of the cut.
  it.each([
    ['not a text', 42 as unknown as string, 10, 42],
    ['a room smaller than the marker', 'abcdefghij', 4, 'abcd'],
    ['no room at all', 'abc', 0, ''],
  ])('%s', (_name, text, max, expected) => {
    expect(clampText(text, max)).toBe(expected);
  });
});

describe('clampJoined', () => {
  // In the second row an even split would be 750 each, but the small text needs only 100, so 1400
  // are left for the large one. In the third row both need more than their half and get 1000.
  it.each([
    ['texts that fit together stay', [100, 200], 300, [100, 200]],
    ['a small text stays whole and leaves its room to the large one', [100, 5000], 1500, [100, 1400]],
    ['two large texts share the room', [5000, 5000], 2000, [1000, 1000]],
  ])('%s', (_name, lengths, max, expectedMax) => {
    const texts = lengths.map(numbered);
    const out = clampJoined(texts, max);
    expect(out.map((t) => t.length).reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(max);
    out.forEach((text, i) => {
      // An upper bound and not an exact length, since the marker may be shorter than the room kept
      // for it.
      expect(text.length).toBeLessThanOrEqual(expectedMax[i]);
      // A text that fits its share has to come back unchanged; only the others may carry a marker.
      if (lengths[i] <= expectedMax[i]) expect(text).toBe(texts[i]);
      else expect(text).toContain('...[truncated');
    });
  });
});

describe('the plugin in the harness', () => {
  const saved = { ...process.env };
  // The marker of an earlier load would make the plugin return no hooks, so it is removed before
  // each test.
  beforeEach(() => delete (globalThis as Record<symbol, unknown>)[Symbol.for('oskarn.harness.shell-env')]);
  afterEach(() => {
    process.env = { ...saved };
  });

  it.each([
    ['the person\'s own folders', { DEDIDODE_USER_XDG_CONFIG_HOME: '/home/p/.config', DEDIDODE_USER_XDG_STATE_HOME: '/home/p/.local/state' }, { XDG_CONFIG_HOME: '/home/p/.config', XDG_STATE_HOME: '/home/p/.local/state' }],
    ['empty ones when the person had none', {}, { XDG_CONFIG_HOME: '', XDG_STATE_HOME: '' }],
  ])('gives shell commands %s', async (_name, env, expected) => {
    // The machine running the tests may have these set, which would spoil the row that expects
    // none.
    delete process.env.DEDIDODE_USER_XDG_CONFIG_HOME;
    delete process.env.DEDIDODE_USER_XDG_STATE_HOME;
    Object.assign(process.env, env);
    const harness = await startStubHarness(DedidoDEAgentPlugin);
    // The app's own config folder goes in and must not come out: it is replaced by the person's,
    // or by an empty text when there was none. Other variables such as PATH pass through.
    expect(await harness.shellEnv({ XDG_CONFIG_HOME: '/app/opencode-config', PATH: '/bin' })).toEqual({ PATH: '/bin', ...expected });
  });

  it("gives each session's shell commands the variables of its own chat, and none of another's", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'chat-env-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    // The file name is the session id. The number under odd is there to show that a value which is
    // not text is left out.
    writeFileSync(join(dir, 'ses_a.json'), JSON.stringify({ DEDIDODE_TERMINAL_ID: 'term-a', DEDIDODE_WORKSPACE_ID: 'ws-a', odd: 3 }));
    writeFileSync(join(dir, 'ses_b.json'), JSON.stringify({ DEDIDODE_TERMINAL_ID: 'term-b' }));
    process.env.DEDIDODE_CHAT_ENV_DIR = dir;
    const harness = await startStubHarness(DedidoDEAgentPlugin);
    const base = { PATH: '/bin' };
    expect(await harness.shellEnv(base, 'ses_a')).toMatchObject({ PATH: '/bin', DEDIDODE_TERMINAL_ID: 'term-a', DEDIDODE_WORKSPACE_ID: 'ws-a' });
    expect(await harness.shellEnv(base, 'ses_a')).not.toHaveProperty('odd');
    expect(await harness.shellEnv(base, 'ses_b')).toMatchObject({ DEDIDODE_TERMINAL_ID: 'term-b' });
    // A session the host wrote nothing for, and a name that would leave the folder, get nothing.
    for (const other of ['ses_c', '../ses_a', undefined]) expect(await harness.shellEnv(base, other)).not.toHaveProperty('DEDIDODE_TERMINAL_ID');
  });

  it('clamps tool results, the system prompt and messages, and shortens long descriptions', async () => {
    const harness = await startStubHarness(DedidoDEAgentPlugin);
    // Exactly at the maximum nothing is cut; one character more, as below, brings the marker.
    expect(await harness.afterTool('read', 's', numbered(TOOL_OUTPUT_MAX_CHARS))).toHaveLength(TOOL_OUTPUT_MAX_CHARS);
    const cut = await harness.afterTool('bash', 's', numbered(TOOL_OUTPUT_MAX_CHARS + 1));
    expect(cut.length).toBeLessThanOrEqual(TOOL_OUTPUT_MAX_CHARS);
    expect(cut).toContain('...[truncated ');

    // The parts of the system prompt share one allowance, so the short first part stays whole and
    // the long one takes the cut.
    const system = await harness.systemTransform(['prompt', numbered(MESSAGE_PART_MAX_CHARS * 2)]);
    expect(system[0]).toBe('prompt');
    expect(system[0].length + system[1].length).toBeLessThanOrEqual(MESSAGE_PART_MAX_CHARS);

    // Each text alone would fit, but the two share one allowance and must shrink. The finished
    // tool output is held to the limit, while the running one keeps its 10 extra characters.
    const messages = [
      {
        parts: [
          { type: 'text', text: numbered(MESSAGE_PART_MAX_CHARS) },
          { type: 'text', text: numbered(MESSAGE_PART_MAX_CHARS) },
          { type: 'tool', state: { status: 'completed', output: numbered(MESSAGE_PART_MAX_CHARS + 10) } },
          { type: 'tool', state: { status: 'running', output: numbered(MESSAGE_PART_MAX_CHARS + 10) } },
        ],
      },
    ];
    // The hook changes the messages in place and its return value is not used, so the checks read
    // the same objects again.
    await harness.hooks['experimental.chat.messages.transform']?.({}, { messages });
    const [a, b, done, running] = messages[0].parts as { text?: string; state?: { output: string } }[];
    expect(a.text!.length + b.text!.length).toBeLessThanOrEqual(MESSAGE_PART_MAX_CHARS);
    expect(done.state!.output.length).toBeLessThanOrEqual(MESSAGE_PART_MAX_CHARS);
    expect(running.state!.output).toHaveLength(MESSAGE_PART_MAX_CHARS + 10);

    const description = { description: `Runs a command.\n\n${'Long advice. '.repeat(200)}\n\nUse timeout for long commands.` };
    // The description is also changed in place. The first line and the advice on timeouts stay and
    // the long middle goes, while the short text of the read tool below keeps its blank line and
    // its second paragraph.
    await harness.hooks['tool.definition']?.({ toolID: 'bash' }, description);
    expect(description.description).toBe('Runs a command.\nUse timeout for long commands.');
    const other = { description: 'Reads a file.\n\nMore.' };
    await harness.hooks['tool.definition']?.({ toolID: 'read' }, other);
    expect(other.description).toBe('Reads a file.\n\nMore.');
  });
});
