// The RPC root that windows call: 41 sub-routers in a fixed key order. A
// router whose subsystem is not built yet is a stand-in: every call under its
// key answers METHOD_NOT_SUPPORTED with the cause kind NOT_AVAILABLE_YET (see
// `formatError`), until its issue replaces the stand-in with the real builder.
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { SignInTokenStore } from '../../chunks/sign-in';
import type { LocalDb } from '../../local-db/local-db';
import type { AppStateStore } from '../app-state/app-state';
import { createUiStateRouter } from '../app-state/ui-state-router';
import { createHostConnectionsRouter, type HostConnectionSource } from '../host-services/host-connections-router';
import type { Analytics } from '../reporting/analytics';
import { createSettingsRouter } from '../settings/settings-router';
import { createSystemRouter } from '../settings/system-router';
import type { ShellWindow } from '../shell/shell';
import { rpcCodeForErrno } from './errors';
import { markNotBuilt, publicProcedure, router } from './trpc';

export interface RootDeps {
  appState: AppStateStore;
  analytics: Analytics;
  /** The persisted key of an application window, which scopes its per-window state. */
  windowKey: (window: ShellWindow) => string | undefined;
  /** The sign-in this machine keeps (the encrypted token file of the application home). */
  signIn: SignInTokenStore;
  /** The running local host services the windows may call. */
  hostConnections: HostConnectionSource;
  /** The desktop's local database (settings row, presets, the earlier model's workspaces). */
  db: LocalDb;
}

/** A router of a subsystem that is not built yet (see the file comment). */
function notBuilt(key: string, label: string) {
  markNotBuilt(key, label);
  return router({});
}

/** A router of which some procedures are built: calls of the others answer "not available yet". */
function partlyBuilt<R>(key: string, label: string, built: R): R {
  markNotBuilt(key, label);
  return built;
}

function createAnalyticsRouter(analytics: Analytics) {
  return router({
    setUserId: publicProcedure.input(z.object({ userId: z.string().min(1).nullable() })).mutation(({ input }) => {
      analytics.setUserId(input.userId);
      return { success: true as const };
    }),
  });
}

function createAuthRouter(signIn: SignInTokenStore) {
  return router({
    /** The sign-in token this machine keeps, for the window's cloud calls; null when nobody is signed in. */
    getStoredToken: publicProcedure.query(async () => {
      const stored = await signIn.loadToken();
      return stored.token ? { token: stored.token, expiresAt: stored.expiresAt } : null;
    }),
    /** Ends the sign-in this machine keeps; a window calls it last when it signs out. */
    signOut: publicProcedure.mutation(async () => {
      try {
        await signIn.clearToken();
      } catch (error) {
        const code = rpcCodeForErrno((error as NodeJS.ErrnoException).code);
        if (!code) throw error;
        throw new TRPCError({ code, message: error instanceof Error ? error.message : String(error), cause: error });
      }
      return { success: true as const };
    }),
  });
}

export function createAppRouter(getWindow: () => ShellWindow | null, deps: RootDeps) {
  void getWindow; // taken by the projects, notifications and ringtone builders once they land
  return router({
    agentBrowser: notBuilt('agentBrowser', 'The agent browser'),
    agentModels: notBuilt('agentModels', 'The agent model catalogue'),
    analytics: createAnalyticsRouter(deps.analytics),
    attachments: notBuilt('attachments', 'Attachments'),
    browser: notBuilt('browser', 'Browser panes'),
    browserHistory: notBuilt('browserHistory', 'Browser history'),
    businessBuilder: notBuilt('businessBuilder', 'The business builder'),
    downloads: notBuilt('downloads', 'Downloads'),
    screenshots: notBuilt('screenshots', 'Screenshots'),
    auth: createAuthRouter(deps.signIn),
    autoUpdate: notBuilt('autoUpdate', 'Application updates'),
    window: notBuilt('window', 'Window control'),
    projects: notBuilt('projects', 'Local projects'),
    workspaces: notBuilt('workspaces', 'Local workspaces'),
    viewerGithub: notBuilt('viewerGithub', 'GitHub access'),
    terminal: notBuilt('terminal', 'Local terminals'),
    changes: notBuilt('changes', 'Local changes'),
    filesystem: notBuilt('filesystem', 'File access'),
    notifications: notBuilt('notifications', 'Notifications'),
    paneLayout: notBuilt('paneLayout', 'Pane layout requests'),
    permissions: notBuilt('permissions', 'System permissions'),
    plugins: notBuilt('plugins', 'Plugins'),
    ports: notBuilt('ports', 'Ports'),
    portForwards: notBuilt('portForwards', 'Port forwarding'),
    resourceMetrics: notBuilt('resourceMetrics', 'Resource metrics'),
    menu: notBuilt('menu', 'Menu events'),
    external: notBuilt('external', 'Opening in other applications'),
    settings: createSettingsRouter({ db: deps.db }),
    system: createSystemRouter(),
    config: notBuilt('config', 'Project configuration'),
    defaultInstructions: notBuilt('defaultInstructions', 'Default instructions'),
    device: notBuilt('device', 'Device panes'),
    dictation: notBuilt('dictation', 'Dictation'),
    diskCleaner: notBuilt('diskCleaner', 'The disk cleaner'),
    providerKeys: notBuilt('providerKeys', 'Provider keys'),
    uiState: createUiStateRouter({ appState: deps.appState, windowKey: deps.windowKey }),
    ringtone: notBuilt('ringtone', 'Ringtones'),
    hostServiceCoordinator: partlyBuilt('hostServiceCoordinator', 'Host services', createHostConnectionsRouter(deps.hostConnections)),
    keyboardLayout: notBuilt('keyboardLayout', 'Keyboard layout'),
    migration: notBuilt('migration', 'Migration of local workspaces'),
    media: notBuilt('media', 'Generated images'),
  });
}

export type AppRouter = ReturnType<typeof createAppRouter>;
