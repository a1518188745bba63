// The broker between host services that ask for a change of a workspace's
// pane layout (through the browser bridge) and the window that owns the
// workspace: it picks one subscribed window page, sends it the request, and
// waits for its answer, matched by request id.
import { randomUUID } from 'node:crypto';
import { Emitter } from '../shell/emitter';

import { PANE_LAYOUT_ERROR_CODES, type PaneLayoutErrorCode } from '../../chunks/host-api/pane-layout-ops';

export { PANE_LAYOUT_ERROR_CODES, type PaneLayoutErrorCode };

/** How long a window has to answer a request. */
export const PANE_LAYOUT_REQUEST_TIMEOUT_MS = 10_000;

/** The HTTP status the bridge answers for each error a window answered; the host's bridge client maps it back. */
export const STATUS_BY_ERROR_CODE: Record<PaneLayoutErrorCode, number> = { BAD_REQUEST: 400, NOT_FOUND: 404, PRECONDITION_FAILED: 412 };

export interface PaneLayoutRequest {
  requestId: string;
  workspaceId: string;
  op: { type: string } & Record<string, unknown>;
  targetWebContentsId: number;
}

export interface PaneLayoutAnswer {
  requestId: string;
  result?: unknown;
  error?: { code?: PaneLayoutErrorCode; message: string };
}

/** The refusal of a pane layout request while no window can serve it (none open yet, or none subscribed). */
export function noWindowForPaneLayout(): PaneLayoutRequestError {
  return new PaneLayoutRequestError(503, 'No window is ready to serve pane layout requests yet.');
}

export class PaneLayoutRequestError extends Error {
  override name = 'PaneLayoutRequestError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Pending {
  targetPageId: number;
  resolve: (result: unknown) => void;
  reject: (error: PaneLayoutRequestError) => void;
  timer: NodeJS.Timeout;
}

export interface PaneLayoutBrokerOptions {
  /** Whether the page's window shows the workspace (its tabs hold it). */
  pageShowsWorkspace?: (pageId: number, workspaceId: string) => boolean;
  /** The page of the focused window, when there is one. */
  focusedPageId?: () => number | undefined;
  timeoutMs?: number;
}

export class PaneLayoutRequests {
  private readonly pending = new Map<string, Pending>();
  /** Subscribed pages, oldest first. */
  private readonly subscribers: number[] = [];
  /** The workspaces each page says it has on screen. */
  private readonly mounted = new Map<number, Set<string>>();
  private readonly events = new Emitter<{ request: (request: PaneLayoutRequest) => void }>('[pane-layout]');

  constructor(private readonly options: PaneLayoutBrokerOptions = {}) {}

  on(event: 'request', listener: (request: PaneLayoutRequest) => void) {
    return this.events.on(event, listener);
  }

  addSubscriber(pageId: number): void {
    this.subscribers.push(pageId);
  }

  /** What a page's window has mounted; requests for those workspaces go to it first. */
  setMountedWorkspaces(pageId: number, workspaceIds: readonly string[]): void {
    this.mounted.set(pageId, new Set(workspaceIds));
  }

  /** A page that stops listening takes its unanswered requests with it: they may be retried. */
  removeSubscriber(pageId: number): void {
    const at = this.subscribers.indexOf(pageId);
    if (at >= 0) this.subscribers.splice(at, 1);
    if (this.subscribers.includes(pageId)) return;
    this.mounted.delete(pageId);
    for (const [id, entry] of this.pending) {
      if (entry.targetPageId !== pageId) continue;
      this.settle(id)?.reject(new PaneLayoutRequestError(503, 'The window serving the pane layout request went away; try again.'));
    }
  }

  private pickPage(workspaceId: string): number | undefined {
    const pages = [...new Set(this.subscribers)];
    const showing = pages.filter((p) => this.mounted.get(p)?.has(workspaceId) || this.options.pageShowsWorkspace?.(p, workspaceId));
    const focused = this.options.focusedPageId?.();
    const among = showing.length > 0 ? showing : pages;
    return among.find((p) => p === focused) ?? among.at(-1);
  }

  request(workspaceId: string, op: PaneLayoutRequest['op']): Promise<unknown> {
    const targetPageId = this.pickPage(workspaceId);
    if (targetPageId === undefined) return Promise.reject(noWindowForPaneLayout());
    const requestId = randomUUID();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.settle(requestId)?.reject(new PaneLayoutRequestError(504, `The window did not answer the pane layout request in time.`));
      }, this.options.timeoutMs ?? PANE_LAYOUT_REQUEST_TIMEOUT_MS);
      timer.unref();
      this.pending.set(requestId, { targetPageId, resolve, reject, timer });
      this.events.emit('request', { requestId, workspaceId, op, targetWebContentsId: targetPageId });
    });
  }

  private settle(requestId: string): Pending | undefined {
    const entry = this.pending.get(requestId);
    if (!entry) return undefined;
    this.pending.delete(requestId);
    clearTimeout(entry.timer);
    return entry;
  }

  /** Settles the request of that id; an answer from a page other than the one asked is ignored. */
  respond(answer: PaneLayoutAnswer, answeringPageId: number | null): void {
    const entry = this.pending.get(answer.requestId);
    if (!entry || (answeringPageId !== null && answeringPageId !== entry.targetPageId)) return;
    this.settle(answer.requestId);
    if (answer.error) {
      const status = answer.error.code ? STATUS_BY_ERROR_CODE[answer.error.code] : 500;
      entry.reject(new PaneLayoutRequestError(status, answer.error.message));
    } else entry.resolve(answer.result);
  }
}
