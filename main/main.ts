// The desktop main process: the application's windows, its local data and the
// RPC root the windows call, on the Chromium shell.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createMainApp } from './app';
import { startAllocatorTrims } from '../chunks/allocator-trim';
import { updateStagingDir } from './desktop-presence';
import { createSignInTokenStore, getTokenFile } from '../chunks/sign-in';
import { HOOK_PROTOCOL_VERSION } from '../chunks/terminal-env/desktop-terminal-env';
import { AUTOMATION_SOCKET_IGNORED, HEADLESS_MESSAGE, hasDisplay, NO_DISPLAY_MESSAGE, readMainConfig } from './config';
import { createLocalCloudService } from './cloud/local-cloud-service';
import { createHostServiceSupervision } from './host-services/host-service-supervision';
import { i18n } from './locale/i18n';
import type { MessageId } from './locale/messages';
import { loadOrCreateAgentHookSecret } from './notifications/hook-secret';
import { startBrowserBridgeServer } from './browser-panes/browser-bridge-server';
import { changePluginFromHost } from './plugins/plugin-bridge-changes';
import type { PluginProcedures } from './plugins/plugin-procedures';
import { registerLinkScheme } from './deep-links/scheme-registration';
import { noWindowForPaneLayout, PaneLayoutRequestError, type PaneLayoutRequests } from './pane-layout/pane-layout-requests';
import { ChromiumShell } from './shell/chromium/chromium-shell';
import { startPageHtml } from './windows/start-page';
import { endEarlierTerminals } from './lifecycle/pty-daemons';

declare const __OSKARN_VERSION__: string;

async function start(): Promise<void> {
  const argv = process.argv.slice(2);
  const config = readMainConfig(argv, process.env, dirname(fileURLToPath(import.meta.url)));
  delete process.env.DEDIDODE_AUTOMATION_SOCKET;
  if (config.automationSocketIgnored) console.error(AUTOMATION_SOCKET_IGNORED);
  if (!config.headless && !hasDisplay(process.env)) {
    console.error(NO_DISPLAY_MESSAGE);
    process.exit(2);
  }
  const shell = new ChromiumShell({
    version: __OSKARN_VERSION__,
    profileDir: config.profileDir,
    appPort: config.appPort,
    rendererDir: config.rendererDir,
    fallbackPage: (path) => (path === '/index.html' ? { body: startPageHtml(i18n, __OSKARN_VERSION__) } : null),
    bridgeDir: config.bridgeDir,
    chromiumPath: config.chromiumPath,
    headless: config.headless,
    testSwitches: config.testChromiumSwitches,
    developerTools: config.buildMode === 'development',
    singleInstanceSocket: config.singleInstanceSocket,
    update: config.updateFeedUrl ? { feedUrl: config.updateFeedUrl, stagingDir: updateStagingDir(config.homeDir) } : undefined,
    platform: config.shellPlatform,
    // Without a display nobody sees what the shell would show: it records only.
    facilities: config.headless ? 'recorded' : config.shellFacilities,
    ...(config.desktopHelperPath !== undefined ? { desktopHelperPath: config.desktopHelperPath } : {}),
    iconPath: join(config.checkoutDir, 'resources', 'build', 'icons', 'icon.png'),
  });
  if (!(await shell.app.requestSingleInstanceLock(argv))) {
    console.log('[main] Oskarn is already running; handed this launch to it');
    if (config.fresh) console.log('[main] --fresh ends the terminals of an earlier run only at a start: quit Oskarn first');
    process.exit(0);
  }
  if (config.fresh) await endEarlierTerminals(config.homeDir);
  const hookSecret = loadOrCreateAgentHookSecret(config.homeDir);
  const signIn = createSignInTokenStore({ tokenFile: getTokenFile(config.homeDir) });
  // The hosts ask it to forget a deleted workspace's agent browser (agent browsers are not built yet, so there is never one to close)
  // and to change a workspace's pane layout, which waits for the app's windows.
  let paneLayout: PaneLayoutRequests | undefined;
  let plugins: PluginProcedures | undefined;
  const browserBridge = await startBrowserBridgeServer({
    forgetAgentBrowser: () => {},
    requestPaneLayout: (workspaceId, op) => (paneLayout ? paneLayout.request(workspaceId, op) : Promise.reject(noWindowForPaneLayout())),
    changePlugin: (request) => (plugins ? changePluginFromHost(plugins, request) : Promise.reject(new PaneLayoutRequestError(503, 'The desktop is still starting: try again in a moment.'))),
  });
  // The crash dialog points to the tray once the application (and with it the tray) is made.
  let crashRecoveryMessage = (): MessageId => 'hostService.crashAlert.restartByReopening';
  const localCloud = createLocalCloudService({
    apiUrl: config.cloudApiUrl,
    script: config.cloudServiceScript,
    homeDir: config.homeDir,
    appPort: () => Number(new URL(shell.appOrigin).port),
  });
  const hostServices = createHostServiceSupervision({
    shell,
    config,
    signIn,
    agentHook: { port: config.notificationsPort, version: HOOK_PROTOCOL_VERSION, secret: hookSecret },
    browserBridge: browserBridge.bridge,
    crashRecoveryMessage: () => crashRecoveryMessage(),
    cloudUsable: () => localCloud.usable(),
  });
  localCloud.onUsableChange(() => void hostServices.cloudUsableChanged());
  // What the desktop frees while it serves its windows goes back to the system now and then.
  startAllocatorTrims();
  const app = await createMainApp(config, {
    shell,
    appOrigin: () => shell.appOrigin,
    startShell: () => shell.start(),
    services: [localCloud, hostServices],
    hostConnections: hostServices.coordinator,
    cloudHeldByAnother: () => localCloud.heldByAnother(),
    stopHostServices: (options) => hostServices.stopAll(options),
    endTerminalsOf: (organizationIds) => hostServices.endTerminalsOf(organizationIds),
    signIn,
    hookSecret,
    argv,
  });
  paneLayout = app.paneLayoutRequests;
  plugins = app.plugins;
  // Links clicked elsewhere start this very command (or reach this process through it).
  void registerLinkScheme({ command: [process.execPath, fileURLToPath(import.meta.url)], iconPath: join(config.checkoutDir, 'resources', 'build', 'icons', 'icon.png') });
  crashRecoveryMessage = () => app.crashRecoveryMessage();
  let signalled = false;
  const onSignal = () => {
    // A second signal ends the process at once.
    if (signalled) process.exit(1);
    signalled = true;
    app.lifecycle.quitWithoutConfirmation();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  shell.app.on('child-process-gone', ({ type }) => {
    if (type !== 'browser') return;
    console.error('[main] Chromium went away; quitting');
    void app.dispose().finally(() => process.exit(1));
  });
  const window = await app.start();
  // The origin is for a window on screen, or for the automation client driving a headless run; a person's browser cannot open it.
  if (!config.headless || config.automationSocket) console.log(`[main] window ${window.id} open at ${shell.appOrigin}${config.headless ? ' (headless)' : ''}`);
  if (config.headless) console.log(HEADLESS_MESSAGE);
}

start().catch((error: unknown) => {
  console.error('[main] failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
