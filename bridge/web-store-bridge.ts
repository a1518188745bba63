// The Chrome Web Store's private install API for the store's pages in a
// browser pane: each method forwards its arguments to the main process over
// the frame's binding, answers through the page's callback and its promise,
// and the store's "Add to Chrome" and "Remove from Chrome" buttons are given
// the application's name once it is known.

type Callback = (result: unknown) => void;
type Call = (channel: string, args: unknown[]) => Promise<unknown>;

const BINDING = '__oskarnWebStore';
const BUTTON_TEXT = /^(Add to|Remove from) Chrome$/;

// The little of the page's document the bridge touches (the bridge is typed without the DOM's library).
interface SpanLike {
  textContent: string | null;
  children: { length: number };
}
interface DocumentLike {
  querySelectorAll(selector: 'span'): ArrayLike<SpanLike>;
  documentElement: unknown;
}
interface PageGlobals {
  document?: DocumentLike;
  requestAnimationFrame?(callback: () => void): void;
  MutationObserver?: new (callback: () => void) => { observe(target: unknown, options: { childList: boolean; subtree: boolean }): void };
}
const page = globalThis as unknown as PageGlobals;

interface BridgeState {
  appName: string | null;
  lastError: string | null;
}

/** Puts the application's name in place of "Chrome" in the store's add and remove buttons. */
export function brandButtons(root: Pick<DocumentLike, 'querySelectorAll'>, appName: string): number {
  let changed = 0;
  for (const span of Array.from(root.querySelectorAll('span'))) {
    const text = span.textContent?.trim() ?? '';
    if (span.children.length === 0 && BUTTON_TEXT.test(text)) {
      span.textContent = text.replace(/Chrome$/, appName);
      changed++;
    }
  }
  return changed;
}

export function createWebStorePrivate(call: Call, state: BridgeState, log: (...args: unknown[]) => void = () => {}) {
  const brand = () => {
    const name = state.appName;
    const document = page.document;
    if (!name || !document || !page.requestAnimationFrame) return;
    const apply = () => brandButtons(document, name);
    page.requestAnimationFrame(() => {
      apply();
      setTimeout(apply, 1000 / 60);
    });
  };
  const forward =
    (channel: string, after?: (reply: unknown) => unknown) =>
    async (...args: unknown[]): Promise<unknown> => {
      const callback = typeof args.at(-1) === 'function' ? (args.pop() as Callback) : undefined;
      log(channel, args);
      let reply = await call(`chromeWebstore.${channel}`, args);
      if (after) reply = after(reply);
      log(channel, 'answered', reply);
      callback?.(reply);
      return reply;
    };
  return {
    beginInstallWithManifest3: forward('beginInstall', (reply) => {
      const { result, message } = (reply ?? {}) as { result?: string; message?: string };
      state.lastError = result === 'success' ? null : (message ?? null);
      return result;
    }),
    completeInstall: forward('completeInstall', (reply) => (brand(), reply)),
    enableAppLauncher: forward('enableAppLauncher'),
    getExtensionStatus: forward('getExtensionStatus', (reply) => (brand(), reply)),
    getFullChromeVersion: forward('getFullChromeVersion', (reply) => {
      const answer = { ...((reply ?? {}) as Record<string, unknown>) };
      if (typeof answer.app_name === 'string') {
        state.appName = answer.app_name;
        delete answer.app_name;
        brand();
      }
      return answer;
    }),
    getIsLauncherEnabled: forward('getIsLauncherEnabled'),
    getMV2DeprecationStatus: forward('getMV2DeprecationStatus'),
    install: forward('install'),
    isPendingCustodianApproval: forward('isPendingCustodianApproval'),
  };
}

// In a store frame: the binding the main process gave this frame carries the calls.
const binding = (globalThis as Record<string, unknown>)[BINDING] as ((channel: string, args: unknown[]) => Promise<unknown>) | undefined;
const global = globalThis as { chrome?: Record<string, unknown>; __oskarnWebStoreReady?: boolean };
if (binding && !global.__oskarnWebStoreReady) {
  global.__oskarnWebStoreReady = true;
  const state: BridgeState = { appName: null, lastError: null };
  global.chrome ??= {};
  const api = createWebStorePrivate((channel, args) => binding(channel, args), state, (...args) => console.debug('[web-store]', ...args));
  Object.defineProperty(global.chrome, 'webstorePrivate', { value: api, configurable: true });
  // The application's name comes with the version answer; the buttons are branded from then on.
  void api.getFullChromeVersion().then(() => {
    const document = page.document;
    if (!document || !page.MutationObserver) return;
    new page.MutationObserver(() => state.appName && brandButtons(document, state.appName)).observe(document.documentElement, { childList: true, subtree: true });
  });
}
