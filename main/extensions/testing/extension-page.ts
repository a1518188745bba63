// A real Chromium page that speaks for a page of a memory browser-pane
// session at an extension's address: the built extension API script (and,
// when asked, the shims) run in it, their messages reach the session as the
// memory page's, and what the session sends to that page is delivered into
// it. In the page, `api` is the API script's bridge and `call(method, ...)`
// answers `{ value }` or `{ error }`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { MemorySessionPage } from '../../shell/testing/memory';
import type { ShellSession } from '../../shell/shell';

const DIST = join(import.meta.dirname, '..', '..', '..', 'dist', 'bridge');

export async function giveExtensionIdentity(page: Page, session: ShellSession, identity: MemorySessionPage, options: { shims?: boolean } = {}): Promise<void> {
  const extensionId = identity.getURL().split('/')[2];
  const sendToPage = session.extensionIpc.sendToPage;
  session.extensionIpc.sendToPage = (pageId, channel, ...args) => {
    const sent = sendToPage(pageId, channel, ...args);
    if (sent && pageId === identity.pageId) void page.evaluate(([c, a]) => (globalThis as unknown as { __deliver(c: string, a: unknown[]): void }).__deliver(c, a), [channel, args] as const).catch(() => {});
    return sent;
  };
  await page.exposeFunction('__send', (channel: string, args: unknown[]) => identity.send(channel, ...args));
  await page.exposeFunction('__invoke', async (channel: string, args: unknown[]) => {
    try {
      return { value: await identity.invoke(channel, ...args) };
    } catch (error) {
      return { error: (error as Error).message };
    }
  });
  await page.setContent('<title>popup</title>');
  // Each built script assigns the same global: each is kept under a name of its own.
  await page.addScriptTag({ content: `${readFileSync(join(DIST, 'extension-api.js'), 'utf8')}\nwindow.__apiBundle = __oskarnBridge;` });
  if (options.shims) await page.addScriptTag({ content: `${readFileSync(join(DIST, 'extension-shims.js'), 'utf8')}\nwindow.__shimsBundle = __oskarnBridge;` });
  await page.evaluate(
    ([url, id, shims]) => {
      type Bundle = { install(...args: unknown[]): unknown };
      type Bridge = { callExtensionApi(...a: unknown[]): Promise<unknown> };
      const w = globalThis as unknown as Record<string, unknown> & { __apiBundle: Bundle; __shimsBundle: Bundle; __send(c: string, a: unknown[]): Promise<void>; __invoke(c: string, a: unknown[]): Promise<{ value?: unknown; error?: string }>; api: Bridge };
      const listeners = new Map<string, Set<(...a: unknown[]) => void>>();
      w.__deliver = (channel: string, args: unknown[]) => listeners.get(channel)?.forEach((l) => l(...args));
      const transport = {
        send: (channel: string, ...args: unknown[]) => void w.__send(channel, args),
        invoke: async (channel: string, ...args: unknown[]) => {
          const answer = await w.__invoke(channel, args);
          if (answer.error !== undefined) throw new Error(answer.error);
          return answer.value;
        },
        on: (channel: string, listener: (...a: unknown[]) => void) => {
          const set = listeners.get(channel) ?? new Set();
          listeners.set(channel, set);
          set.add(listener);
          return () => set.delete(listener);
        },
      };
      w.api = w.__apiBundle.install(transport, { isServiceWorker: false, url }) as Bridge;
      if (shims) {
        w.chrome = { runtime: { id } };
        w.__shimsBundle.install(transport);
      }
      w.call = (method: string, ...args: unknown[]) => w.api.callExtensionApi(id, method, ...args).then((value: unknown) => ({ value }), (e: Error) => ({ error: e.message }));
    },
    [identity.getURL(), extensionId, options.shims === true] as const,
  );
}

/** Calls an API method from the page, as the extension's own code would. */
export const callFromPage = (page: Page, method: string, ...args: unknown[]) =>
  page.evaluate(([m, a]) => (globalThis as unknown as { call(m: string, ...a: unknown[]): Promise<{ value?: unknown; error?: string }> }).call(m, ...(a as unknown[])), [method, args] as const);
