// The inspectable model of the shell's operating-system facilities.
//
// Where a shell cannot show a notification, dialog, tray, dock badge or menu
// to a person, it records it here instead; tests (and the automation socket)
// read the records and answer them: click a notification or a menu entry,
// answer a dialog, feed the updater an event. Nothing recorded here is ever
// reported to the caller as shown.
import { cancelIdOf, type MenuItemRecord } from '../../chunks/page-facilities/page-facilities-protocol';
import { Emitter } from './emitter';
import type { FileDialogOptions, MessageBoxOptions } from '../../chunks/page-facilities/page-facilities-protocol';
import type {
  MenuItem,
  MessageBoxResult,
  NotificationOptions,
  OpenDialogResult,
  SaveDialogResult,
  ShellNotification,
  ShellTray,
  ShellUpdater,
  Unsubscribe,
  UpdaterEvents,
} from './facility-types';

export type { MenuItemRecord };

export interface NotificationRecord {
  id: number;
  options: NotificationOptions;
  state: 'recorded' | 'clicked' | 'closed';
  at: number;
}

export type DialogRecord =
  | { id: number; kind: 'message'; windowId: number | null; options: MessageBoxOptions; state: 'pending' | 'answered'; answer?: MessageBoxResult; at: number }
  | { id: number; kind: 'open'; windowId: number | null; options: FileDialogOptions; state: 'pending' | 'answered'; answer?: OpenDialogResult; at: number }
  | { id: number; kind: 'save'; windowId: number | null; options: FileDialogOptions; state: 'pending' | 'answered'; answer?: SaveDialogResult; at: number }
  | { id: number; kind: 'error'; windowId: null; options: { title: string; content: string }; state: 'answered'; at: number };

export interface TrayRecord {
  id: number;
  icon: string;
  /** A monochrome image the system tints for the menu bar. */
  template: boolean;
  toolTip: string;
  menu: MenuItemRecord[] | null;
  destroyed: boolean;
}

/** An outside open the shell did or, for a drag out of a window (which this shell cannot start), only recorded. */
export interface ExternalOpenRecord {
  kind: 'url' | 'path' | 'reveal' | 'trash' | 'drag';
  target: string;
  at: number;
}

export interface ContextMenuRecord {
  id: number;
  windowId: number | null;
  menu: MenuItemRecord[];
  at: number;
}

export interface ModelSnapshot {
  notifications: NotificationRecord[];
  dialogs: DialogRecord[];
  trays: TrayRecord[];
  applicationMenu: MenuItemRecord[] | null;
  contextMenus: ContextMenuRecord[];
  dock: { badge: string; icon: string | null };
  badgeCount: number;
  externalOpens: ExternalOpenRecord[];
  updaterCalls: ('checkForUpdates' | 'downloadUpdate' | 'quitAndInstall')[];
}

const iconName = (icon: string | Buffer | null): string | null =>
  icon === null ? null : typeof icon === 'string' ? icon : `<image of ${icon.length} bytes>`;

function recordMenu(menu: MenuItem[]): MenuItemRecord[] {
  return menu.map((item) => ({
    ...(item.id !== undefined ? { id: item.id } : {}),
    ...(item.label !== undefined ? { label: item.label } : {}),
    ...(item.type !== undefined ? { type: item.type } : {}),
    ...(item.role !== undefined ? { role: item.role } : {}),
    ...(item.accelerator !== undefined ? { accelerator: item.accelerator } : {}),
    enabled: item.enabled !== false,
    visible: item.visible !== false,
    ...(item.checked !== undefined ? { checked: item.checked } : {}),
    ...(item.submenu ? { submenu: recordMenu(item.submenu) } : {}),
  }));
}

/** Finds an entry by a path of ids or labels, one per menu level. */
function findMenuItem(menu: MenuItem[], path: readonly string[]): MenuItem | undefined {
  let level: MenuItem[] | undefined = menu;
  let found: MenuItem | undefined;
  for (const step of path) {
    found = level?.find((item) => item.id === step || item.label === step);
    if (!found) return undefined;
    level = found.submenu;
  }
  return found;
}

function clickMenuItem(menu: MenuItem[] | null, path: readonly string[], where: string): void {
  const item = menu ? findMenuItem(menu, path) : undefined;
  if (!item) throw new Error(`No menu entry ${JSON.stringify(path)} in ${where}`);
  if (item.enabled === false) throw new Error(`Menu entry ${JSON.stringify(path)} in ${where} is disabled`);
  item.click?.();
}

interface ModelEvents {
  change: () => void;
}

export class ShellModel {
  private readonly events = new Emitter<ModelEvents>('[shell-model]');
  private nextId = 1;

  private readonly notificationRecords: NotificationRecord[] = [];
  private readonly notificationHandles = new Map<number, Emitter<{ click: () => void; close: () => void }>>();
  private readonly dialogRecords: DialogRecord[] = [];
  private readonly dialogAnswers = new Map<number, (answer: never) => void>();
  private readonly trayRecords: TrayRecord[] = [];
  private readonly trayMenus = new Map<number, MenuItem[] | null>();
  private readonly trayEvents = new Map<number, Emitter<{ click: () => void; 'mouse-enter': () => void }>>();
  private statusArea = false;
  private applicationMenu: MenuItem[] | null = null;
  private readonly contextMenus: { record: ContextMenuRecord; menu: MenuItem[] }[] = [];
  private dock = { badge: '', icon: null as string | null };
  private dockIconImage: Buffer | null = null;
  private badgeCount = 0;
  private readonly externalOpens: ExternalOpenRecord[] = [];
  private readonly updaterCalls: ModelSnapshot['updaterCalls'] = [];
  private readonly updaterEvents = new Emitter<UpdaterEvents>('[shell-updater]');

  /** Runs the listener after every change of the model. */
  onChange(listener: () => void): Unsubscribe {
    return this.events.on('change', listener);
  }

  private changed(): void {
    this.events.emit('change');
  }

  snapshot(): ModelSnapshot {
    return structuredClone({
      notifications: this.notificationRecords,
      dialogs: this.dialogRecords,
      trays: this.trayRecords,
      applicationMenu: this.applicationMenu ? recordMenu(this.applicationMenu) : null,
      contextMenus: this.contextMenus.map((c) => c.record),
      dock: this.dock,
      badgeCount: this.badgeCount,
      externalOpens: this.externalOpens,
      updaterCalls: this.updaterCalls,
    });
  }

  // --- notifications -------------------------------------------------------

  showNotification(options: NotificationOptions): ShellNotification {
    const id = this.nextId++;
    const events = new Emitter<{ click: () => void; close: () => void }>('[shell-notification]');
    this.notificationHandles.set(id, events);
    this.notificationRecords.push({ id, options: { ...options }, state: 'recorded', at: Date.now() });
    this.changed();
    return {
      id,
      on: (event, listener) => events.on(event, listener),
      close: () => this.settleNotification(id, 'closed'),
    };
  }

  /** A person clicked the notification. */
  clickNotification(id: number): void {
    this.settleNotification(id, 'clicked');
  }

  closeNotification(id: number): void {
    this.settleNotification(id, 'closed');
  }

  private settleNotification(id: number, state: 'clicked' | 'closed'): void {
    const record = this.notificationRecords.find((n) => n.id === id);
    if (!record) throw new Error(`No notification ${id}`);
    if (record.state === 'closed') return;
    record.state = state;
    this.changed();
    this.notificationHandles.get(id)?.emit(state === 'clicked' ? 'click' : 'close');
  }

  // --- dialogs -------------------------------------------------------------

  showMessageBox(windowId: number | null, options: MessageBoxOptions, signal?: AbortSignal): Promise<MessageBoxResult> {
    const { id, answer } = this.recordDialog<MessageBoxResult>('message', windowId, options);
    this.abortWith(id, options, signal);
    return answer;
  }

  /** Answers a pending message box with its cancel button once the signal aborts (at once when it already has). */
  abortWith(id: number, options: MessageBoxOptions, signal: AbortSignal | undefined): void {
    if (!signal) return;
    const cancel = () => {
      if (this.isDialogPending(id)) this.answerDialog(id, { response: cancelIdOf(options), checkboxChecked: options.checkboxChecked ?? false });
    };
    if (signal.aborted) cancel();
    else signal.addEventListener('abort', cancel, { once: true });
  }

  showOpenDialog(windowId: number | null, options: FileDialogOptions): Promise<OpenDialogResult> {
    return this.pendingDialog('open', windowId, options);
  }

  showSaveDialog(windowId: number | null, options: FileDialogOptions): Promise<SaveDialogResult> {
    return this.pendingDialog('save', windowId, options);
  }

  showErrorBox(title: string, content: string): void {
    this.dialogRecords.push({ id: this.nextId++, kind: 'error', windowId: null, options: { title, content }, state: 'answered', at: Date.now() });
    this.changed();
  }

  private pendingDialog<T>(kind: 'message' | 'open' | 'save', windowId: number | null, options: object): Promise<T> {
    return this.recordDialog<T>(kind, windowId, options).answer;
  }

  /** Records a pending dialog and answers its id with the promise of its answer (for a shell that also shows it). */
  recordDialog<T>(kind: 'message' | 'open' | 'save', windowId: number | null, options: object): { id: number; answer: Promise<T> } {
    const id = this.nextId++;
    const answer = new Promise<T>((resolve) => {
      this.dialogAnswers.set(id, resolve as (answer: never) => void);
      this.dialogRecords.push({ id, kind, windowId, options: structuredClone(options), state: 'pending', at: Date.now() } as DialogRecord);
      this.changed();
    });
    return { id, answer };
  }

  /** Whether the dialog still waits for an answer. */
  isDialogPending(id: number): boolean {
    return this.dialogAnswers.has(id);
  }

  /** Answers a pending dialog as a person would: a button index for a message box, paths for file dialogs. */
  answerDialog(id: number, answer: MessageBoxResult | OpenDialogResult | SaveDialogResult): void {
    const record = this.dialogRecords.find((d) => d.id === id);
    const resolve = this.dialogAnswers.get(id);
    if (!record || !resolve || record.state !== 'pending') throw new Error(`No pending dialog ${id}`);
    this.dialogAnswers.delete(id);
    record.state = 'answered';
    (record as { answer?: unknown }).answer = structuredClone(answer);
    this.changed();
    resolve(answer as never);
  }

  pendingDialogs(): DialogRecord[] {
    return this.dialogRecords.filter((d) => d.state === 'pending');
  }

  // --- tray ----------------------------------------------------------------

  createTray(icon: string | Buffer, toolTip = '', options: { template?: boolean } = {}): ShellTray {
    const id = this.nextId++;
    const record: TrayRecord = { id, icon: iconName(icon) ?? '', template: options.template === true, toolTip, menu: null, destroyed: false };
    const events = new Emitter<{ click: () => void; 'mouse-enter': () => void }>('[shell-tray]');
    this.trayRecords.push(record);
    this.trayEvents.set(id, events);
    this.changed();
    const live = () => {
      if (record.destroyed) throw new Error('The tray icon was destroyed');
    };
    return {
      setImage: (image) => {
        live();
        record.icon = iconName(image) ?? '';
        this.changed();
      },
      setToolTip: (text) => {
        live();
        record.toolTip = text;
        this.changed();
      },
      setContextMenu: (menu) => {
        live();
        this.trayMenus.set(id, menu);
        record.menu = menu ? recordMenu(menu) : null;
        this.changed();
      },
      on: (event, listener) => events.on(event, listener),
      destroy: () => {
        record.destroyed = true;
        this.changed();
      },
    };
  }

  /** Whether the recorded desktop has a status area for a tray icon (none unless a test gives it one). */
  hasStatusArea(): boolean {
    return this.statusArea;
  }

  setStatusArea(present: boolean): void {
    this.statusArea = present;
    this.changed();
  }

  /** A person clicked the tray icon, or moved the pointer onto it. */
  pointTray(id: number, event: 'click' | 'mouse-enter'): void {
    this.trayEvents.get(id)?.emit(event);
  }

  clickTrayMenuItem(id: number, path: readonly string[]): void {
    clickMenuItem(this.trayMenus.get(id) ?? null, path, `tray ${id}`);
  }

  // --- menus ---------------------------------------------------------------

  setApplicationMenu(menu: MenuItem[] | null): void {
    this.applicationMenu = menu;
    this.changed();
  }

  clickApplicationMenuItem(path: readonly string[]): void {
    clickMenuItem(this.applicationMenu, path, 'the application menu');
  }

  /** Records a context menu; answers its id. */
  popupContextMenu(menu: MenuItem[], windowId: number | null): number {
    const id = this.nextId++;
    this.contextMenus.push({ record: { id, windowId, menu: recordMenu(menu), at: Date.now() }, menu });
    this.changed();
    return id;
  }

  /** The application menu as recorded (without its click handlers). */
  applicationMenuRecord(): MenuItemRecord[] | null {
    return this.applicationMenu ? recordMenu(this.applicationMenu) : null;
  }

  clickContextMenuItem(id: number, path: readonly string[]): void {
    const entry = this.contextMenus.find((c) => c.record.id === id);
    clickMenuItem(entry?.menu ?? null, path, `context menu ${id}`);
  }

  // --- dock, badge, external opens --------------------------------------------

  setDockBadge(text: string): void {
    this.dock.badge = text;
    this.changed();
  }

  getDockBadge(): string {
    return this.dock.badge;
  }

  setDockIcon(icon: string | Buffer | null): void {
    this.dock.icon = iconName(icon);
    this.dockIconImage = Buffer.isBuffer(icon) ? Buffer.from(icon) : null;
    this.changed();
  }

  /** The image bytes of the dock icon last set from an image (a PNG), base64; null for none or a file path. */
  dockIconBase64(): string | null {
    return this.dockIconImage?.toString('base64') ?? null;
  }

  getBadgeCount(): number {
    return this.badgeCount;
  }

  setBadgeCount(count: number): boolean {
    this.badgeCount = Math.max(0, Math.floor(count));
    this.changed();
    return true;
  }

  recordExternalOpen(kind: ExternalOpenRecord['kind'], target: string): void {
    this.externalOpens.push({ kind, target, at: Date.now() });
    this.changed();
  }

  // --- power -----------------------------------------------------------------

  private scriptedPower: { idleSeconds: number; onBattery: boolean } | null = null;

  /** Power information a test scripts in place of the system's (the idle time has no source on Linux). */
  setPower(power: { idleSeconds?: unknown; onBattery?: unknown } | null): void {
    this.scriptedPower = power ? { idleSeconds: Math.max(0, Number(power.idleSeconds) || 0), onBattery: power.onBattery === true } : null;
  }

  /** The scripted power information, or null when the system's holds. */
  power(): { idleSeconds: number; onBattery: boolean } | null {
    return this.scriptedPower ? { ...this.scriptedPower } : null;
  }

  // --- updater ---------------------------------------------------------------

  /** An updater that never reaches a feed: calls are recorded, events come from `feedUpdater`. */
  readonly updater: ShellUpdater = {
    hasFeed: false,
    checkForUpdates: async () => {
      this.recordUpdaterCall('checkForUpdates');
      return null;
    },
    downloadUpdate: async () => this.recordUpdaterCall('downloadUpdate'),
    quitAndInstall: () => this.recordUpdaterCall('quitAndInstall'),
    clearDownloadCache: async () => false,
    on: (event, listener) => this.updaterEvents.on(event, listener),
  };

  recordUpdaterCall(call: ModelSnapshot['updaterCalls'][number]): void {
    this.updaterCalls.push(call);
    this.changed();
  }

  /** Delivers an updater event, as an update feed would. */
  feedUpdater<E extends keyof UpdaterEvents>(event: E, ...args: Parameters<UpdaterEvents[E]>): void {
    this.updaterEvents.emit(event, ...args);
  }
}
