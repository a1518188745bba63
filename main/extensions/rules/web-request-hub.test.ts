/*
 * Drives the hub through a memory session whose event slots hold either null or the installed
 * filter and listener. The tests add hooks, then read those slots or call the listener directly as
 * the shell would. They pin when listeners come and go and how the answers of several hooks
 * combine.
 */
import { describe, expect, it, vi } from 'vitest';
import { BROWSER_PARTITION } from '../../shell/shell';
import { createMemoryShell } from '../../shell/testing/memory';
import { WebRequestHub } from './web-request-hub';

const details = (url: string) => ({ url, method: 'GET', resourceType: 'image' });

describe('the web-request hub', () => {
  it('listens to an event only while a hook needs it', () => {
    const session = createMemoryShell().session(BROWSER_PARTITION);
    const log = { log: vi.fn(), error: vi.fn() };
    const hub = new WebRequestHub(session, log);
    const remove = hub.add({ urls: ['<all_urls>'], onBeforeRequest: () => undefined });
    expect([session.beforeRequest !== null, session.beforeSendHeaders, session.headersReceived]).toEqual([true, null, null]);
    const removeHeaders = hub.add({ urls: ['<all_urls>'], onBeforeSendHeaders: () => undefined });
    expect(hub.listening).toEqual(['onBeforeRequest', 'onBeforeSendHeaders']);
    remove();
    // Removing twice must be harmless: without the guard the second call would look up a missing
    // entry, get -1, and splice off the last remaining hook, here the headers one.
    remove();
    removeHeaders();
    expect([session.beforeRequest, session.beforeSendHeaders]).toEqual([null, null]);
    expect(log.log).toHaveBeenLastCalledWith('[web-request-hub] persist:browser: no longer listening to onBeforeSendHeaders');
  });

  it('lets the first hook that cancels or redirects decide, passes headers from hook to hook, and takes a failing hook as no answer', () => {
    const session = createMemoryShell().session(BROWSER_PARTITION);
    const log = { log: vi.fn(), error: vi.fn() };
    const hub = new WebRequestHub(session, log);
    hub.add({ urls: ['https://*.test/*'], onBeforeRequest: () => { throw new Error('broken'); }, onBeforeSendHeaders: (_, headers) => ({ ...headers, a: '1' }) });
    hub.add({ urls: ['https://ads.test/*'], onBeforeRequest: () => ({ redirectUrl: 'https://cdn.test/x.png' }), onBeforeSendHeaders: (_, headers) => ({ ...headers, b: headers.a ?? 'none' }) });
    hub.add({ urls: ['<all_urls>'], onBeforeRequest: () => ({ cancel: true }) });
    const before = session.beforeRequest![1]!;
    // All three hooks match this address: the first throws and counts as no answer, the second
    // redirects, and the third is never asked to cancel.
    expect(before(details('https://ads.test/a.png'))).toEqual({ redirectURL: 'https://cdn.test/x.png' });
    expect(before(details('https://site.test/a.png'))).toEqual({ cancel: true });
    expect(log.error).toHaveBeenCalledWith('[web-request-hub] A hook failed:', expect.any(Error));
    const send = session.beforeSendHeaders![1]!;
    // The first hook sets a to 1, so the second sees it and copies 1 into b instead of none.
    expect(send({ ...details('https://ads.test/a.png'), requestHeaders: {} })).toEqual({ requestHeaders: { a: '1', b: '1' } });
    // The one hook matching this address has no headers callback, so nothing changed and the
    // answer is empty rather than a copy of the headers.
    expect(send({ ...details('http://other.example/'), requestHeaders: {} })).toEqual({});
  });
});
