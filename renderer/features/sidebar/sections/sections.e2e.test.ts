// The chat section's tabs and its mark-all-read shortcut in real windows of
// the built desktop, with the channels feature on (a test build's settings):
// against the cloud API stand-in, which lists channels and devs, Shift+Escape
// on a channel asks before marking everything read and Enter confirms; a path
// with a broken escape opens no tab; a channel deleted in the cloud loses its
// tab at the next list unless it is the route on screen; a dev's tab stays
// while the dev list cannot be read. Pages pinned on the pages screen show
// in the sidebar in pin order, asked of the cloud by their ids, without a
// page the cloud no longer has, and unpin from a row's right-click menu.
// A refused mark-all-read shows a toast. Screenshots are left under test-output/sidebar-sections/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

const tabIds = (desktop: SignedInDesktop) => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-chat-tab-strip] [data-chat-tab]')].map((t) => t.dataset.chatTab)`);
const dialog = '[data-mark-all-read-dialog]';

describe('against the cloud API stand-in', () => {
  let desktop: SignedInDesktop;
  let org: string;
  const tab = (kind: string, id: string) => `${org}:${kind}:${id}`;
  const go = async (hash: string) => {
    await desktop.evaluate(`location.hash = ${js(hash)}`);
    await desktop.waitFor(`location.hash === ${js(hash)} && !!document.querySelector('[data-chat-tab-strip]')`, 20_000);
  };

  beforeAll(async () => {
    desktop = await startSignedInDesktop({
      shots: 'sidebar-sections',
      rendererSettings: () => ({ testRemoteFlags: 'CHANNELS' }),
      beforeStart: ({ cloud }) => {
        cloud.channels.push(
          { id: 'c-general', name: 'general', muted: false, mentionCount: 0, hasUnread: true },
          { id: 'c-private', name: 'leads', visibility: 'private', muted: false, mentionCount: 1, hasUnread: true },
        );
        cloud.devs.push({ id: 'd-ada', name: 'Ada', avatar: null, pausedAt: null });
        const page = (id: string, title: string) => ({ workspaceId: 'w-docs', id, slug: `${id}-slug`, title, thumbnailUrl: null, visibility: 'organization', publishedAt: null, updatedAt: new Date(0).toISOString() });
        cloud.pages.push(page('pg-a', 'Alpha notes'), page('pg-b', 'Beta plan'), page('pg-c', 'Gamma report'));
        // The window cannot read the dev list from its first ask until the last test lets it.
        cloud.devListFails = true;
      },
    });
    org = desktop.cloud.organizationId;
  }, 240_000);

  afterAll(async () => {
    await desktop?.stop();
  }, 60_000);

  it("lists the channels and the threads view in the sidebar's channels area, and a row opens its channel", async () => {
    await desktop.evaluate(`location.hash = '#/workspaces'`);
    await desktop.waitFor(`document.querySelector('[data-channel-row="general"]') && document.querySelector('[data-channel-row="leads"]') && document.querySelector('[data-threads-row]')`, 30_000);
    // The dev list cannot be read yet, so the devs area stays away.
    expect(await desktop.evaluate(`!!document.querySelector('[data-dev-row]')`)).toBe(false);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-channel-row]')].map((r) => r.dataset.channelRow + ':' + (r.dataset.unread ?? ''))`)).toEqual(['general:true', 'leads:true']);
    await desktop.shot('sidebar-channels-area.png');
    await desktop.click('[data-channel-row="general"]');
    await desktop.waitFor(`location.hash === '#/channels/c-general' && !!document.querySelector('[data-chat-tab-strip]')`, 20_000);
  }, 60_000);

  it('Shift+Escape on a channel opens the mark-all-read dialog and Enter confirms it', async () => {
    await go('#/channels/c-general');
    await desktop.waitFor(`document.querySelector('[data-chat-tab]')?.textContent.includes('general')`, 20_000);
    await desktop.main.automation.press(desktop.windowId, 'Shift+Escape');
    await desktop.waitFor(`!!document.querySelector(${js(dialog)}) && document.activeElement?.matches('[data-mark-all-read-confirm]')`, 10_000);
    await desktop.shot('mark-all-read-dialog.png');
    await desktop.main.automation.press(desktop.windowId, 'Enter');
    await until(() => desktop.cloud.callsOf('channel.markAllRead').length === 1, 'the cloud to be asked to mark all read', 10_000);
    expect(desktop.cloud.callsOf('channel.markAllRead')[0]!.input).toEqual({ organizationId: org });
    await desktop.waitFor(`!document.querySelector(${js(dialog)})`);
  }, 60_000);

  it('shows a refused mark-all-read as an error toast', async () => {
    desktop.cloud.markAllReadFails = true;
    await go('#/channels/c-general');
    await desktop.main.automation.press(desktop.windowId, 'Shift+Escape');
    await desktop.waitFor(`!!document.querySelector(${js(dialog)})`, 10_000);
    await desktop.main.automation.press(desktop.windowId, 'Enter');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Marking read is refused here.'))`, 20_000);
    await desktop.shot('mark-all-read-refused.png');
    desktop.cloud.markAllReadFails = false;
  }, 60_000);

  it('opens no tab for a path with a broken escape', async () => {
    const before = await tabIds(desktop);
    await desktop.evaluate(`location.hash = '#/channels/%E0%A4%A'`);
    await desktop.waitFor(`location.hash === '#/channels/%E0%A4%A'`, 20_000);
    await desktop.frame();
    await desktop.shot('broken-escape.png');
    expect(JSON.parse((await desktop.evaluate<string>(`localStorage.getItem('chat-tabs')`)) ?? '{"state":{"tabs":[]}}').state.tabs.map((t: { id: string }) => t.id)).toEqual(before);
  }, 60_000);

  it("a channel deleted in the cloud loses its tab at the next list unless it is the route on screen; a dev's tab stays until the dev list has been read", async () => {
    await go('#/channels/c-general');
    await go('#/channels/c-private');
    await go('#/channels/threads');
    await go('#/devs/d-ada');
    await desktop.waitFor(`document.querySelectorAll('[data-chat-tab]').length === 4`);
    expect(await tabIds(desktop)).toEqual([tab('channel', 'c-general'), tab('channel', 'c-private'), tab('threads', ''), tab('dev', 'd-ada')]);
    await desktop.shot('four-tabs.png');

    // Both channels go; the window is on one of them when the next list comes. The dev list has still not been read.
    desktop.cloud.channels.splice(0);
    const lists = desktop.cloud.callsOf('channel.list').length;
    await go('#/channels/c-private');
    await until(() => desktop.cloud.callsOf('channel.list').length > lists, 'the next channel list', 20_000);
    await desktop.waitFor(`![...document.querySelectorAll('[data-chat-tab]')].some((t) => t.dataset.chatTab === ${js(tab('channel', 'c-general'))})`, 10_000);
    expect(await tabIds(desktop)).toEqual([tab('channel', 'c-private'), tab('threads', ''), tab('dev', 'd-ada')]);
    await desktop.shot('deleted-channel-pruned-dev-kept.png');

    // The dev is gone once the dev list is read without it: at the next move in the chat section.
    desktop.cloud.devs.splice(0);
    desktop.cloud.devListFails = false;
    await go('#/channels/threads');
    await desktop.waitFor(`![...document.querySelectorAll('[data-chat-tab]')].some((t) => t.dataset.chatTab === ${js(tab('dev', 'd-ada'))})`, 20_000);
    // The deleted channel's tab went too, now that it is no longer the route on screen.
    expect(await tabIds(desktop)).toEqual([tab('threads', '')]);
  }, 90_000);

  const pinnedTitles = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-pinned-pages] [data-pinned-page-row]')].map((r) => r.dataset.pinnedPageRow)`);
  const pin = async (id: string, pressed: boolean) => {
    await desktop.clickInView(`[data-page-pin="${id}"]`);
    await desktop.waitFor(`document.querySelector('[data-page-pin="${id}"]')?.getAttribute('aria-pressed') === '${pressed}'`, 10_000);
  };
  const toSidebar = async () => {
    await desktop.evaluate(`location.hash = '#/workspaces'`);
    await desktop.waitFor(`location.hash === '#/workspaces' && !!document.querySelector('[data-sidebar-area="pages"]')`, 20_000);
  };

  it('lists pinned pages in pin order, asking the cloud for exactly their ids, leaves out a page that is gone, and unpins from the right-click menu', async () => {
    await toSidebar();
    // Nothing pinned: no rows and no question to the cloud for ids.
    expect(await pinnedTitles()).toEqual([]);
    expect(desktop.cloud.callsOf('page.listPaginated').some((c) => 'ids' in (c.input as object))).toBe(false);

    await desktop.click('[data-open-pages-screen]');
    await desktop.waitFor(`location.hash === '#/pages' && document.querySelectorAll('[data-pages-screen-row]').length === 3`, 20_000);
    await pin('pg-b', true);
    await pin('pg-a', true);
    await desktop.shot('pages-screen-two-pinned.png');

    await toSidebar();
    await desktop.waitFor(`document.querySelectorAll('[data-pinned-pages] [data-pinned-page-row]').length === 2`, 20_000);
    expect(await pinnedTitles()).toEqual(['Beta plan', 'Alpha notes']);
    expect(desktop.cloud.callsOf('page.listPaginated').at(-1)?.input).toEqual({ ids: ['pg-b', 'pg-a'], limit: 50 });
    await desktop.shot('sidebar-pinned-pages.png');

    // The first pinned page is deleted in the cloud; a third pin asks again and the gone one has no row.
    desktop.cloud.pages.splice(desktop.cloud.pages.findIndex((p) => p.id === 'pg-b'), 1);
    await desktop.evaluate(`location.hash = '#/pages'`);
    await desktop.waitFor(`document.querySelectorAll('[data-pages-screen-row]').length === 2`, 20_000);
    await pin('pg-c', true);
    await toSidebar();
    await desktop.waitFor(`[...document.querySelectorAll('[data-pinned-pages] [data-pinned-page-row]')].map((r) => r.dataset.pinnedPageRow).join('|') === 'Alpha notes|Gamma report'`, 20_000);

    // A row opens its page.
    await desktop.click('[data-pinned-pages] [data-pinned-page-row="Gamma report"]');
    await desktop.waitFor(`location.hash === '#/pages/pg-c-slug'`, 10_000);
    await toSidebar();

    const point = await desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector('[data-pinned-pages] [data-pinned-page-row="Alpha notes"]').getBoundingClientRect(); return { x: Math.round(r.x + 20), y: Math.round(r.y + r.height / 2) }; })()`);
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', ...point }, { type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
    await desktop.waitFor(`!!document.querySelector('[data-pinned-page-menu-item="unpin"]')`, 10_000);
    await desktop.shot('pinned-page-menu.png');
    await desktop.click('[data-pinned-page-menu-item="unpin"]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-pinned-pages] [data-pinned-page-row]')].map((r) => r.dataset.pinnedPageRow).join('|') === 'Gamma report'`, 10_000);
  }, 120_000);
});
