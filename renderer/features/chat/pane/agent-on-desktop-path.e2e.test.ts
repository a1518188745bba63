// An agent found where the desktop was started: Claude Code installed only
// in a folder on the PATH of the process that ran the desktop (not on the
// login shell's, whose profile sets PATH afresh as a system's does) is found
// and answers in a chat. Screenshots are left under
// test-output/agent-on-desktop-path/.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatPane, startChatWindow, type ChatWindow } from '../../../../test-support/chat-window';
import { installFakeClaude } from '../../../../test-support/fake-agents';
import { js } from '../../../../test-support/signed-in-desktop';

let chat: ChatWindow;
let desktopBin: string;

beforeAll(async () => {
  desktopBin = mkdtempSync(join(tmpdir(), 'desktop-only-bin-'));
  const scenario = join(desktopBin, 'scenario.json');
  writeFileSync(scenario, JSON.stringify({ prompts: [[{ say: 'Claude from the desktop PATH.' }]] }));
  installFakeClaude(desktopBin, { scenario, log: join(desktopBin, 'log.jsonl') });
  chat = await startChatWindow('agent-on-desktop-path', { viewStyle: 'simple', env: { PATH: `${desktopBin}:${process.env.PATH ?? '/usr/bin:/bin'}` } });
}, 240_000);

afterAll(async () => {
  await chat?.stop();
  rmSync(desktopBin, { recursive: true, force: true });
});

describe('an agent on the PATH the desktop was started with', () => {
  it('is found and answers in a chat', async () => {
    const { desktop } = chat;
    const sessionId = await chat.sendFirstPrompt(await chat.newClaudeChat(), 'Hello Claude');
    await desktop.waitFor(`document.querySelector(${js(chatPane(sessionId))})?.textContent.includes('Claude from the desktop PATH.')`, 60_000).catch(async (error: Error) => {
      throw new Error(`${error.message}; the pane says: ${await desktop.evaluate<string>(`document.querySelector(${js(chatPane(sessionId))})?.innerText`)}`, { cause: error });
    });
    await desktop.shot('01-answered.png');
    expect(await desktop.evaluate<number>(`document.querySelectorAll(${js(`${chatPane(sessionId)} [data-simple-error]`)}).length`)).toBe(0);
  }, 180_000);
});
