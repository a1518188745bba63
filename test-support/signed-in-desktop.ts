// The built desktop as a signed-in person meets it, for end-to-end tests of
// its screens: a virtual display, fake agents on the user's login PATH that
// record what they were given, and the desktop's own local host once its
// manifest is written and the desktop has connected to it. Optionally a
// loopback GitHub and a fake `gh` on PATH. Screenshots go under
// test-output/<shots>/.
//
// `cloud: 'own'` is the way a person gets in: the desktop runs this machine's
// own cloud service (the built one, on a loopback port nothing served), the
// window opens on the sign-in page and a click on "Use on this machine" signs
// in. Without it the cloud is the API stand-in, whose sign-in token the
// application home is given: for the faults a test scripts into that cloud.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readManifest } from '../chunks/host-manifest';
import type { RendererSettingsInput } from '../renderer/platform/settings';
import { createSignInTokenStore, getTokenFile } from '../chunks/sign-in';
import { prepareAgentFixture, type AgentFixture } from './agent-fixture';
import { signInOnThisMachine } from '../main/cloud/local-sign-in';
import { startCloudApiStandIn, type CloudApiStandIn } from './cloud-api-stand-in';
import { cloudClient } from './cloud-service';
import { installFakeGh, startGitHubStandIn, type FakeGh, type GitHubStandIn } from './fake-github';
import { removeTempDir } from './host-process';
import type { HostAddress } from './host-workspaces';
import { makeTempDir, startMain, stopOrphanedCloudServices, testOutputPath, type StartedMain } from './main-process';
import { findTestPort } from './test-ports';
import { buildTestRenderer } from './renderer-build';
import { createHostClient } from './rpc-client';
import { until } from './until';
import { startXvfb, type VirtualDisplay } from './xvfb';

/** A value as a literal of a window expression. */
export const js = (value: unknown) => JSON.stringify(value);

interface DesktopOptions<Cloud> {
  /** Folder under test-output/ that `shot` writes into. */
  shots: string;
  /** The fake agents on the login PATH (none when absent). */
  agents?: readonly string[];
  /** Starts a loopback GitHub the desktop's API calls go to, and a fake `gh` first on its PATH. */
  github?: boolean;
  /** Runs once the cloud and the agent fixture are known, before the desktop starts (roster rows, files in the user's home). */
  beforeStart?: (parts: { cloud: Cloud; fixture: AgentFixture; tempDir: (prefix: string) => string }) => void | Promise<void>;
  /** Runs once the cloud is known; its answer joins the settings the test renderer is built with (a relay address, say). */
  rendererSettings?: (cloud: Cloud) => RendererSettingsInput | Promise<RendererSettingsInput>;
  /** More environment for the desktop, which its local host and terminals inherit. */
  env?: Record<string, string>;
  /** Runs a window manager on the display (`display.windowManager`), as a person's desktop has. */
  windowManager?: boolean;
}

/** The desktop signed in to the cloud API stand-in by a token written into its home. */
export type SignedInDesktopOptions = DesktopOptions<CloudApiStandIn> & {
  cloud?: 'stand-in';
  /** The main process (and the hosts it starts) call the stand-in too, as their cloud (`DEDIDODE_API_URL`); only the windows do otherwise. */
  mainUsesCloud?: boolean;
};

/** The desktop's own cloud service, as the desktop runs it on this machine. */
export interface OwnCloud {
  /** Its address (loopback), which the renderer is built against. */
  url: string;
  /** The organization "Use on this machine" signed in to; empty until then. */
  organizationId: string;
  /** The desktop's supervisor of the service: running or not, its pid and restarts. */
  status: () => Promise<{ state: string; pid: number | null; restarts: number }>;
}

/** The desktop signed in by "Use on this machine" to the cloud service it runs itself. */
export type OwnCloudDesktopOptions = DesktopOptions<Pick<OwnCloud, 'url'>> & {
  cloud: 'own';
  /**
   * With false the account "Use on this machine" signs in to has not been through onboarding, and the window
   * lands on its first step; by default the account is marked onboarded first, and the window lands on the start page.
   */
  onboarded?: boolean;
  /**
   * 'production' builds the windows as `npm run build` does (no development pages, no test handles: a test finds
   * what it needs on the page); the desktop runs as a production build unless `env` names NODE_ENV.
   */
  build?: 'production';
  /** Runs once the desktop has started, before "Use on this machine" (holding some answers of the main process, say). */
  beforeSignIn?: (main: StartedMain) => void | Promise<void>;
};

interface DesktopParts {
  main: StartedMain;
  /** The desktop's first window. */
  windowId: number;
  /** The desktop's local host of the signed-in organization. */
  host: HostAddress;
  fixture: AgentFixture;
  display: VirtualDisplay;
  /** Present with `github: true`. */
  github?: GitHubStandIn;
  /** The fake `gh` on the desktop's PATH; present with `github: true`. */
  gh?: FakeGh;
  /** A client of the local host's procedures, one request a call. */
  hostClient: () => ReturnType<typeof createHostClient>;
  evaluate: <T = unknown>(expression: string) => Promise<T>;
  /** Polls the expression in the window until it is truthy, and answers it. */
  waitFor: <T = unknown>(condition: string, timeoutMs?: number) => Promise<T>;
  /** A real click in the middle of the element once it holds still (`AutomationClient.click`). */
  click: (selector: string) => Promise<void>;
  /**
   * `click` on an element further down a scrolled page: scrolled into the middle of the view first, and
   * again when the page grows above it while its data arrives and pushes it out of view.
   */
  clickInView: (selector: string) => Promise<void>;
  /** Sets a field's value the way typing does (a select's as choosing does), so React hears it. */
  type: (selector: string, value: string) => Promise<unknown>;
  /** Resolves after the window has painted twice. */
  frame: () => Promise<unknown>;
  /** A screenshot of the display once colour transitions have ended and the window has painted. */
  shot: (name: string) => Promise<void>;
  /** A temporary folder, removed by `stop`. */
  tempDir: (prefix: string) => string;
  /** Stops the desktop and the stand-ins, and removes the temporary folders. */
  stop: () => Promise<void>;
}

export interface SignedInDesktop extends DesktopParts {
  cloud: CloudApiStandIn;
}

export interface OwnCloudDesktop extends DesktopParts {
  cloud: OwnCloud;
  /**
   * Quits the desktop as a person does (SIGTERM, its quit path, which leaves the terminals running) and
   * starts it again on the same home, application origin and renderer, with these arguments: `main`,
   * `windowId` and `host` (while signed in) then name the new ones. The window opens where it was.
   * `whileQuit` runs between the quit and the start, while no desktop runs.
   */
  /** With `kill`, the desktop is killed at once (SIGKILL) instead of quitting: what it left running stays. */
  restart: (options?: { args?: string[]; whileQuit?: () => Promise<unknown>; kill?: boolean }) => Promise<void>;
}

export function startSignedInDesktop(options: OwnCloudDesktopOptions): Promise<OwnCloudDesktop>;
export function startSignedInDesktop(options: SignedInDesktopOptions): Promise<SignedInDesktop>;
export function startSignedInDesktop(options: SignedInDesktopOptions | OwnCloudDesktopOptions): Promise<SignedInDesktop | OwnCloudDesktop> {
  return options.cloud === 'own' ? startOwnCloudDesktop(options) : startStandInDesktop(options);
}

async function startStandInDesktop(options: SignedInDesktopOptions): Promise<SignedInDesktop> {
  const temporary: string[] = [];
  const tempDir = temporaryFolders(temporary);
  let display: VirtualDisplay | undefined;
  let cloud: CloudApiStandIn | undefined;
  let github: SignedInDesktop['github'];
  let gh: FakeGh | undefined;
  let main: StartedMain | undefined;
  const stop = async () => {
    await main?.stop();
    await cloud?.close();
    await github?.close();
    await display?.stop();
    for (const dir of temporary) removeTempDir(dir);
  };
  try {
    const screen = await startXvfb({ width: 1280, height: 860, windowManager: options.windowManager });
    display = screen;
    cloud = await startCloudApiStandIn();
    const fixture = prepareAgentFixture(options.agents ?? []);
    temporary.push(fixture.home);
    const env = desktopEnv(fixture, options.env);
    if (options.mainUsesCloud) env.DEDIDODE_API_URL = cloud.baseUrl;
    if (options.github) ({ github, gh } = await addGitHub(fixture, env));
    const extraSettings = (await options.rendererSettings?.(cloud)) ?? {};
    const rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { ...extraSettings, apiUrl: cloud.baseUrl } });
    temporary.push(rendererDir);
    await options.beforeStart?.({ cloud, fixture, tempDir });
    await createSignInTokenStore({ tokenFile: getTokenFile(fixture.home) }).saveToken({ token: cloud.signInToken, expiresAt: '2099-01-01T00:00:00.000Z' });
    const started = await startMain({ homeDir: fixture.home, display: screen.display, rendererDir, env });
    main = started;
    const windowId = (await started.automation.windows())[0].id;
    const window = windowHelpers(() => ({ main: started, windowId }), screen, options.shots);
    await window.waitFor('document.documentElement.dataset.rootLayout === "rendered"', 20_000);
    const host = await localHost(started, fixture.home, cloud.organizationId);
    return { main: started, windowId, host, cloud, fixture, display: screen, github, gh, hostClient: () => createHostClient(host.url, host.secret, { batch: false }), ...window, tempDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function startOwnCloudDesktop(options: OwnCloudDesktopOptions): Promise<OwnCloudDesktop> {
  const temporary: string[] = [];
  const tempDir = temporaryFolders(temporary);
  let display: VirtualDisplay | undefined;
  let github: SignedInDesktop['github'];
  let main: StartedMain | undefined;
  const stop = async () => {
    await main?.stop();
    stopOrphanedCloudServices();
    await github?.close();
    await display?.stop();
    for (const dir of temporary) removeTempDir(dir);
  };
  try {
    const screen = await startXvfb({ width: 1280, height: 860, windowManager: options.windowManager });
    display = screen;
    const fixture = prepareAgentFixture(options.agents ?? []);
    temporary.push(fixture.home);
    // Both ports are chosen here: the cloud's is built into the renderer, and a start again on the same
    // application origin keeps the window's storage, as a person's quit and start does.
    const url = `http://127.0.0.1:${await findTestPort()}`;
    let appPort = await findTestPort();
    // The page origin's port too: the window is built knowing where pages come from.
    const pagePort = await findTestPort();
    const env: Record<string, string> = { ...desktopEnv(fixture, options.env), DEDIDODE_API_URL: url, DEDIDODE_CLOUD_PAGE_PORT: String(pagePort) };
    let gh: FakeGh | undefined;
    if (options.github) ({ github, gh } = await addGitHub(fixture, env));
    const extraSettings = (await options.rendererSettings?.({ url })) ?? {};
    const rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { REALTIME_URL: url, RELAY_URL: url, PAGE_ORIGIN_URL: `http://localhost:${pagePort}`, ...extraSettings, apiUrl: url, ...(options.build ? { buildMode: options.build } : {}) } });
    temporary.push(rendererDir);
    await options.beforeStart?.({ cloud: { url }, fixture, tempDir });

    // A free port found a moment ago can be taken by another test's program before the desktop binds it; the
    // desktop then says so and ends, and starts again on another one.
    const startOnFreePort = async (): Promise<StartedMain> => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await startMain({ homeDir: fixture.home, display: screen.display, rendererDir, appPort, env });
        } catch (error) {
          if (attempt >= 3 || !/port \d+ on 127\.0\.0\.1 is in use by another program/.test(String((error as Error).message))) throw error;
          appPort = await findTestPort();
        }
      }
    };
    let started = await startOnFreePort();
    main = started;
    let windowId = (await started.automation.windows())[0].id;
    const window = windowHelpers(() => ({ main: started, windowId }), screen, options.shots);
    await window.waitFor('document.documentElement.dataset.rootLayout === "rendered"', 30_000);
    await window.waitFor(`location.hash === '#/sign-in' && !!document.querySelector('[data-sign-in-page] [data-use-this-machine]')`, 60_000);
    const onboarded = options.onboarded !== false;
    if (onboarded) await markLocalAccountOnboarded(url, fixture.home);
    await options.beforeSignIn?.(started);
    await window.click('[data-use-this-machine]');
    const landing = onboarded ? `location.hash === '#/workspace' && !!document.querySelector('[data-start-page="ready"]')` : `location.hash === '#/onboarding/welcome' && !!document.querySelector('[data-onboarding-page="welcome"]')`;
    await window.waitFor(landing, 60_000).catch(async (error: Error) => {
      await window.shot('sign-in-failed.png').catch(() => undefined);
      throw new Error(`"Use on this machine" did not reach ${onboarded ? 'the start page' : 'the onboarding'}: ${error.message}\n${started.output().slice(-3000)}`);
    });
    const cloud: OwnCloud = {
      url,
      organizationId: '',
      status: () => started.automation.call('localCloud.status'),
    };
    cloud.organizationId = await signedInOrganization(started);
    const desktop: OwnCloudDesktop = {
      main: started,
      windowId,
      host: await localHost(started, fixture.home, cloud.organizationId),
      cloud,
      fixture,
      display: screen,
      github,
      gh,
      hostClient: () => createHostClient(desktop.host.url, desktop.host.secret, { batch: false }),
      ...window,
      tempDir,
      stop,
      restart: async (restartOptions = {}) => {
        if (restartOptions.kill) await started.kill();
        const quit = restartOptions.kill ? { code: 0, signal: null } : await started.quit();
        if (quit.code !== 0) throw new Error(`The desktop's quit ended with ${quit.signal ?? `code ${quit.code}`}:\n${started.output().slice(-3000)}`);
        await restartOptions.whileQuit?.();
        started = await startMain({ homeDir: fixture.home, display: screen.display, rendererDir, appPort, env, args: restartOptions.args });
        main = started;
        windowId = (await started.automation.windows())[0].id;
        await window.waitFor('document.documentElement.dataset.rootLayout === "rendered"', 30_000);
        desktop.main = started;
        desktop.windowId = windowId;
        // Signed out, the desktop serves no host of the organization.
        if ((await createSignInTokenStore({ tokenFile: getTokenFile(fixture.home) }).loadToken()).token) desktop.host = await localHost(started, fixture.home, cloud.organizationId);
      },
    };
    return desktop;
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Signs in to the local account of the desktop's own cloud (making it, as "Use on this machine" does) and
 * tells the cloud it finished onboarding, so the window's sign-in lands on the start page.
 */
export async function markLocalAccountOnboarded(cloudUrl: string, homeDir: string): Promise<void> {
  const token = await signInOnThisMachine({ apiUrl: cloudUrl, homeDir, env: {} });
  await cloudClient(cloudUrl, token).user.completeOnboarding.mutate();
}

/** Starts the loopback GitHub the desktop's API calls go to, and puts the fake `gh` first on the desktop's PATH. */
async function addGitHub(fixture: AgentFixture, env: Record<string, string>): Promise<{ github: GitHubStandIn; gh: FakeGh }> {
  const github = await startGitHubStandIn();
  const gh = installFakeGh(fixture.home);
  env.PATH = `${gh.binDir}:${process.env.PATH}`;
  env.DEDIDODE_GITHUB_API_URL = github.url;
  return { github, gh };
}

const temporaryFolders = (list: string[]) => (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  list.push(dir);
  return dir;
};

/** The desktop's environment: the fixture's home and shell, the fake agents' record folder, and the test's own. */
const desktopEnv = (fixture: AgentFixture, extra: Record<string, string> | undefined): Record<string, string> => ({
  HOME: fixture.userHome,
  SHELL: '/bin/bash',
  FAKE_AGENT_RECORD_DIR: fixture.recordDir,
  ...extra,
});

type HostConnection = { organizationId: string; port: number; secret: string };
const hostConnections = async (main: StartedMain) => (await main.automation.call<{ connections: HostConnection[] }>('hostServices.list')).connections;

/** The organization the window signed in to: the one host the desktop runs besides its development organization's. */
async function signedInOrganization(main: StartedMain): Promise<string> {
  const connection = await until(async () => (await hostConnections(main)).find((c) => c.organizationId !== 'local-dev'), 'the signed-in organization\'s host', 60_000);
  return connection.organizationId;
}

/** The desktop's local host of the organization, once its manifest is written and the desktop is connected to it. */
async function localHost(main: StartedMain, homeDir: string, organizationId: string): Promise<HostAddress> {
  await until(() => readManifest(organizationId, homeDir), 'the local host', 60_000);
  const connection = await until(async () => (await hostConnections(main)).find((c) => c.organizationId === organizationId), 'the local host connection', 60_000);
  return { url: `http://127.0.0.1:${connection.port}`, secret: connection.secret };
}

type WindowHelpers = Pick<DesktopParts, 'evaluate' | 'waitFor' | 'click' | 'clickInView' | 'type' | 'frame' | 'shot'>;

/** What a test does in the desktop's first window; `current` names the desktop and window of the moment. */
function windowHelpers(current: () => { main: StartedMain; windowId: number }, screen: VirtualDisplay, shots: string): WindowHelpers {
  const evaluate = <T = unknown>(expression: string) => current().main.automation.evaluate<T>(current().windowId, expression);
  const waitFor = <T = unknown>(condition: string, timeoutMs = 30_000) => current().main.automation.waitFor<T>(current().windowId, condition, timeoutMs);
  const frame = () => evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
  return {
    evaluate,
    waitFor,
    click: (selector) => current().main.automation.click(current().windowId, selector),
    clickInView: async (selector) => {
      const deadline = Date.now() + 60_000;
      for (;;) {
        await evaluate(`(document.querySelector(${js(selector)})?.scrollIntoView({ block: 'center' }), true)`);
        try {
          return await current().main.automation.click(current().windowId, selector, 5_000);
        } catch (error) {
          if (Date.now() > deadline) throw error;
        }
      }
    },
    type: async (selector, value) => {
      // An editable element (the prompt box) takes the text as keyboard input: its content is selected and replaced.
      const editable = await evaluate<boolean>(`(() => {
        const el = document.querySelector(${js(selector)});
        if (!el?.isContentEditable) return false;
        el.focus();
        const range = document.createRange();
        range.selectNodeContents(el);
        const selection = window.getSelection();
        selection.removeAllRanges();
        selection.addRange(range);
        return true;
      })()`);
      if (editable) {
        await frame();
        if (value === '') await current().main.automation.press(current().windowId, 'Backspace');
        else await current().main.automation.compose(current().windowId, { type: 'commit', text: value });
        return true;
      }
      return evaluate(`(() => {
        const el = document.querySelector(${js(selector)});
        const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
        Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, ${js(value)});
        el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
        return true;
      })()`);
    },
    frame,
    shot: async (name) => {
      await waitFor(`document.getAnimations().every((a) => !(a instanceof CSSTransition))`);
      await frame();
      screen.screenshot(testOutputPath(shots, name));
    },
  };
}
