// The script the page origin puts into every HTML file of a page: it tells the
// window showing the page that it is ready, reports scrolling, presses and
// Escape, and in comment mode outlines the element under the pointer, reports
// the element the reader picks (its path, tag, text and the picked point) and
// keeps the window told where the commented elements are. It talks only to
// its parent window, on the page-frame channels, and reads only messages from
// that window.
import { FRAME_CHANNEL, HOST_CHANNEL, PAGE_BRIDGE_PATH } from '../chunks/page-frame-channels';

// It runs in the page, not here: the browser's objects come in as `window`, typed loosely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;
function bridge(window: Loose, frameChannel: string, hostChannel: string) {
  const document = window.document;
  const Element = window.Element;
  if (window.parent === window) return;
  const post = (type: string, fields: Record<string, unknown> = {}) => window.parent.postMessage({ channel: frameChannel, type, ...fields }, '*');
  let commenting = false;
  let tracked: { id: string; path: string }[] = [];
  const rectOf = (element: Loose) => {
    const r = element.getBoundingClientRect();
    return { top: r.top, left: r.left, width: r.width, height: r.height };
  };
  /** A selector that finds the element again: child positions from the body down. */
  const pathOf = (element: Loose): string => {
    const steps: string[] = [];
    let node: Loose = element;
    while (node && node !== document.body && node !== document.documentElement) {
      const parent: Loose = node.parentElement;
      if (!parent) break;
      const index = Array.prototype.indexOf.call(parent.children, node) + 1;
      steps.unshift(`${node.tagName.toLowerCase()}:nth-child(${index})`);
      node = parent;
    }
    return ['body', ...steps].join(' > ');
  };
  const find = (path: string): Loose => {
    try {
      return document.querySelector(path);
    } catch {
      return null;
    }
  };
  const reportRects = () => {
    if (tracked.length === 0) return;
    post('rects', { entries: tracked.flatMap((t) => {
      const element = find(t.path);
      return element ? [{ id: t.id, rect: rectOf(element) }] : [];
    }) });
  };
  const pickable = (target: Loose): Loose => (target instanceof Element && target !== document.documentElement && target !== document.body ? target : null);
  // The element the window was last told to outline. The window drops its
  // outline on a pick, and the pointer may leave the page onto the window's own
  // pins and panels: either way the next move over an element tells it again.
  let outlined: Loose = null;
  const clearOutline = () => {
    if (!outlined) return;
    outlined = null;
    post('hover', { rect: null });
  };

  document.addEventListener('pointermove', (event: Loose) => {
    if (!commenting) return;
    const element = pickable(event.target);
    if (element === outlined) return;
    outlined = element;
    post('hover', { rect: element ? rectOf(element) : null });
  }, true);
  document.addEventListener('pointerout', (event: Loose) => {
    if (!event.relatedTarget) clearOutline();
  }, true);
  document.addEventListener('pointerdown', () => post('pointer-down'), true);
  document.addEventListener('click', (event: Loose) => {
    if (!commenting) return;
    const element = pickable(event.target);
    if (!element) return;
    event.preventDefault();
    event.stopPropagation();
    const r = element.getBoundingClientRect();
    const fraction = (value: number, size: number) => (size > 0 ? Math.min(1, Math.max(0, value / size)) : 0);
    post('pick', {
      anchor: { path: pathOf(element), tag: element.tagName.toLowerCase(), text: (element.textContent ?? '').replace(/\s+/g, ' ').trim(), offsetX: fraction(event.clientX - r.left, r.width), offsetY: fraction(event.clientY - r.top, r.height) },
      rect: rectOf(element),
    });
    outlined = null;
  }, true);
  // While the window handles links, a link the page itself leaves alone opens through the window (in-page anchors stay the page's).
  let linkHandling = false;
  document.addEventListener('click', (event: Loose) => {
    if (commenting || !linkHandling || event.defaultPrevented || !(event.target instanceof Element)) return;
    const link = event.target.closest('a[href]');
    if (!link) return;
    const here = window.location.href.split('#')[0];
    if (String(link.href).split('#')[0] === here && String(link.getAttribute('href')).startsWith('#')) return;
    event.preventDefault();
    post('link-click', { url: String(link.href), metaKey: event.metaKey, ctrlKey: event.ctrlKey, shiftKey: event.shiftKey, altKey: event.altKey });
  });
  const visual = window.visualViewport;
  if (visual) {
    const zoom = () => {
      post('viewport-zoom', { viewport: { x: visual.offsetLeft, y: visual.offsetTop, scale: visual.scale } });
      reportRects();
    };
    visual.addEventListener('resize', zoom);
    visual.addEventListener('scroll', zoom);
  }
  document.addEventListener('keydown', (event: Loose) => {
    if (event.key === 'Escape') post('escape');
  }, true);
  window.addEventListener('scroll', () => {
    post('scroll', { y: window.scrollY });
    reportRects();
  }, { passive: true });
  window.addEventListener('resize', reportRects);
  window.addEventListener('message', (event: Loose) => {
    if (event.source !== window.parent) return;
    const data = event.data as { channel?: unknown; type?: unknown; enabled?: unknown; y?: unknown; anchors?: unknown };
    if (!data || typeof data !== 'object' || data.channel !== hostChannel) return;
    if (data.type === 'set-comment-mode') {
      commenting = data.enabled === true;
      document.documentElement.style.cursor = commenting ? 'crosshair' : '';
      if (!commenting) clearOutline();
    } else if (data.type === 'track-anchors' && Array.isArray(data.anchors)) {
      tracked = (data.anchors as unknown[]).flatMap((a) => {
        const entry = a as { id?: unknown; path?: unknown };
        return typeof entry?.id === 'string' && typeof entry.path === 'string' ? [{ id: entry.id, path: entry.path }] : [];
      });
      if (tracked.length === 0) post('rects', { entries: [] });
      reportRects();
    } else if (data.type === 'set-link-handling') {
      linkHandling = data.enabled === true;
    } else if (data.type === 'restore-scroll' && typeof data.y === 'number') {
      window.scrollTo(0, data.y);
    }
  });
  const announce = () => post('ready');
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', announce, { once: true });
  else announce();
}

/** The script's text, served at PAGE_BRIDGE_PATH. */
export const PAGE_BRIDGE_SCRIPT = `(${bridge.toString()})(window, ${JSON.stringify(FRAME_CHANNEL)}, ${JSON.stringify(HOST_CHANNEL)});\n`;

/** An HTML file with the bridge's script tag first in its head (or first of all when it has no head). */
export function withPageBridge(html: Buffer): Buffer {
  const text = html.toString('utf8');
  const tag = `<script src="${PAGE_BRIDGE_PATH}"></script>`;
  const head = /<head(\s[^>]*)?>/i.exec(text);
  const at = head ? head.index + head[0].length : (/<!doctype[^>]*>/i.exec(text)?.[0].length ?? 0);
  return Buffer.from(text.slice(0, at) + tag + text.slice(at), 'utf8');
}
