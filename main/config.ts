// The main process's settings, from its command line and environment.
import { join, resolve } from 'node:path';
import { moveLegacyAppHome } from '../chunks/app-home';
import { DESKTOP_NOTIFICATIONS_PORT, DEVELOPMENT_NOTIFICATIONS_PORT } from './notifications/notification-server';
import { IS_TEST_BUILD } from '../chunks/test-build';

/** The application's loopback port when no setting names one: its pages' storage lives with their origin. */
export const DEFAULT_APP_PORT = 47_611;
/** A development build's, so that it runs beside an installed one. */
export const DEFAULT_DEVELOPMENT_APP_PORT = 47_612;

export interface MainConfig {
  homeDir: string;
  /** Port of the application's origin `http://127.0.0.1:<port>`. */
  appPort: number;
  headless: boolean;
  /** `--fresh`: the terminals an earlier run left running are ended before anything starts. */
  fresh: boolean;
  rendererDir: string;
  bridgeDir: string;
  mainScriptDir: string;
  chromiumPath?: string;
  buildMode: 'development' | 'production';
  crashReportingEndpoint?: string;
  devtoolsExtensionPath?: string;
  /** A Unix socket over which tests drive and inspect the running application: a test build's only. */
  automationSocket?: string;
  /** DEDIDODE_AUTOMATION_SOCKET was set for a build that is no test build, and is not used. */
  automationSocketIgnored: boolean;
  /** Chromium's profile and the single-instance socket: a development build keeps its own beside an installed one's. */
  profileDir: string;
  singleInstanceSocket: string;
  /** The host-service script the desktop launches for each organization. */
  hostServiceScript: string;
  /** The terminal-host daemon's script, started detached for the earlier workspaces' terminals. */
  terminalHostScript: string;
  /** The cloud service the desktop runs when its cloud address is a loopback one that nothing serves. */
  cloudServiceScript: string;
  /** The git task worker the "changes-git" pool runs in its threads. */
  gitTaskWorkerScript: string;
  /** A test build's time-out of the "changes-git" pool's tasks (DEDIDODE_TEST_CHANGES_GIT_TIMEOUT_MS); absent: its default. */
  changesGitTimeoutMs?: number;
  /** The checkout the application runs from. */
  checkoutDir: string;
  /** Base URL of the cloud API, handed to the host services. */
  cloudApiUrl?: string;
  /** Base URL of the cloud's dictation API (POST `/dictation`), when it is not the cloud API's. */
  dictationApiUrl?: string;
  /** Base URL of the cloud's image service (its model catalogue and POST `/api/images/generations`), when it is not the cloud API's. */
  imagesApiUrl?: string;
  /** Chromium switches a test adds (its fake microphone); an unpackaged build alone uses them. */
  testChromiumSwitches: string[];
  /** Port of the notification server on 127.0.0.1 (agent hooks, the browser leg of sign-in). */
  notificationsPort: number;
  /** Logs every accepted agent hook event with its identifiers. */
  debugHooks: boolean;
  /** `production` runs a development build against the production cloud. */
  devStack?: string;
  /** The release feed updates come from; without one the application does not update itself. */
  updateFeedUrl?: string;
  /** The operating system the desktop presents itself as (the real one unless a test names another). */
  shellPlatform?: NodeJS.Platform;
  /** The workspace a development build was started from (its dock icon shows the workspace's colour). */
  workspaceName?: string;
  /**
   * `desktop` shows the shell's dialogs, notifications, menus and outside
   * opens to the person (and records them); `recorded` only records them,
   * for tests that read and answer the record.
   */
  shellFacilities: 'desktop' | 'recorded';
  /** Where the desktop's helper programs (zenity, notify-send, xdg-open) are looked for: PATH unless set. */
  desktopHelperPath?: string;
  /** For tests, a stand-in for the Web Store and its publisher key's digest; a packaged application ignores both. */
  testWebStore: { url?: string; publisherKeySha256?: string };
}

export class ConfigError extends Error {}

export function parsePort(text: string | undefined, fallback: number, name = 'DEDIDODE_APP_PORT'): number {
  if (text === undefined || text.trim() === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new ConfigError(`${name} must be a port number, not ${JSON.stringify(text)}`);
  return port;
}

const PLATFORMS = ['darwin', 'linux', 'win32'] as const;

function parseShellFacilities(text: string | undefined): MainConfig['shellFacilities'] {
  const value = text?.trim();
  if (!value) return 'desktop';
  if (value !== 'desktop' && value !== 'recorded') throw new ConfigError(`DEDIDODE_SHELL_FACILITIES must be desktop or recorded, not ${JSON.stringify(text)}`);
  return value;
}

function parsePlatform(text: string | undefined): NodeJS.Platform | undefined {
  const value = text?.trim();
  if (!value) return undefined;
  if (!(PLATFORMS as readonly string[]).includes(value)) throw new ConfigError(`DEDIDODE_SHELL_PLATFORM must be one of ${PLATFORMS.join(', ')}, not ${JSON.stringify(text)}`);
  return value as NodeJS.Platform;
}

/**
 * The switches a test may add to Chromium, one a line: its fake capture
 * devices, host names under `.test` mapped to the loopback address (a
 * test's sites in the browser panes), and peer connections gathering on the
 * loopback interface (a test's WebRTC peers then meet on 127.0.0.1 alone).
 */
const TEST_SWITCH = /^--(allow-loopback-in-peer-connection|use-fake-device-for-media-stream|use-fake-ui-for-media-stream|use-file-for-fake-audio-capture=[^\n]+|host-resolver-rules=MAP [a-z0-9*.-]+\.test 127\.0\.0\.1(, *MAP [a-z0-9*.-]+\.test 127\.0\.0\.1)*)$/;

function parseTestChromiumSwitches(text: string | undefined): string[] {
  const switches = (text ?? '').split('\n').map((line) => line.trim()).filter(Boolean);
  const refused = switches.find((line) => !TEST_SWITCH.test(line));
  if (refused) throw new ConfigError(`DEDIDODE_TEST_CHROMIUM_SWITCHES takes only Chromium's fake capture switches, .test host names mapped to 127.0.0.1 and loopback peer connections, not ${JSON.stringify(refused)}`);
  return switches;
}

/** Said once on standard error when a build that is no test build is started with the automation socket's variable. */
export const AUTOMATION_SOCKET_IGNORED =
  '[main] DEDIDODE_AUTOMATION_SOCKET is ignored: only a test build (npm run build -- --test) serves the automation socket, which runs scripts in the windows.';

function parsePositiveInteger(value: string | undefined): number | undefined {
  const number = value?.trim() ? Number(value) : Number.NaN;
  return Number.isInteger(number) && number > 0 ? number : undefined;
}

export function readMainConfig(argv: readonly string[], env: NodeJS.ProcessEnv, mainScriptDir: string, options: { testBuild?: boolean } = {}): MainConfig {
  const testBuild = options.testBuild ?? IS_TEST_BUILD;
  const automationSocket = env.DEDIDODE_AUTOMATION_SOCKET?.trim() || undefined;
  const distDir = resolve(mainScriptDir, '..');
  const homeDir = moveLegacyAppHome(env).homeDir;
  const buildMode = env.NODE_ENV === 'development' ? 'development' : 'production';
  const instance = buildMode === 'development' ? '-development' : '';
  return {
    homeDir,
    appPort: parsePort(env.DEDIDODE_APP_PORT, buildMode === 'development' ? DEFAULT_DEVELOPMENT_APP_PORT : DEFAULT_APP_PORT),
    headless: argv.includes('--headless'),
    fresh: argv.includes('--fresh'),
    rendererDir: env.DEDIDODE_RENDERER_DIR?.trim() ? resolve(env.DEDIDODE_RENDERER_DIR) : join(distDir, 'renderer'),
    bridgeDir: join(distDir, 'bridge'),
    mainScriptDir,
    chromiumPath: env.DEDIDODE_CHROMIUM_PATH?.trim() || undefined,
    buildMode,
    crashReportingEndpoint: env.DEDIDODE_SENTRY_DSN?.trim() || undefined,
    devtoolsExtensionPath: env.DEDIDODE_DEVTOOLS_EXTENSION_PATH?.trim() || undefined,
    automationSocket: testBuild ? automationSocket : undefined,
    automationSocketIgnored: !testBuild && automationSocket !== undefined,
    profileDir: join(homeDir, 'state', `chromium-profile${instance}`),
    singleInstanceSocket: join(homeDir, 'state', `desktop${instance}.sock`),
    hostServiceScript: join(distDir, 'host-service', 'main.js'),
    terminalHostScript: join(distDir, 'terminal-host', 'main.js'),
    cloudServiceScript: join(distDir, 'cloud-service', 'main.js'),
    gitTaskWorkerScript: join(distDir, 'git-task-worker', 'main.js'),
    changesGitTimeoutMs: testBuild ? parsePositiveInteger(env.DEDIDODE_TEST_CHANGES_GIT_TIMEOUT_MS) : undefined,
    checkoutDir: resolve(distDir, '..'),
    cloudApiUrl: env.DEDIDODE_API_URL?.trim() || undefined,
    dictationApiUrl: env.DEDIDODE_DICTATION_API_URL?.trim() || undefined,
    imagesApiUrl: env.DEDIDODE_IMAGES_API_URL?.trim() || undefined,
    testChromiumSwitches: parseTestChromiumSwitches(env.DEDIDODE_TEST_CHROMIUM_SWITCHES),
    notificationsPort: parsePort(
      env.DEDIDODE_NOTIFICATIONS_PORT,
      buildMode === 'development' ? DEVELOPMENT_NOTIFICATIONS_PORT : DESKTOP_NOTIFICATIONS_PORT,
      'DEDIDODE_NOTIFICATIONS_PORT',
    ),
    debugHooks: env.DEDIDODE_DEBUG_HOOKS === '1',
    devStack: env.DEDIDODE_DEV_STACK?.trim() || undefined,
    updateFeedUrl: env.DEDIDODE_UPDATE_FEED_URL?.trim() || undefined,
    shellPlatform: parsePlatform(env.DEDIDODE_SHELL_PLATFORM),
    workspaceName: env.DEDIDODE_WORKSPACE_NAME?.trim() || undefined,
    shellFacilities: parseShellFacilities(env.DEDIDODE_SHELL_FACILITIES),
    desktopHelperPath: env.DEDIDODE_DESKTOP_HELPER_PATH ?? undefined,
    testWebStore: {
      url: env.DEDIDODE_TEST_WEB_STORE_URL?.trim() || undefined,
      publisherKeySha256: env.DEDIDODE_TEST_WEB_STORE_PUBLISHER_SHA256?.trim().toLowerCase() || undefined,
    },
  };
}

/** Where a window can be shown: a display server is named, or none is needed. */
export function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') return true;
  return Boolean(env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim());
}

export const NO_DISPLAY_MESSAGE = [
  'Oskarn needs a display to open its window, and none is set (neither DISPLAY nor WAYLAND_DISPLAY).',
  'Start it from a desktop session, or give it a virtual display:',
  '  xvfb-run -a npm start',
  'or run it without a window:',
  '  npm start -- --headless',
].join('\n');

/** What a headless start says once it runs: what it is for, and that its pages are not for another browser. */
export const HEADLESS_MESSAGE = [
  '[main] running headless: the desktop, its host services and its windows run without showing a window, for automation and tests.',
  "[main] The windows' pages work only inside the desktop (they talk to it through its window bridge), so there is no address to open in a browser; start without --headless to see them.",
  '[main] Stop with Ctrl-C.',
].join('\n');

