// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { observable } from '@trpc/server/observable';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PagePreview } from '../../../../chunks/cloud-api/cloud-api';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { readSettings } from '../../../platform/settings';
import { ChatPaneActionsProvider } from '../markdown/pane-actions';
import { MarkdownView } from '../markdown/markdown-view';
import { ChatPageCard, PageLinkCard } from './page-link-card';

// Each test queries its own container, but trees left mounted would stay in the shared document
// and keep their queries alive.
afterEach(cleanup);
// The web address has the same origin as the page links used in the tests below, so the links in
// the reply text count as hosted pages.
beforeAll(() => readSettings(JSON.stringify({ webUrl: 'https://app.oskarn.ai' })));

/**
 * The page changed three hours before the test runs, which is why the card's relative time is
 * later expected to hold a 3. Without a thumbnail address the card takes its icon layout.
 */
const readable = (title: string, thumbnailUrl: string | null = null): PagePreview => ({ status: 'readable', preview: { title, description: 'What shipped', thumbnailUrl, updatedAt: new Date(Date.now() - 3 * 3600_000).toISOString() } });

/** A cloud whose `page.preview` answers from `pages` by slug, recording each slug asked. */
function cloud(pages: Record<string, PagePreview>) {
  // Entries go in before the answer and repeats are kept, so comparing the whole array checks how
  // often the cloud was asked as well as for which slugs.
  const asked: string[] = [];
  // The only link in the chain ends it: it answers each operation itself with one result and
  // completes, so no request leaves the test.
  const client = cloudRpc.createClient({
    links: [
      () =>
        ({ op }: { op: { path: string; input: { slug: string } } }) =>
          observable((observer) => {
            asked.push(`${op.path}:${op.input.slug}`);
            // A slug absent from `pages` gets an ordinary not_found answer rather than a query
            // error.
            observer.next({ result: { type: 'data', data: pages[op.input.slug] ?? { status: 'not_found' } } });
            observer.complete();
          }),
    ] as never,
  });
  // One cache per call keeps tests apart, while rerenders under the same `Wrap` share it. The
  // check for a card without a fade depends on that sharing.
  const queryClient = new QueryClient();
  // Made once per call so that its identity holds across rerenders; a new component each time
  // would remount everything below it.
  const Wrap = ({ children }: { children: ReactNode }) => (
    <cloudRpc.Provider client={client} queryClient={queryClient}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </cloudRpc.Provider>
  );
  return { asked, Wrap };
}

describe('PageLinkCard', () => {
  it('in a pane that cannot open pages asks the cloud nothing and shows nothing', async () => {
    const { asked, Wrap } = cloud({ notes: readable('Launch notes'), plan: readable('Plan') });
    // Both panes share one client and one render, so the second, which can open pages, acts as the
    // control for the first.
    const { container } = render(
      <Wrap>
        <div data-without>
          <ChatPaneActionsProvider workspaceId="w1">
            <PageLinkCard slug="notes" url="https://app.oskarn.ai/page/notes" />
          </ChatPaneActionsProvider>
        </div>
        <ChatPaneActionsProvider workspaceId="w1" openPage={() => {}}>
          <PageLinkCard slug="plan" url="https://app.oskarn.ai/page/plan" />
        </ChatPaneActionsProvider>
      </Wrap>,
    );
    // Once the pane that opens pages has its card, the other one has had every chance to ask.
    await waitFor(() => expect(container.querySelector('[data-page-card="plan"]')).not.toBeNull());
    expect(asked).toEqual(['page.preview:plan']);
    // The provider adds no element of its own, so empty markup means the card left not even a
    // wrapper.
    expect(container.querySelector('[data-without]')?.innerHTML).toBe('');
  });

  it('shows a readable page after a reply block once, opens it on a click, fades in only when it waited for its preview, and shows nothing for a page it may not read', async () => {
    const { asked, Wrap } = cloud({ notes: readable('Launch notes'), secret: { status: 'forbidden' } });
    const openPage = vi.fn();
    const reply = 'See https://app.oskarn.ai/page/notes and again https://app.oskarn.ai/page/notes.\n\nAlso https://app.oskarn.ai/page/secret\n\nBye https://app.oskarn.ai/page/notes';
    const view = (text: string, final: boolean) => (
      <Wrap>
        <ChatPaneActionsProvider workspaceId="w1" openPage={openPage}>
          <MarkdownView text={text} final={final} pageCards />
        </ChatPaneActionsProvider>
      </Wrap>
    );
    // The cache starts empty, so the card first renders without a preview and is marked to fade
    // in.
    const { container, rerender, unmount } = render(view(reply, true));
    const card = await waitFor(() => {
      const found = container.querySelector<HTMLElement>('[data-page-card="notes"]');
      expect(found).not.toBeNull();
      return found!;
    });
    // The two questions may arrive in either order, hence the sort. Three links to notes in two
    // blocks still make one request.
    await waitFor(() => expect(asked.sort()).toEqual(['page.preview:notes', 'page.preview:secret']));
    // Waiting for both requests first matters: the count then covers the forbidden page as well as
    // the repeated links.
    expect(container.querySelectorAll('[data-page-card]').length).toBe(1);
    // Right after the block that links it.
    expect(card.previousElementSibling?.getAttribute('data-markdown-block')).toBe(container.querySelector('[data-markdown-block]')?.getAttribute('data-markdown-block'));
    expect(card.querySelector('[data-page-card-title]')?.textContent).toBe('Launch notes');
    expect(card.querySelector('[data-page-card-updated]')?.textContent).toMatch(/3/);
    expect(card.className).toContain('fade-in');
    // The click carries a modifier to show that the card hands on the event itself along with the
    // address, leaving the choice of what a meta click does to `openPage`.
    fireEvent.click(card, { metaKey: true });
    expect(openPage).toHaveBeenCalledWith('https://app.oskarn.ai/page/notes', expect.objectContaining({ metaKey: true }));
    // Emptying the text removes the card, so the next render mounts a new one that finds the
    // preview cached. Rerendering the same reply directly would keep the old card and its fade
    // class.
    rerender(view('', true));
    rerender(view(reply, true));
    expect(container.querySelector('[data-page-card="notes"]')?.className).not.toContain('fade-in');
    unmount();
    // A page linked in the unfinished tail has no card until the text is final.
    const tail = render(view('Writing https://app.oskarn.ai/page/notes', false));
    // The preview of notes is already cached, so a card would be drawn in the first render; its
    // absence therefore needs no waiting and comes from `final` being false.
    expect(tail.container.querySelector('[data-page-card]')).toBeNull();
  });
});

describe('ChatPageCard', () => {
  it('falls back to the icon layout when its thumbnail fails, and tries a new thumbnail again', () => {
    const page = (thumbnailUrl: string) => readable('Launch notes', thumbnailUrl).preview!;
    const { container, rerender } = render(<ChatPageCard page={page('https://cdn.example/a.png')} onOpen={() => {}} />);
    const image = container.querySelector('[data-page-card-thumbnail]')!;
    // The icon is the card's only svg and is drawn only without a thumbnail, so it tells the two
    // layouts apart.
    expect(container.querySelector('svg')).toBeNull();
    // The failure is fired by hand, since jsdom does not load images by default.
    fireEvent.error(image);
    expect(container.querySelector('[data-page-card-thumbnail]')).toBeNull();
    expect(container.querySelector('svg')).not.toBeNull();
    // The same card instance still remembers a.png as failed; b.png differs from it, so the
    // thumbnail returns without a remount.
    rerender(<ChatPageCard page={page('https://cdn.example/b.png')} onOpen={() => {}} />);
    expect(container.querySelector('[data-page-card-thumbnail]')?.getAttribute('src')).toBe('https://cdn.example/b.png');
  });
});
