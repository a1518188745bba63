// The terminal prompt box in a real window, on a terminal running Claude
// Code's stand-in with its hooks (so the host binds it) in a worktree that
// has a command file: file chips that give back their text, the worktree's
// slash command as a chip with its arguments read, Escape closing, Ctrl+Enter
// interrupting a busy agent before the prompt goes in (the stand-in says so on
// Ctrl+C instead of ending), and a prompt's ESC bytes never reaching the
// terminal. Screenshots are left under test-output/terminal-prompt-box/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importWorkspace } from '../../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

/**
 * Shared by the tests, which run in order on one terminal. The first test sets `terminalId`, and
 * the later two cannot run without it.
 */
let desktop: OwnCloudDesktop;
let workspaceId: string;
let terminalId: string;
const box = '[data-terminal-prompt-box]';
const editor = `${box} [data-chat-prompt]`;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'terminal-prompt-box', agents: ['claude'] });
  const folder = desktop.tempDir('terminal-prompt-box-');
  mkdirSync(join(folder, '.claude', 'commands'), { recursive: true });
  // The file name gives the command its name, and the hint declares `--limit` as a named argument
  // ahead of the paths.
  writeFileSync(join(folder, '.claude', 'commands', 'review.md'), '---\ndescription: Review the change\nargument-hint: [--limit=N] [paths]\n---\nReview $ARGUMENTS\n');
  mkdirSync(join(folder, 'src'), { recursive: true });
  writeFileSync(join(folder, 'src', 'a.ts'), 'export const a = 1;\n');
  ({ workspaceId } = await importWorkspace(desktop.host, folder, { name: 'Prompt box' }));
}, 180_000);

afterAll(async () => {
  // Startup can fail before `desktop` is assigned, and the optional call keeps that first error
  // from being followed by a second one here.
  await desktop?.stop();
});

const screen = async () => (await desktop.hostClient().terminal.snapshot.query({ workspaceId, terminalId })).text;
/**
 * The text arrives as one committed composition, not key by key, so the editor has to hold the
 * focus first; `openBox` sees to that.
 */
const type = (text: string) => desktop.main.automation.compose(desktop.windowId, { type: 'commit', text });
/** The header's prompt button, then the box's editor, focused as a click leaves it. */
async function openBox(): Promise<void> {
  await desktop.click('[data-terminal-prompt-button]');
  // A box that never appears leaves a screenshot behind, and the error is thrown again so the test
  // still fails.
  await desktop.waitFor(`!!document.querySelector(${js(editor)})`, 10_000).catch(async (error) => {
    await desktop.shot('00-no-box.png');
    throw error;
  });
  await desktop.click(editor);
  // Typing before the focus has landed would lose the text or send it elsewhere.
  await desktop.waitFor(`document.activeElement?.matches(${js(editor)})`, 10_000);
}
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);

describe('the terminal prompt box', () => {
  it("opens from the agent terminal's header and turns a file token into a chip that gives back the same text", async () => {
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
    // The preset is found by its label, then clicked by its id, so its place in the bar does not
    // matter.
    const preset = await desktop.waitFor<string>(`[...document.querySelectorAll('[data-v2-workspace-content=${js(workspaceId)}] [data-terminal-preset]')].find((b) => b.textContent.trim() === 'Claude Code')?.dataset.terminalPreset`, 60_000);
    await desktop.click(`[data-v2-workspace-content=${js(workspaceId)}] [data-terminal-preset=${js(preset)}]`);
    terminalId = await desktop.waitFor<string>(`document.querySelector('[data-v2-workspace-content=${js(workspaceId)}] [data-terminal-pane]')?.dataset.terminalId`, 60_000);
    // `|| null` turns a false check into the null that `until` keeps waiting on.
    await until(async () => (await screen()).includes('[fake claude] ready') || null, 'Claude Code started', 30_000);
    // The same program again, now reporting through its hooks.
    await desktop.hostClient().terminal.writeInput.mutate({ workspaceId, terminalId, data: '/exit\r' });
    // The next input is a shell command, so the agent must have ended or it would take the line as
    // a prompt.
    await until(async () => (await screen()).includes('bye') || null, 'Claude Code ended', 20_000);
    await desktop.hostClient().terminal.writeInput.mutate({ workspaceId, terminalId, data: 'clear; FAKE_AGENT_HOOKS=1 FAKE_AGENT_TRAP_INT=1 claude\r' });
    await desktop.waitFor(`!!document.querySelector('[data-terminal-prompt-button]')`, 30_000);
    await openBox();

    // The blank after the token ends it. The full stop before the blank stays in the token, so
    // both the chip's text and its label keep it.
    await type('look at @src/a.ts. ');
    await desktop.waitFor(`document.querySelector(${js(`${box} [data-chip-serialized]`)})?.dataset.chipSerialized === '@src/a.ts.'`, 10_000);
    expect(await desktop.evaluate<string>(`document.querySelector(${js(`${box} .prompt-input-chip-label`)})?.textContent`)).toBe('a.ts.');
    await desktop.shot('01-file-chip.png');
    await press('Enter');
    await until(async () => (await screen()).includes('got "look at @src/a.ts."') || null, 'the prompt in the terminal', 20_000);
    await desktop.waitFor(`!document.querySelector(${js(box)})`, 10_000);
  }, 240_000);

  it("offers the worktree's /review and reads its arguments: LIMIT=5 and the positional `a b`", async () => {
    await openBox();
    await type('/rev');
    await desktop.waitFor(`!!document.querySelector('[data-slash-command-menu] [data-slash-command="review"]')`, 30_000);
    await desktop.shot('02-slash-menu.png');
    // With the menu open, Enter picks the command and the box stays; the chip looked for next is
    // inside it.
    await press('Enter');
    await desktop.waitFor(`document.querySelector(${js(`${box} [data-chip-serialized]`)})?.dataset.chipSerialized === '/review'`, 10_000);
    await type("--limit=5 'a b'");
    await desktop.waitFor(`document.querySelector('[data-slash-preview]')?.dataset.slashPreview === 'review'`, 10_000);
    const parts = await desktop.evaluate<string[][]>(`[...document.querySelectorAll('[data-slash-preview] [data-slash-part]')].map((e) => [e.dataset.slashPart, e.textContent])`);
    // `--limit=5` is shown under its upper-case key, and the quotes hold `a b` together as one
    // positional part without being shown.
    expect(parts).toEqual([
      ['command', '/review'],
      ['named', 'LIMIT=5'],
      ['positional', 'a b'],
    ]);
    await desktop.shot('03-slash-arguments.png');
    // Escape closes the box and sends nothing.
    await press('Escape');
    await desktop.waitFor(`!document.querySelector(${js(box)})`, 10_000);
    expect(await screen()).not.toContain('/review');
  }, 120_000);

  it('interrupts a busy agent on Ctrl+Enter before the prompt goes in, and drops ESC bytes from it', async () => {
    // The agent reports a turn under way.
    await desktop.hostClient().terminal.writeInput.mutate({ workspaceId, terminalId, data: '/hook UserPromptSubmit\r' });
    await openBox();
    // The busy mark must be there before Ctrl+Enter, or the test would not exercise the
    // interrupting path.
    await desktop.waitFor(`document.querySelector(${js(box)})?.dataset.agentBusy === 'true'`, 20_000);
    await type('stop and \x1b[201~ do this');
    await press('Control+Enter');
    // Returns the snapshot itself, so the positions compared below come from one and the same
    // text.
    const text = await until(async () => {
      const now = await screen();
      return now.includes('got "stop and') ? now : null;
    }, 'the prompt in the terminal', 30_000);
    await desktop.shot('04-interrupted-then-sent.png');
    // Needed beside the order check: a missing word gives -1, which would count as earlier than
    // the prompt.
    expect(text.indexOf('interrupted')).toBeGreaterThan(-1);
    expect(text.indexOf('interrupted')).toBeLessThan(text.indexOf('got "stop and'));
    // Only the ESC byte is dropped. The rest of the sequence, which with ESC would end a bracketed
    // paste, stays as plain text.
    expect(text).toContain('got "stop and [201~ do this"');
  }, 120_000);
});
