// The menu-bar icon of macOS, and the status-area icon of a Linux desktop
// whose session has a status-area host: its menu lists the host service of
// every active organization with its status and version, and restarts or
// stops each one; it also opens the application, the settings and the update
// check, and offers an ordinary quit and a full one. It is the recovery road
// the crash dialog points to; without a tray the dialog says to reopen the
// application instead. Other platforms, and Linux desktops without a status
// area, have no tray.
import type { SignInTokenStore } from '../../chunks/sign-in';
import type { HostServiceStatus } from '../host-services/host-service-coordinator';
import type { HostServiceControl } from '../host-services/host-service-coordinator-router';
import type { I18n } from '../locale/i18n';
import type { MessageId } from '../locale/messages';
import type { MenuItem, Shell, ShellTray } from '../shell/shell';
import { fetchHostInfo, type HostInfo } from './host-info';
import type { NativeImage } from '../shell/native-image';

export function statusLabel(i18n: Pick<I18n, '_'>, status: HostServiceStatus): string {
  return i18n._(status === 'starting' ? 'tray.starting' : status === 'running' ? 'tray.running' : 'tray.stopped');
}

export interface DesktopTrayDeps {
  shell: Pick<Shell, 'tray' | 'app'>;
  hosts: HostServiceControl;
  signIn: Pick<SignInTokenStore, 'loadToken'>;
  cloudApiUrl?: string;
  i18n: Pick<I18n, '_'>;
  displayName: string;
  createIcon: () => NativeImage | null;
  focusMainWindow: () => void;
  openSettings: () => void;
  checkForUpdatesInteractive: () => void;
  quitApp: () => void;
  confirmAndQuitCompletely: () => void;
  fetchHostInfo?: typeof fetchHostInfo;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export class DesktopTray {
  private tray: ShellTray | null = null;
  private initializing = false;
  private disposed = false;
  private readonly unsubscribe: (() => void)[] = [];
  private readonly log: Pick<Console, 'log' | 'warn' | 'error'>;

  constructor(private readonly deps: DesktopTrayDeps) {
    this.log = deps.log ?? console;
  }

  /** Creates the tray on macOS, and on Linux where the desktop has a status area; later calls only warn. */
  async initTray(): Promise<void> {
    if (this.tray || this.initializing) {
      this.log.warn('[Tray] Already initialized');
      return;
    }
    this.initializing = true;
    try {
      const place = await this.hasPlace();
      if (this.disposed) return;
      if (!place) {
        this.log.log('[Tray] Not made: there is no status area to show it in');
        return;
      }
      this.createTray();
    } finally {
      this.initializing = false;
    }
  }

  /** Whether the tray has somewhere to show: macOS's menu bar, or a Linux desktop's status area. */
  private async hasPlace(): Promise<boolean> {
    const { platform } = this.deps.shell.app;
    if (platform === 'darwin') return true;
    if (platform !== 'linux') return false;
    try {
      return await this.deps.shell.tray.hasStatusArea();
    } catch {
      return false;
    }
  }

  /** How the crash dialog tells a person to start a host service again: the tray's Restart where there is a tray. */
  crashRecoveryMessage(): MessageId {
    if (!this.tray) return 'hostService.crashAlert.restartByReopening';
    return this.deps.shell.app.platform === 'darwin' ? 'hostService.crashAlert.restartFromMenuBar' : 'hostService.crashAlert.restartFromSystemTray';
  }

  private createTray(): void {
    try {
      const icon = this.deps.createIcon();
      if (!icon) {
        this.log.warn('[Tray] Skipping initialization - no icon available');
        return;
      }
      const tray = this.deps.shell.tray.create(icon.toPNG(), this.deps.displayName, { template: icon.template });
      this.tray = tray;
      const rebuild = () => void this.updateTrayMenu();
      this.deps.hosts.on('status-changed', rebuild);
      this.unsubscribe.push(() => this.deps.hosts.off('status-changed', rebuild), tray.on('mouse-enter', rebuild));
      void this.updateTrayMenu();
      this.log.log('[Tray] Initialized successfully');
    } catch (error) {
      this.log.error('[Tray] Failed to initialize:', error);
    }
  }

  disposeTray(): void {
    this.disposed = true;
    for (const off of this.unsubscribe.splice(0)) off();
    this.tray?.destroy();
    this.tray = null;
  }

  /** Rebuilds the menu with fresh statuses and versions; the last rebuild to finish wins. */
  async updateTrayMenu(): Promise<void> {
    const tray = this.tray;
    if (!tray) return;
    const { hosts, i18n, displayName } = this.deps;
    const orgIds = hosts.getActiveOrganizationIds();
    const fetchInfo = this.deps.fetchHostInfo ?? fetchHostInfo;
    const answers = await Promise.all(orgIds.map(async (id) => [id, await fetchInfo(hosts.getConnection(id))] as const));
    const infos = new Map(answers.filter((entry): entry is readonly [string, HostInfo] => entry[1] !== null));
    if (this.tray !== tray) return;
    tray.setContextMenu([
      {
        label: orgIds.length > 0 ? i18n._('tray.hostServicesCount', { count: orgIds.length }) : i18n._('tray.hostServices'),
        type: 'submenu',
        submenu: this.buildHostServiceSubmenu(orgIds, infos),
      },
      { type: 'separator' },
      { label: i18n._('tray.openApp', { displayName }), click: () => this.deps.focusMainWindow() },
      { label: i18n._('tray.settings'), click: () => this.deps.openSettings() },
      { label: i18n._('tray.checkForUpdates'), click: () => this.deps.checkForUpdatesInteractive() },
      { type: 'separator' },
      { label: i18n._('tray.quitApp', { displayName }), click: () => this.deps.quitApp() },
      { type: 'separator' },
      { label: i18n._('quitDialog.quitAppCompletely', { displayName }), click: () => this.deps.confirmAndQuitCompletely() },
    ]);
  }

  buildHostServiceSubmenu(orgIds: readonly string[], infos: ReadonlyMap<string, HostInfo>): MenuItem[] {
    const { hosts, i18n } = this.deps;
    if (orgIds.length === 0) return [{ label: i18n._('tray.noHostServices'), enabled: false }];
    const items: MenuItem[] = [];
    for (const [index, organizationId] of orgIds.entries()) {
      if (index > 0) items.push({ type: 'separator' });
      const info = infos.get(organizationId);
      const status = hosts.getProcessStatus(organizationId);
      items.push(
        { label: info?.organizationName ?? i18n._('tray.organization', { id: organizationId.slice(0, 8) }), enabled: false },
        { label: `  ${statusLabel(i18n, status)}${info?.version ? ` (v${info.version})` : ''}`, enabled: false },
        { label: `  ${i18n._('tray.restart')}`, enabled: status !== 'starting', click: () => void this.restart(organizationId) },
        {
          label: `  ${i18n._('tray.stop')}`,
          enabled: status === 'running',
          click: () => {
            hosts.stop(organizationId);
            void this.updateTrayMenu();
          },
        },
      );
    }
    return items;
  }

  private async restart(organizationId: string): Promise<void> {
    const { token } = await this.deps.signIn.loadToken();
    if (!token) return;
    try {
      await this.deps.hosts.restart(organizationId, { authToken: token, cloudApiUrl: this.deps.cloudApiUrl });
    } catch (error) {
      this.log.error(`[Tray] Failed to restart host-service for ${organizationId}:`, error);
    }
    await this.updateTrayMenu();
  }
}
