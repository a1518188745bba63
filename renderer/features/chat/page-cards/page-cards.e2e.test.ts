// Cards of hosted pages in a real window of the built desktop, signed in to
// the cloud API stand-in, which (unlike this machine's own cloud) hosts a
// readable page: a reply linking it twice shows one card after the block
// that links it, asking the cloud once, and the card opens the page in a
// pane of the workspace. Screenshots: test-output/page-cards/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentChunk as chunk, chatPane, endTurn as done, startChatWindow, type ChatWindow } from '../../../../test-support/chat-window';
import type { SignedInDesktop } from '../../../../test-support/signed-in-desktop';
import { js } from '../../../../test-support/signed-in-desktop';

let chat: ChatWindow<SignedInDesktop>;

beforeAll(async () => {
  chat = await startChatWindow('page-cards', { cloud: 'stand-in' });
}, 300_000);
afterAll(async () => {
  await chat?.stop();
});

describe('a hosted page linked in a reply', () => {
  it('shows one card after the block linking it twice, asks the cloud once, and opens the page in a pane when clicked', async () => {
    chat.desktop.cloud.pages.push({
      workspaceId: chat.workspaceId,
      id: 'page-1',
      slug: 'launch-notes',
      title: 'Launch notes',
      description: 'What shipped this week',
      thumbnailUrl: null,
      visibility: 'organization',
      publishedAt: new Date(Date.now() - 7_200_000).toISOString(),
      updatedAt: new Date(Date.now() - 7_200_000).toISOString(),
    });
    // Pages live on the window's web address, which is the cloud it signs in to.
    const page = `${chat.desktop.cloud.baseUrl}/page/launch-notes`;
    const reply = `I published ${page}, see [the notes](${page}).\n\nAnything else?`;
    const sessionId = await chat.newChat({ prompts: [[chunk('pg', reply), done]] }, 'Publish the notes', 'Anything else?');
    const pane = chatPane(sessionId);
    const card = `${pane} [data-page-card="launch-notes"]`;
    const seen = await chat.desktop.waitFor<{ cards: number; title: string; description: string; updated: string; afterFirstBlock: boolean }>(
      `(() => {
        const card = document.querySelector(${js(card)});
        if (!card) return null;
        const reply = card.closest('[data-markdown-view]');
        return {
          cards: document.querySelectorAll(${js(`${pane} [data-page-card]`)}).length,
          title: card.querySelector('[data-page-card-title]').textContent,
          description: card.querySelector('[data-page-card-description]')?.textContent ?? '',
          updated: card.querySelector('[data-page-card-updated]').textContent,
          afterFirstBlock: card.previousElementSibling === reply.querySelector('[data-markdown-block]'),
        };
      })()`,
      30_000,
    );
    expect(seen).toEqual({ cards: 1, title: 'Launch notes', description: 'What shipped this week', updated: expect.stringMatching(/2/), afterFirstBlock: true });
    expect(chat.desktop.cloud.callsOf('page.preview').map((call) => call.input)).toEqual([{ slug: 'launch-notes' }]);
    await chat.desktop.shot('01-page-card.png');

    await chat.desktop.click(card);
    await chat.desktop.waitFor(`!!document.querySelector('[data-page-pane="launch-notes"]')`, 20_000);
    await chat.desktop.shot('02-page-opened.png');
  }, 180_000);
});
