// The application's icon in the desktop's status area, through the
// StatusNotifierItem interface (`org.kde.StatusNotifierItem`, registered with
// the desktop's `org.kde.StatusNotifierWatcher`) and its menu through
// `com.canonical.dbusmenu`. Without a watcher on the session bus there is no
// status area, and no icon is made.
import { Message, MessageType, type MessageBus } from '@jellybrick/dbus-next';
import { NativeImage } from '../native-image';
import type { MenuItem } from '../shell';
import { Variant, type SessionBus } from './session-bus';

const WATCHER = 'org.kde.StatusNotifierWatcher';
const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
const MENU_INTERFACE = 'com.canonical.dbusmenu';
const PROPERTIES = 'org.freedesktop.DBus.Properties';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_PATH = '/MenuBar';

export interface StatusIconEvents {
  /** The icon was clicked (activated). */
  activate(): void;
  /** The menu is about to open. */
  menuOpening(): void;
}

/** ARGB32 pixels in network byte order, as the status area takes them. */
export function argbPixmap(png: Buffer): [number, number, Buffer][] {
  const image = NativeImage.fromPng(png);
  // An image without pixels gives an empty list, so IconPixmap is then sent with no entry instead
  // of a zero-sized one.
  if (image.width === 0 || image.height === 0) return [];
  const argb = Buffer.alloc(image.width * image.height * 4);
  for (let i = 0; i < image.width * image.height; i++) {
    const [r, g, b, a] = [image.bitmap[i * 4], image.bitmap[i * 4 + 1], image.bitmap[i * 4 + 2], image.bitmap[i * 4 + 3]];
    // The bitmap is read as R, G, B, A and alpha moves to the front: bytes 10, 20, 30, 255 become
    // 255, 10, 20, 30. Writing single bytes keeps the order the same on any machine.
    argb[i * 4] = a;
    argb[i * 4 + 1] = r;
    argb[i * 4 + 2] = g;
    argb[i * 4 + 3] = b;
  }
  return [[image.width, image.height, argb]];
}

/**
 * One menu node: its id, its properties and its children, each child a Variant whose value is
 * again a Layout. The shape must match the `(ia{sv}av)` signature used when it is sent.
 */
type Layout = [number, Record<string, Variant>, Variant[]];

/**
 * Shared by all icons of the process, so that two icons under one pid still get different bus
 * names.
 */
let nextItemNumber = 1;

export class StatusNotifierIcon {
  private revision = 1;
  private menu: MenuItem[] = [];
  /**
   * Maps the ids handed out in the current layout back to their items; setMenu replaces it
   * together with the layout, and click looks items up here.
   */
  private byId = new Map<number, MenuItem>();
  private layout: Layout = [0, { 'children-display': new Variant('s', 'submenu') }, []];
  /**
   * Kept in a field because removeMethodHandler must be given the same function that
   * addMethodHandler got.
   */
  private readonly handler = (message: Message) => this.handle(message);
  private destroyed = false;

  private constructor(
    private readonly bus: MessageBus,
    readonly busName: string,
    private icon: [number, number, Buffer][],
    private toolTip: string,
    private readonly title: string,
    private readonly events: StatusIconEvents,
  ) {}

  /** Whether the desktop has a status area: a host's watcher on the session bus. */
  static isAvailable(session: SessionBus): Promise<boolean> {
    // Asks for a current owner, not isAvailable: a watcher that the bus could start but that is
    // not running does not count.
    return session.hasOwner(WATCHER);
  }

  /** Puts the icon in the status area; null when the desktop has none. */
  static async create(session: SessionBus, options: { title: string; toolTip: string; png: Buffer; events: StatusIconEvents }): Promise<StatusNotifierIcon | null> {
    if (!(await StatusNotifierIcon.isAvailable(session))) return null;
    // With pid 4242, the first icon is named `org.kde.StatusNotifierItem-4242-1` and the next one
    // ends in `-2`.
    const busName = `org.kde.StatusNotifierItem-${process.pid}-${nextItemNumber++}`;
    const icon = new StatusNotifierIcon(session.bus, busName, argbPixmap(options.png), options.toolTip, options.title, options.events);
    // The handler goes in before the name is registered, because the desktop may read the item's
    // properties as soon as it learns of it.
    session.bus.addMethodHandler(icon.handler);
    await session.bus.requestName(busName, 0);
    await session.call({ destination: WATCHER, path: '/StatusNotifierWatcher', interface: WATCHER, member: 'RegisterStatusNotifierItem', signature: 's', body: [busName] });
    return icon;
  }

  /**
   * Built anew for each properties call, so a read after setImage or setToolTip gets the new
   * values.
   */
  private itemProperties(): Record<string, Variant> {
    return {
      Category: new Variant('s', 'ApplicationStatus'),
      Id: new Variant('s', 'oskarn'),
      Title: new Variant('s', this.title),
      Status: new Variant('s', 'Active'),
      WindowId: new Variant('i', 0),
      IconName: new Variant('s', ''),
      IconPixmap: new Variant('a(iiay)', this.icon),
      ToolTip: new Variant('(sa(iiay)ss)', ['', [], this.title, this.toolTip]),
      ItemIsMenu: new Variant('b', false),
      Menu: new Variant('o', MENU_PATH),
    };
  }

  private menuProperties(): Record<string, Variant> {
    return { Version: new Variant('u', 3), Status: new Variant('s', 'normal'), TextDirection: new Variant('s', 'ltr'), IconThemePath: new Variant('as', []) };
  }

  /**
   * Answers true so that handle can pass it straight on as "this message was dealt with".
   */
  private reply(message: Message, signature: string, body: unknown[]): boolean {
    this.bus.send(Message.newMethodReturn(message, signature, body));
    return true;
  }

  private handle(message: Message): boolean {
    // False leaves the message to the connection's other handlers, which matters because several
    // icons can share one bus.
    if (this.destroyed || message.type !== MessageType.METHOD_CALL) return false;
    if (message.path === ITEM_PATH) {
      if (message.interface === PROPERTIES) return this.properties(message, ITEM_INTERFACE, this.itemProperties());
      if (message.interface !== ITEM_INTERFACE) return false;
      if (message.member === 'Activate' || message.member === 'SecondaryActivate') this.events.activate();
      else if (message.member === 'ContextMenu') this.events.menuOpening();
      return this.reply(message, '', []);
    }
    if (message.path === MENU_PATH) {
      if (message.interface === PROPERTIES) return this.properties(message, MENU_INTERFACE, this.menuProperties());
      if (message.interface !== MENU_INTERFACE) return false;
      switch (message.member) {
        case 'GetLayout': {
          const [parentId] = message.body as [number];
          // Only the parent id is read from the request. Id 0 is the root and gives the whole
          // tree; an unknown id gets the whole tree too.
          return this.reply(message, 'u(ia{sv}av)', [this.revision, this.find(this.layout, parentId) ?? this.layout]);
        }
        case 'GetGroupProperties': {
          const [ids] = message.body as [number[]];
          const all: [number, Record<string, Variant>][] = [];
          const walk = (layout: Layout) => {
            // An empty id list asks for every node. Ids that are not in the tree are simply
            // missing from the answer.
            if (ids.length === 0 || ids.includes(layout[0])) all.push([layout[0], layout[1]]);
            for (const child of layout[2]) walk(child.value as Layout);
          };
          walk(this.layout);
          return this.reply(message, 'a(ia{sv})', [all]);
        }
        case 'Event': {
          const [id, eventId] = message.body as [number, string];
          if (eventId === 'clicked') this.click(id);
          return this.reply(message, '', []);
        }
        case 'EventGroup': {
          const [events] = message.body as [[number, string, unknown, number][]];
          for (const [id, eventId] of events) if (eventId === 'clicked') this.click(id);
          return this.reply(message, 'ai', [[]]);
        }
        case 'AboutToShow':
          this.events.menuOpening();
          // False says that the menu need not be fetched again before it shows. If menuOpening
          // calls setMenu, the LayoutUpdated signal sent there announces the change.
          return this.reply(message, 'b', [false]);
        case 'AboutToShowGroup':
          this.events.menuOpening();
          return this.reply(message, 'aiai', [[], []]);
        default:
          return false;
      }
    }
    return false;
  }

  private properties(message: Message, iface: string, values: Record<string, Variant>): boolean {
    if (message.member === 'GetAll') return this.reply(message, 'a{sv}', [message.body[0] === iface ? values : {}]);
    if (message.member === 'Get') {
      const [asked, name] = message.body as [string, string];
      // A property asked for under another interface counts as unknown and gets an error, while
      // GetAll answers that case with an empty dictionary.
      const value = asked === iface ? values[name] : undefined;
      if (!value) {
        this.bus.send(Message.newError(message, 'org.freedesktop.DBus.Error.UnknownProperty', `No property ${name}`));
        return true;
      }
      return this.reply(message, 'v', [value]);
    }
    if (message.member === 'Set') {
      this.bus.send(Message.newError(message, 'org.freedesktop.DBus.Error.PropertyReadOnly', 'Read-only'));
      return true;
    }
    return false;
  }

  /**
   * Searches depth first, the node itself before its children; null when no node has the id.
   */
  private find(layout: Layout, id: number): Layout | null {
    if (layout[0] === id) return layout;
    for (const child of layout[2]) {
      const found = this.find(child.value as Layout, id);
      if (found) return found;
    }
    return null;
  }

  private click(id: number): void {
    const item = this.byId.get(id);
    // The desktop may still send a click for an entry that is gone or disabled, and such a click
    // is dropped. A missing `enabled` counts as enabled.
    if (!item || item.enabled === false) return;
    // A throwing entry is logged here, so the caller still sends its reply and an EventGroup goes
    // on to its remaining clicks.
    try {
      item.click?.();
    } catch (error) {
      console.error('[shell] tray menu entry failed:', error);
    }
  }

  private signal(path: string, iface: string, member: string, signature = '', body: unknown[] = []): void {
    if (!this.destroyed) this.bus.send(Message.newSignal(path, iface, member, signature, body));
  }

  /**
   * Rebuilds the tree and the id map from nothing; null leaves just the root. Later changes to the
   * passed items' labels or states show only after another call.
   */
  setMenu(menu: MenuItem[] | null): void {
    this.menu = menu ?? [];
    this.byId = new Map();
    let next = 1;
    const build = (items: MenuItem[]): Variant[] =>
      items
        .filter((item) => item.visible !== false)
        .map((item) => {
          // The id is taken before the submenu is built, so numbering runs parent first: File with
          // Open and Quit, then Help, become 1, 2, 3 and 4. Hidden items and their submenus get no
          // id.
          const id = next++;
          this.byId.set(id, item);
          const props: Record<string, Variant> = {};
          if (item.type === 'separator') props.type = new Variant('s', 'separator');
          else {
            // The menu protocol takes a single underscore as the mark of an access key, so each
            // one is doubled: `save_as` is sent as `save__as`.
            props.label = new Variant('s', (item.label ?? item.role ?? '').replace(/_/g, '__'));
            props.enabled = new Variant('b', item.enabled !== false);
          }
          if (item.type === 'checkbox' || item.type === 'radio') {
            props['toggle-type'] = new Variant('s', item.type === 'checkbox' ? 'checkmark' : 'radio');
            props['toggle-state'] = new Variant('i', item.checked ? 1 : 0);
          }
          const children = item.submenu ? build(item.submenu) : [];
          if (item.submenu) props['children-display'] = new Variant('s', 'submenu');
          return new Variant('(ia{sv}av)', [id, props, children]);
        });
    this.layout = [0, { 'children-display': new Variant('s', 'submenu') }, build(this.menu)];
    // Raised once the new layout is in place and before the signal, so that the signal and a
    // following GetLayout carry the same number. The first setMenu sends 2; the parent id 0 marks
    // the whole tree as changed.
    this.revision++;
    this.signal(MENU_PATH, MENU_INTERFACE, 'LayoutUpdated', 'ui', [this.revision, 0]);
  }

  setImage(png: Buffer): void {
    this.icon = argbPixmap(png);
    this.signal(ITEM_PATH, ITEM_INTERFACE, 'NewIcon');
  }

  setToolTip(text: string): void {
    this.toolTip = text;
    this.signal(ITEM_PATH, ITEM_INTERFACE, 'NewToolTip');
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set first, so that handle and signal do nothing from here on; a second destroy returns
    // early. The name is released without waiting, and a failed release is ignored.
    this.destroyed = true;
    this.bus.removeMethodHandler(this.handler);
    void this.bus.releaseName(this.busName).catch(() => {});
  }
}
