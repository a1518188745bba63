import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** Program names of Chromium tried on PATH, in order. */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium program: the setting when it names one, else the first found on PATH; null when there is none. */
export function findChromium(setting: string | undefined, pathVariable: string | undefined = process.env.PATH): string | null {
  const configured = setting?.trim();
  if (configured) {
    if (isAbsolute(configured)) return isExecutable(configured) ? configured : null;
    return findOnPath(configured, pathVariable);
  }
  for (const name of CHROMIUM_NAMES) {
    const found = findOnPath(name, pathVariable);
    if (found) return found;
  }
  return null;
}

function findOnPath(name: string, pathVariable: string | undefined): string | null {
  for (const dir of (pathVariable ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/** Chromium's sandbox refuses to start as root; everyone else keeps it on. */
export function isRunningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/**
 * Features Playwright turns off when it launches Chromium (background
 * traffic, paint holding, storage partitioning and a few more). Chromium keeps
 * only the last `--disable-features` it is given and Playwright's comes
 * first, so the shell's own one names these again.
 */
export const PLAYWRIGHT_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

/**
 * Features the shell turns off itself. After a key press Chromium holds a
 * page's other tasks back until its next frame is drawn, the messages of its
 * sockets among them: a terminal's echo, which comes back over a socket a
 * moment after the key, then waits for that frame and is drawn only in the one
 * after it.
 */
export const SHELL_DISABLED_FEATURES = ['DeferRendererTasksAfterInput'];

/**
 * Host names Chromium reaches by itself even with background networking off:
 * its sign-in's account list (accounts.google.com) and the component updater
 * (update.googleapis.com). A test build's and a test's Chromium resolve them
 * to nothing, so no query of theirs leaves the machine.
 */
export const TEST_RESOLVER_RULES = 'MAP *.google.com ~NOTFOUND, MAP *.googleapis.com ~NOTFOUND';

const RESOLVER_RULES_SWITCH = '--host-resolver-rules=';

/**
 * The switches with `rules` added to their host-resolver rules. Chromium keeps
 * only the last `--host-resolver-rules`, so every one is joined into a single
 * switch, the given ones first (the first rule that matches a name wins).
 */
export function withResolverRules(args: readonly string[], rules: string): string[] {
  const given = args.filter((arg) => arg.startsWith(RESOLVER_RULES_SWITCH)).map((arg) => arg.slice(RESOLVER_RULES_SWITCH.length));
  return [...args.filter((arg) => !arg.startsWith(RESOLVER_RULES_SWITCH)), `${RESOLVER_RULES_SWITCH}${[...given, rules].join(', ')}`];
}

/** Switches for a Chromium a test launches itself: its own, resolving Chromium's background hosts to nothing. */
export function testChromiumArgs(extra: readonly string[] = []): string[] {
  return withResolverRules(extra, TEST_RESOLVER_RULES);
}

/**
 * Command-line switches of the shell's Chromium: no first-run screens, no
 * background traffic (component updates, sync, QUIC), none of the infobars
 * about switches, and the features above turned off. A test build also
 * resolves Chromium's background hosts to nothing.
 */
export function chromiumArgs(options: { headless: boolean; extra?: readonly string[]; testBuild?: boolean }): string[] {
  const args = [
    '--test-type',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-breakpad',
    `--disable-features=${[...new Set([...PLAYWRIGHT_DISABLED_FEATURES, ...SHELL_DISABLED_FEATURES])].join(',')}`,
    ...(options.headless ? ['--disable-gpu'] : []),
    ...(options.extra ?? []),
  ];
  return options.testBuild ? withResolverRules(args, TEST_RESOLVER_RULES) : args;
}
