// A chat whose agent cannot start, as a person meets it in the simple view
// (the window's own): Claude Code refusing at its start (a wrapper that
// prints why to its error output and exits 1) ends the turn of the prompt
// with that line, leaves nothing "Working…" and the prompt drawn once, and
// offers "Try again", which starts the agent afresh with the same prompt once
// the wrapper is mended. Screenshots are left under
// test-output/agent-start-failure/.
import { chmodSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatPane, startChatWindow, type ChatWindow } from '../../../../test-support/chat-window';
import { js } from '../../../../test-support/signed-in-desktop';

const REFUSAL = 'claude: this copy cannot start here (exit the sandbox first)';
let chat: ChatWindow;
let broken = '';

beforeAll(async () => {
  chat = await startChatWindow('agent-start-failure', { claudeScenario: { prompts: [[{ say: 'Claude here.' }]] }, viewStyle: 'simple' });
  // The Claude Code on the PATH refuses to start while the flag file is there; its version still answers.
  const bin = join(chat.desktop.fixture.home, 'fake-bin');
  renameSync(join(bin, 'claude'), join(bin, 'claude-mended'));
  broken = join(bin, 'claude-broken');
  writeFileSync(broken, '');
  writeFileSync(
    join(bin, 'claude'),
    `#!/bin/sh\ncase " $* " in *" --version "*) exec "${bin}/claude-mended" "$@" ;; esac\nif [ -f '${broken}' ]; then echo '${REFUSAL}' >&2; exit 1; fi\nexec "${bin}/claude-mended" "$@"\n`,
  );
  chmodSync(join(bin, 'claude'), 0o755);
}, 240_000);

afterAll(async () => {
  await chat?.stop();
});

describe('an agent that cannot start', () => {
  it('ends the turn with the reason it printed, leaves nothing working, and Try again starts it again once it can', async () => {
    const { desktop } = chat;
    const before = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane)`);
    const first = await chat.sendFirstPrompt(await chat.newClaudeChat(), 'Hello Claude');
    const pane = chatPane(first);
    await desktop
      .waitFor(`document.querySelector(${js(`${pane} [data-simple-error-detail]`)})?.textContent.includes(${js(REFUSAL)})`, 60_000)
      .catch(async (error: Error) => {
        throw new Error(`${error.message}; the pane says: ${await desktop.evaluate<string>(`document.querySelector(${js(pane)})?.innerText`)}`, { cause: error });
      });
    await desktop.frame();
    await desktop.shot('01-failed-start.png');
    const drawn = await desktop.evaluate<{ working: number; asks: number; retry: boolean }>(
      `(() => { const p = document.querySelector(${js(pane)}); return { working: p.querySelectorAll('[data-working-card="running"]').length, asks: [...p.querySelectorAll('[data-simple-ask], [data-simple-pending], [data-chat-pending]')].filter((b) => b.textContent.includes('Hello Claude')).length, retry: !!p.querySelector('[data-turn-try-again]') }; })()`,
    );
    expect(drawn).toEqual({ working: 0, asks: 1, retry: true });

    rmSync(broken);
    await desktop.click(`${pane} [data-turn-try-again]`);
    const again = await desktop.waitFor<string>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane).find((id) => id && id !== ${js(first)} && !${js(before)}.includes(id))`, 60_000);
    await desktop.waitFor(`document.querySelector(${js(chatPane(again))})?.textContent.includes('Claude here.')`, 60_000);
    await desktop.shot('02-try-again.png');
    const prompts = chat.claudeLog().filter((entry) => JSON.stringify(entry).includes('Hello Claude'));
    expect(prompts.length).toBeGreaterThan(0);
  }, 240_000);
});
