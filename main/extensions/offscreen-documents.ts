// Offscreen documents of extension service workers (the `offscreen` API): at
// most one hidden page an extension, at an address inside the extension. A
// worker reaches only its own extension's document: the extension is read
// from the worker's scope when the service attaches to the worker, never
// from a message.
import { EXTENSION_HOST_LOG_PREFIX } from '../../chunks/brand-literals';
import type { HiddenPage, ShellSession } from '../shell/shell';
import { OFFSCREEN_CHANNEL } from './extension-constants';

/** The checked address of an extension's offscreen document. */
export function offscreenDocumentUrl(extensionId: string, raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') throw new Error('An offscreen document needs a URL.');
  let url: URL;
  try {
    // Relative input resolves inside the extension: "/deep/page.html?x=1" becomes a path under its
    // own id. An absolute address keeps its own scheme and host, which is why the result is
    // checked below.
    url = new URL(raw, `chrome-extension://${extensionId}/`);
  } catch {
    throw new Error('The offscreen document must be in the extension.');
  }
  // The hostname leaves out port and credentials, so they are checked separately; an address with
  // the right id and port 8080 would pass on hostname alone.
  if (url.protocol !== 'chrome-extension:' || url.hostname !== extensionId || url.port !== '' || url.username !== '' || url.password !== '') throw new Error('The offscreen document must be in the extension.');
  return url.href;
}

export interface OffscreenService {
  hasDocument(extensionId: string): boolean;
  dispose(): void;
}

export function serveOffscreenDocuments(session: ShellSession, log: Pick<Console, 'warn'> = console): OffscreenService {
  // An entry is "loading" until the hidden page exists, then the page itself. Both count as the
  // extension's one document.
  const documents = new Map<string, HiddenPage | 'loading'>();
  const served = new Set<string>();
  const stops: (() => void)[] = [];

  const close = (extensionId: string) => {
    const held = documents.get(extensionId);
    // The entry goes before the page is closed. For a "loading" entry there is no page to close
    // yet; create finds the marker gone and closes the page it receives.
    documents.delete(extensionId);
    if (held && held !== 'loading') held.close();
  };

  const create = async (extensionId: string, rawUrl: unknown) => {
    if (documents.has(extensionId)) throw new Error('Only a single offscreen document may be created.');
    // The address is checked before the place is taken, so a bad one leaves nothing to undo.
    const url = offscreenDocumentUrl(extensionId, rawUrl);
    // The place is taken before the first await, so a second request made meanwhile is refused.
    documents.set(extensionId, 'loading');
    let page: HiddenPage;
    try {
      page = await session.createHiddenPage();
    } catch (error) {
      if (documents.get(extensionId) === 'loading') documents.delete(extensionId);
      throw error;
    }
    // Closed or unloaded meanwhile: nobody holds this page.
    if (documents.get(extensionId) !== 'loading') {
      page.close();
      throw new Error('The offscreen document was closed before it loaded.');
    }
    documents.set(extensionId, page);
    page.onDestroyed(() => {
      // The comparison keeps the late end of an old page from removing the entry of a newer
      // document.
      if (documents.get(extensionId) === page) documents.delete(extensionId);
    });
    try {
      await page.loadURL(url);
    } catch (error) {
      // A failed load frees the place, so the extension can try again. If the document was closed
      // during the load, the entry is already gone or belongs to another page and is left alone.
      if (documents.get(extensionId) === page) documents.delete(extensionId);
      page.close();
      throw error;
    }
  };

  const answer = async (extensionId: string, method: unknown, params: unknown) => {
    switch (method) {
      case 'createDocument':
        await create(extensionId, typeof params === 'object' && params !== null ? (params as { url?: unknown }).url : undefined);
        return undefined;
      case 'closeDocument':
        if (!documents.has(extensionId)) throw new Error('No current offscreen document.');
        close(extensionId);
        return undefined;
      case 'hasDocument':
        return documents.has(extensionId);
      default:
        return undefined;
    }
  };

  stops.push(
    session.on('worker-state', ({ scope }) => {
      const match = /^chrome-extension:\/\/([^/]+)\//.exec(scope);
      // The event comes for every state change of a worker, so served makes sure that each scope
      // gets one handler. It stays attached across the worker's restarts.
      if (!match || served.has(scope)) return;
      served.add(scope);
      const extensionId = match[1];
      stops.push(session.extensionIpc.handleForWorker(scope, OFFSCREEN_CHANNEL, (_sender, method, params) => answer(extensionId, method, params)));
    }),
    session.on('extension-unloaded', (extension) => {
      if (documents.has(extension.id)) log.warn(`${EXTENSION_HOST_LOG_PREFIX} closing the offscreen document of ${extension.id}, which was unloaded`);
      close(extension.id);
    }),
  );

  return {
    hasDocument: (extensionId) => documents.has(extensionId),
    dispose: () => {
      // Taking the stops out of the array makes a second dispose harmless. Handlers go first, so
      // no worker can ask for a new document while the rest are closed.
      for (const stop of stops.splice(0)) stop();
      for (const id of [...documents.keys()]) close(id);
    },
  };
}
