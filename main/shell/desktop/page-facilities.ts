// The shell's facilities that the application's own page draws: message
// boxes, the in-application file browser, the menu bar, context menus and
// toasts. Each request goes to the window it belongs to (else the focused
// application window, else a small window of its own) over the window's IPC;
// the page answers on the same link. A page that loads again says `ready`
// and gets what is still open for it.
import { PAGE_FACILITIES_ANSWER_CHANNEL, PAGE_FACILITIES_CHANNEL, type PageFacilityAnswer, type PageFacilityRequest } from '../../../chunks/page-facilities/page-facilities-protocol';
import type { MenuItemRecord } from '../model';
import type { ShellWindow } from '../shell';

export interface PageFacilityWindows {
  /** The live application windows, in the order they were opened. */
  applicationWindows(): ShellWindow[];
  focused(): ShellWindow | null;
  /** Opens a small window whose page draws only the shell's dialogs. */
  openDialogWindow(): Promise<ShellWindow>;
}

type OpenRequest = Extract<PageFacilityRequest, { id: number }>;

interface OpenEntry {
  request: OpenRequest;
  window: ShellWindow;
  /** A window opened for this request alone, closed with it. */
  ownWindow: boolean;
  answer(answer: PageFacilityAnswer): void;
  /** The window went away before an answer. */
  abandon(): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const isPath = (value: unknown): value is string[] => Array.isArray(value) && value.length <= 16 && value.every((s) => typeof s === 'string');

/** The answer when it has the shape of one, else null (a page's message is outside input). */
export function parsePageAnswer(value: unknown): PageFacilityAnswer | null {
  if (!isRecord(value)) return null;
  const id = value.id;
  const hasId = typeof id === 'number' && Number.isInteger(id);
  switch (value.type) {
    case 'ready':
      return { type: 'ready' };
    case 'message-box':
      if (!hasId || typeof value.response !== 'number' || !Number.isInteger(value.response)) return null;
      return { type: 'message-box', id, response: value.response, checkboxChecked: value.checkboxChecked === true };
    case 'file-chooser':
      if (!hasId || typeof value.canceled !== 'boolean' || !Array.isArray(value.paths) || !value.paths.every((p) => typeof p === 'string' && p.startsWith('/'))) return null;
      return { type: 'file-chooser', id, canceled: value.canceled, paths: value.canceled ? [] : (value.paths as string[]) };
    case 'context-menu':
      if (!hasId || !(value.path === null || isPath(value.path))) return null;
      return { type: 'context-menu', id, path: value.path as string[] | null };
    case 'application-menu':
      return isPath(value.path) && value.path.length > 0 ? { type: 'application-menu', path: value.path } : null;
    case 'toast-click':
      return hasId ? { type: 'toast-click', id } : null;
    default:
      return null;
  }
}

export class PageFacilities {
  private readonly open = new Map<number, OpenEntry>();
  private readonly attached = new WeakSet<ShellWindow>();
  /** Windows whose page said it draws the shell's requests (a start page or a page still loading does not). */
  private readonly drawing = new WeakSet<ShellWindow>();
  private menu: MenuItemRecord[] | null = null;
  private badge = 0;

  constructor(
    private readonly windows: PageFacilityWindows,
    private readonly onApplicationMenuClick: (path: string[]) => void,
    private readonly log: Pick<Console, 'error'> = console,
  ) {}

  /** Listens to a new application window's answers. */
  attach(window: ShellWindow): void {
    if (this.attached.has(window) || window.kind !== 'application') return;
    this.attached.add(window);
    window.onMessage(PAGE_FACILITIES_ANSWER_CHANNEL, (_event, raw) => {
      const answer = parsePageAnswer(raw);
      if (!answer) return;
      if (answer.type === 'ready') return this.greet(window);
      if (answer.type === 'application-menu') return this.clickApplicationMenu(answer.path);
      const entry = this.open.get(answer.id);
      // Only the window a request went to may answer it.
      if (!entry || entry.window !== window || entry.request.type !== answerRequestType(answer)) return;
      this.open.delete(answer.id);
      entry.answer(answer);
      if (entry.ownWindow) window.destroy();
    });
    window.on('closed', () => {
      for (const [id, entry] of this.open) {
        if (entry.window !== window) continue;
        this.open.delete(id);
        entry.abandon();
      }
    });
  }

  private clickApplicationMenu(path: string[]): void {
    try {
      this.onApplicationMenuClick(path);
    } catch (error) {
      this.log.error('[shell] application menu entry failed:', error);
    }
  }

  private greet(window: ShellWindow): void {
    this.drawing.add(window);
    if (this.menu) window.send(PAGE_FACILITIES_CHANNEL, { type: 'application-menu', items: this.menu } satisfies PageFacilityRequest);
    if (this.badge > 0) window.send(PAGE_FACILITIES_CHANNEL, { type: 'badge', count: this.badge } satisfies PageFacilityRequest);
    // A toast had its moment; dialogs and menus still wait for their answer.
    for (const entry of this.open.values()) if (entry.window === window && entry.request.type !== 'toast') window.send(PAGE_FACILITIES_CHANNEL, entry.request);
  }

  /** The window a request without one goes to: the focused application window, else the last one opened. */
  defaultWindow(): ShellWindow | null {
    const focused = this.windows.focused();
    if (focused && focused.kind === 'application' && !focused.isDestroyed()) return focused;
    return this.windows.applicationWindows().filter((w) => !w.isDestroyed() && w.kind === 'application' && w.getURL().indexOf('/__shell/') === -1).at(-1) ?? null;
  }

  /**
   * Sends a request to the window (or the default one, or a window of its
   * own) and calls `answer` with the page's answer, `abandon` when the window
   * goes away first.
   */
  async show(request: OpenRequest, preferred: ShellWindow | null, handlers: { answer(answer: PageFacilityAnswer): void; abandon(): void }, options: { ownWindowAllowed?: boolean } = {}): Promise<void> {
    let window = preferred && !preferred.isDestroyed() && preferred.kind === 'application' ? preferred : this.defaultWindow();
    let ownWindow = false;
    // A page that draws nothing of the shell's would leave a dialog unanswered: it gets a window of its own.
    if (window && !this.drawing.has(window) && request.type === 'message-box') window = null;
    else if (window && !this.drawing.has(window)) return handlers.abandon();
    if (!window) {
      if (options.ownWindowAllowed === false) return handlers.abandon();
      window = await this.windows.openDialogWindow();
      ownWindow = true;
      this.attach(window);
    }
    window.send(PAGE_FACILITIES_CHANNEL, request);
    // A toast without a click waits for nothing.
    if (request.type === 'toast' && !request.clickable) return;
    this.open.set(request.id, { request, window, ownWindow, ...handlers });
    if (!ownWindow && request.type !== 'toast') window.focus();
  }

  /** Takes a request away from its page (it was answered elsewhere). */
  dismiss(id: number): void {
    const entry = this.open.get(id);
    if (!entry) return;
    this.open.delete(id);
    if (entry.ownWindow) entry.window.destroy();
    else entry.window.send(PAGE_FACILITIES_CHANNEL, { type: 'dismiss', id } satisfies PageFacilityRequest);
  }

  isOpen(id: number): boolean {
    return this.open.has(id);
  }

  openIds(): number[] {
    return [...this.open.keys()];
  }

  setApplicationMenu(items: MenuItemRecord[] | null): void {
    this.menu = items;
    this.broadcast({ type: 'application-menu', items });
  }

  setBadge(count: number): void {
    this.badge = count;
    this.broadcast({ type: 'badge', count });
  }

  private broadcast(request: PageFacilityRequest): void {
    for (const window of this.windows.applicationWindows()) if (!window.isDestroyed()) window.send(PAGE_FACILITIES_CHANNEL, request);
  }
}

function answerRequestType(answer: Exclude<PageFacilityAnswer, { type: 'ready' | 'application-menu' }>): OpenRequest['type'] {
  return answer.type === 'toast-click' ? 'toast' : answer.type;
}
