// Where the page origin puts its script into a page's HTML, and what the
// script tells the window while a reader points and picks.
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { HOST_CHANNEL } from '../chunks/page-frame-channels';
import { PAGE_BRIDGE_SCRIPT, withPageBridge } from './page-bridge';

const TAG = '<script src="/_oskarn/page-bridge.js"></script>';

describe('the page bridge in served HTML', () => {
  it.each([
    ['first in the head', '<!doctype html><html><head lang="en"><title>T</title></head></html>', `<!doctype html><html><head lang="en">${TAG}<title>T</title></head></html>`],
    ['after the doctype without a head', '<!DOCTYPE html><title>T</title><p>x</p>', `<!DOCTYPE html>${TAG}<title>T</title><p>x</p>`],
    ['first of all in a fragment', '<p>ünïcode</p>', `${TAG}<p>ünïcode</p>`],
  ])('goes %s', (_, html, expected) => {
    expect(withPageBridge(Buffer.from(html)).toString('utf8')).toBe(expected);
  });
});

/** The bridge run in a page whose parent window keeps what it is told. */
function pageWithBridge() {
  const told: { type: string; rect?: unknown }[] = [];
  const parent = { postMessage: (data: { type: string; rect?: unknown }) => void told.push(data) };
  const page = new Window({ url: 'http://127.0.0.1:1/' });
  page.document.body.innerHTML = '<h1>Headline</h1><p>Second</p>';
  const view = new Proxy(page, {
    get: (target, key) => {
      if (key === 'parent') return parent;
      const value = Reflect.get(target, key, target) as unknown;
      // Methods run on the page's window; its classes stay as they are.
      return typeof value === 'function' && !/^[A-Z]/.test(String(key)) ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  new Function('window', PAGE_BRIDGE_SCRIPT)(view);
  const fromWindow = (data: Record<string, unknown>) => page.dispatchEvent(new page.MessageEvent('message', { data: { channel: HOST_CHANNEL, ...data }, source: parent as never }));
  const heading = page.document.querySelector('h1')!;
  // A pointer event with no related element is one that leaves the page (or comes in from outside it).
  const pointer = (type: string) => heading.dispatchEvent(new page.MouseEvent(type, { bubbles: true }));
  return { told, fromWindow, pointer, hovers: () => told.filter((m) => m.type === 'hover').map((m) => (m.rect ? 'outline' : 'none')) };
}

describe('the page bridge in comment mode', () => {
  it('outlines the element under the pointer again after a pick, and after the pointer left the page and came back', async () => {
    const { told, fromWindow, pointer, hovers } = pageWithBridge();
    await expect.poll(() => told.map((m) => m.type)).toEqual(['ready']);
    fromWindow({ type: 'set-comment-mode', enabled: true });
    pointer('pointermove');
    pointer('pointermove');
    expect(hovers()).toEqual(['outline']);
    // The window drops its outline when a draft opens: the next move over the same element brings it back.
    pointer('click');
    expect(told.at(-1)?.type).toBe('pick');
    pointer('pointermove');
    expect(hovers()).toEqual(['outline', 'outline']);
    // Onto the window's own pins or panel and back onto the same element.
    pointer('pointerout');
    pointer('pointermove');
    expect(hovers()).toEqual(['outline', 'outline', 'none', 'outline']);
    fromWindow({ type: 'set-comment-mode', enabled: false });
    pointer('pointermove');
    expect(hovers()).toEqual(['outline', 'outline', 'none', 'outline', 'none']);
  });
});
