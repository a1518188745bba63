// The one-time services every window needs before the first one opens: the
// application menu and the new-window command.
import type { I18n } from '../locale/i18n';
import type { MenuItem, Shell, ShellWindow } from '../shell/shell';
import type { AppCommands, NewWindowPayload } from './app-commands';

/** What the menu's further entries do; without them the menu has only File's window and quit entries and Edit. */
export interface MenuCommands {
  openProject(): void;
  newTeamRun(): void;
  importProducts(): void;
  openSettings(): void;
  togglePresetsBar(): void;
  checkResources(): void;
  zoom(direction: 'in' | 'out' | 'reset'): void;
  minimizeWindow(): void;
  closeWindow(): void;
  about(): void;
  /** Opens the business builder; without it (the builder is off) the menu has no business-builder entry. */
  openBusinessBuilder?(): void;
}

export function buildApplicationMenu(
  i18n: Pick<I18n, '_'>,
  actions: { newWindow: () => void; quit: () => void; quitCompletely?: () => void },
  commands?: MenuCommands,
  displayName = 'Oskarn',
): MenuItem[] {
  // Ends the terminals too: the only way to, where there is no tray.
  const quitCompletely: MenuItem[] = actions.quitCompletely ? [{ id: 'quit-completely', label: i18n._('quitDialog.quitCompletely'), click: actions.quitCompletely }] : [];
  const file: MenuItem[] = commands
    ? [
        { id: 'new-window', label: i18n._('menu.newWindow'), accelerator: 'CmdOrCtrl+Alt+Shift+N', click: actions.newWindow },
        { id: 'open-project', label: i18n._('menu.openProject'), accelerator: 'CmdOrCtrl+Shift+O', click: commands.openProject },
        { type: 'separator' },
        { id: 'new-team-run', label: i18n._('menu.newTeamRun'), click: commands.newTeamRun },
        { id: 'import-products', label: i18n._('menu.importProducts'), click: commands.importProducts },
        ...(commands.openBusinessBuilder ? [{ id: 'business-builder', label: i18n._('menu.businessBuilder'), click: commands.openBusinessBuilder }] : []),
        { type: 'separator' },
        { id: 'settings', label: i18n._('menu.settings'), accelerator: 'CmdOrCtrl+,', click: commands.openSettings },
        { type: 'separator' },
        { id: 'quit', label: i18n._('menu.quit'), accelerator: 'CmdOrCtrl+Q', click: actions.quit },
        ...quitCompletely,
      ]
    : [
        { id: 'new-window', label: i18n._('menu.newWindow'), accelerator: 'CmdOrCtrl+Alt+Shift+N', click: actions.newWindow },
        { type: 'separator' },
        { id: 'quit', label: i18n._('menu.quit'), accelerator: 'CmdOrCtrl+Q', click: actions.quit },
        ...quitCompletely,
      ];
  const menu: MenuItem[] = [
    { id: 'file', label: i18n._('menu.file'), type: 'submenu', submenu: file },
    {
      id: 'edit',
      label: i18n._('menu.edit'),
      type: 'submenu',
      submenu: [{ role: 'undo' }, { role: 'redo' }, { type: 'separator' }, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { type: 'separator' }, { role: 'selectAll' }],
    },
  ];
  if (!commands) return menu;
  menu.push(
    {
      id: 'view',
      label: i18n._('menu.view'),
      type: 'submenu',
      submenu: [
        { id: 'toggle-presets-bar', label: i18n._('menu.togglePresetsBar'), click: commands.togglePresetsBar },
        { id: 'check-resources', label: i18n._('menu.checkResources'), click: commands.checkResources },
        { type: 'separator' },
        { id: 'zoom-in', label: i18n._('menu.zoomIn'), accelerator: 'CmdOrCtrl+=', click: () => commands.zoom('in') },
        { id: 'zoom-out', label: i18n._('menu.zoomOut'), accelerator: 'CmdOrCtrl+-', click: () => commands.zoom('out') },
        { id: 'zoom-reset', label: i18n._('menu.actualSize'), accelerator: 'CmdOrCtrl+0', click: () => commands.zoom('reset') },
      ],
    },
    {
      id: 'window',
      label: i18n._('menu.window'),
      type: 'submenu',
      submenu: [
        { id: 'minimize', label: i18n._('menu.minimize'), click: commands.minimizeWindow },
        { id: 'close-window', label: i18n._('menu.closeWindow'), click: commands.closeWindow },
      ],
    },
    { id: 'help', label: i18n._('menu.help'), type: 'submenu', submenu: [{ id: 'about', label: i18n._('menu.about', { displayName }), click: commands.about }] },
  );
  return menu;
}

export interface AppServicesDeps {
  shell: Pick<Shell, 'menu' | 'app'>;
  appCommands: AppCommands;
  i18n: Pick<I18n, '_'>;
  /** The organization of the focused window, else of the last one, else null. */
  focusedOrLastWindowOrg: () => string | null;
  createPlatformWindow: (request: { orgId: string | null }) => Promise<ShellWindow>;
  /** The entries beyond New Window, Quit and Edit. */
  commands?: MenuCommands;
  /** The application's name as its menu shows it ("About Oskarn"). */
  displayName?: string;
  /** File › Quit Completely: asks, then ends the terminals with the application. */
  quitCompletely?: () => void;
  log?: Pick<Console, 'error'>;
}

/** Runs once (later calls do nothing); answers the application menu. */
export function createAppServicesInit(deps: AppServicesDeps): () => MenuItem[] {
  let menu: MenuItem[] | null = null;
  return function initAppServices() {
    if (menu) return menu;
    menu = buildApplicationMenu(
      deps.i18n,
      { newWindow: () => deps.appCommands.emit('new-window'), quit: () => deps.shell.app.quit(), quitCompletely: deps.quitCompletely },
      deps.commands,
      deps.displayName,
    );
    deps.shell.menu.setApplicationMenu(menu);
    deps.appCommands.on('new-window', (payload?: NewWindowPayload) => {
      const orgId = payload && 'orgId' in payload ? (payload.orgId ?? null) : deps.focusedOrLastWindowOrg();
      deps.createPlatformWindow({ orgId }).catch((error: unknown) => (deps.log ?? console).error('[main-window] Failed to open new window:', error));
    });
    return menu;
  };
}
