// The one-time services every window needs before the first one opens: the
// application menu and the new-window command.
import type { I18n } from '../locale/i18n';
import type { MenuItem, Shell, ShellWindow } from '../shell/shell';
import type { AppCommands, NewWindowPayload } from './app-commands';

export function buildApplicationMenu(i18n: Pick<I18n, '_'>, actions: { newWindow: () => void; quit: () => void }): MenuItem[] {
  return [
    {
      id: 'file',
      label: i18n._('menu.file'),
      type: 'submenu',
      submenu: [
        { id: 'new-window', label: i18n._('menu.newWindow'), accelerator: 'CmdOrCtrl+Shift+N', click: actions.newWindow },
        { type: 'separator' },
        { id: 'quit', label: i18n._('menu.quit'), accelerator: 'CmdOrCtrl+Q', click: actions.quit },
      ],
    },
    {
      id: 'edit',
      label: i18n._('menu.edit'),
      type: 'submenu',
      submenu: [{ role: 'undo' }, { role: 'redo' }, { type: 'separator' }, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { type: 'separator' }, { role: 'selectAll' }],
    },
  ];
}

export interface AppServicesDeps {
  shell: Pick<Shell, 'menu' | 'app'>;
  appCommands: AppCommands;
  i18n: Pick<I18n, '_'>;
  /** The organization of the focused window, else of the last one, else null. */
  focusedOrLastWindowOrg: () => string | null;
  createPlatformWindow: (request: { orgId: string | null }) => Promise<ShellWindow>;
  log?: Pick<Console, 'error'>;
}

/** Runs once (later calls do nothing); answers the application menu. */
export function createAppServicesInit(deps: AppServicesDeps): () => MenuItem[] {
  let menu: MenuItem[] | null = null;
  return function initAppServices() {
    if (menu) return menu;
    menu = buildApplicationMenu(deps.i18n, { newWindow: () => deps.appCommands.emit('new-window'), quit: () => deps.shell.app.quit() });
    deps.shell.menu.setApplicationMenu(menu);
    deps.appCommands.on('new-window', (payload?: NewWindowPayload) => {
      const orgId = payload && 'orgId' in payload ? (payload.orgId ?? null) : deps.focusedOrLastWindowOrg();
      deps.createPlatformWindow({ orgId }).catch((error: unknown) => (deps.log ?? console).error('[main-window] Failed to open new window:', error));
    });
    return menu;
  };
}
