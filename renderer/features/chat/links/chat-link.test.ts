// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { followChatLink } from './chat-link';
import { offersBrowser } from './link-menu';

describe('following a link clicked in a chat', () => {
  const web = 'https://app.oskarn.test';
  // Each row pairs an address with its outcome: null for refused, 'window' for the injected
  // opener, or the route handed to navigate. The two plain http rows differ in host, and just the
  // loopback one opens.
  it.each([
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['oskarn://auth/callback?token=secret', null],
    ['http://example.com/', null],
    ['https://example.com/docs', 'window'],
    ['http://127.0.0.1:5173/', 'window'],
    ['https://app.oskarn.test/tasks/t1', '/tasks/$taskId'],
    ['https://app.oskarn.test/automations/a1', '/automations/$automationId'],
    ['https://app.oskarn.test/v2-workspace/w1?sessionId=s1', '/v2-workspace/$workspaceId'],
  ])('%s', (href, expected) => {
    const navigate = vi.fn(async (_options: unknown) => {});
    const open = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const followed = followChatLink(href, navigate, open, web);
    // The boolean cannot tell a route from a window, so both mocks are checked too: a followed
    // link reaches exactly one of them, a refused link neither.
    expect(followed).toBe(expected !== null);
    expect(open.mock.calls.map((c) => c[0])).toEqual(expected === 'window' ? [href] : []);
    expect(navigate.mock.calls.map((c) => (c[0] as { to: string }).to)).toEqual(expected && expected !== 'window' ? [expected] : []);
    if (expected === null) expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('asks a chat link\'s workspace to show the session with a new focus request each time', () => {
    const navigate = vi.fn(async (_options: unknown) => {});
    // Built on the same origin that is passed as webOrigin, so the link counts as the
    // application's own.
    const href = new URL('/v2-workspace/w1?sessionId=s1', web).href;
    followChatLink(href, navigate, undefined, web);
    followChatLink(href, navigate, undefined, web);
    const searches = navigate.mock.calls.map((c) => (c[0] as { search: { sessionId: string; focusRequestId: string } }).search);
    expect(searches.map((s) => s.sessionId)).toEqual(['s1', 's1']);
    // Identical ids would make the second click's navigation equal to the first.
    expect(searches[0]!.focusRequestId).not.toBe(searches[1]!.focusRequestId);
  });

  it('offers the browser only for web addresses, and only where the pane opens links', () => {
    // The first two entries differ in the pane flag alone; the other three keep it true, so the
    // scheme decides.
    expect([offersBrowser('https://a.example/', true), offersBrowser('https://a.example/', false), offersBrowser('javascript:alert(1)', true), offersBrowser('file:///x', true), offersBrowser('mailto:a@b.c', true)]).toEqual([true, false, false, false, false]);
  });
});
