// The wait for the browser pane the application opens when an extension
// opens a tab: the first pane that registers in the workspace, is not one of
// the panes live when the wait began, is not a pane the application marked
// as requested, and shows its page in the expected session. Waits of one
// workspace are served in the order they began.
import type { BrowserManager } from '../browser-panes/browser-manager';
import { BROWSER_PARTITION, type Partition, type Unsubscribe } from '../shell/shell';
import { NEW_PANE_TIMEOUT_MS } from './extension-constants';

interface Waiter {
  workspaceId: string;
  paneSession: Partition;
  known: Set<string>;
  done(paneId: string): void;
}

export function createPaneWaiter(panes: Pick<BrowserManager, 'listPanes' | 'isRequestedPane' | 'on'>, options: { timeoutMs?: number; sessionOf?: (paneId: string) => Partition } = {}) {
  const waiters: Waiter[] = [];
  let listening: Unsubscribe | null = null;
  // Every browser pane shows its page in the browser-pane session.
  const sessionOf = options.sessionOf ?? (() => BROWSER_PARTITION);

  const stopWhenIdle = () => {
    if (waiters.length === 0 && listening) {
      listening();
      listening = null;
    }
  };

  const onRegistered = ({ paneId, workspaceId }: { paneId: string; workspaceId: string | null }) => {
    if (workspaceId === null) return;
    const index = waiters.findIndex((w) => w.workspaceId === workspaceId && !w.known.has(paneId) && !panes.isRequestedPane(paneId) && w.paneSession === sessionOf(paneId));
    if (index === -1) return;
    const [waiter] = waiters.splice(index, 1);
    stopWhenIdle();
    waiter.done(paneId);
  };

  return {
    waitForNewPane(workspaceId: string, paneSession: Partition = BROWSER_PARTITION): Promise<string> {
      return new Promise<string>((resolve, reject) => {
        const known = new Set(panes.listPanes().map((p) => p.paneId));
        const timer = setTimeout(() => {
          const index = waiters.indexOf(waiter);
          if (index !== -1) waiters.splice(index, 1);
          stopWhenIdle();
          reject(new Error("No browser pane opened for the extension's tab"));
        }, options.timeoutMs ?? NEW_PANE_TIMEOUT_MS);
        const waiter: Waiter = {
          workspaceId,
          paneSession,
          known,
          done: (paneId) => {
            clearTimeout(timer);
            resolve(paneId);
          },
        };
        waiters.push(waiter);
        listening ??= panes.on('pane-registered', onRegistered);
      });
    },
    /** How many waits are pending (for tests). */
    pending: () => waiters.length,
  };
}
