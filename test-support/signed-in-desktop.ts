// The built desktop as a signed-in person meets it, for end-to-end tests of
// its screens: a virtual display, the cloud API stand-in (whose sign-in token
// the application home holds), fake agents on the user's login PATH that
// record what they were given, a renderer built against the stand-in, and the
// desktop's own local host once its manifest is written and the desktop has
// connected to it. Optionally a loopback GitHub and a fake `gh` on PATH.
// Screenshots go under test-output/<shots>/.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readManifest } from '../chunks/host-manifest';
import type { RendererSettingsInput } from '../renderer/platform/settings';
import { createSignInTokenStore, getTokenFile } from '../chunks/sign-in';
import { prepareAgentFixture, type AgentFixture } from './agent-fixture';
import { startCloudApiStandIn, type CloudApiStandIn } from './cloud-api-stand-in';
import { installFakeGh, startGitHubStandIn, type FakeGh, type GitHubStandIn } from './fake-github';
import { removeTempDir } from './host-process';
import type { HostAddress } from './host-workspaces';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from './main-process';
import { buildTestRenderer } from './renderer-build';
import { createHostClient } from './rpc-client';
import { until } from './until';
import { startXvfb, type VirtualDisplay } from './xvfb';

/** A value as a literal of a window expression. */
export const js = (value: unknown) => JSON.stringify(value);

export interface SignedInDesktopOptions {
  /** Folder under test-output/ that `shot` writes into. */
  shots: string;
  /** The fake agents on the login PATH. */
  agents: readonly string[];
  /** Starts a loopback GitHub the desktop's API calls go to, and a fake `gh` first on its PATH. */
  github?: boolean;
  /** Runs once the cloud stand-in and the agent fixture exist, before the desktop starts (roster rows, files in the user's home). */
  beforeStart?: (parts: { cloud: CloudApiStandIn; fixture: AgentFixture; tempDir: (prefix: string) => string }) => void | Promise<void>;
  /** Runs once the cloud stand-in exists; its answer joins the settings the test renderer is built with (a relay address, say). */
  rendererSettings?: (cloud: CloudApiStandIn) => RendererSettingsInput | Promise<RendererSettingsInput>;
  /** More environment for the desktop, which its local host and terminals inherit. */
  env?: Record<string, string>;
}

export interface SignedInDesktop {
  main: StartedMain;
  /** The desktop's first window. */
  windowId: number;
  /** The desktop's local host of the signed-in organization. */
  host: HostAddress;
  cloud: CloudApiStandIn;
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

export async function startSignedInDesktop(options: SignedInDesktopOptions): Promise<SignedInDesktop> {
  const temporary: string[] = [];
  const tempDir = (prefix: string) => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    temporary.push(dir);
    return dir;
  };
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
    const screen = await startXvfb({ width: 1280, height: 860 });
    display = screen;
    cloud = await startCloudApiStandIn();
    const fixture = prepareAgentFixture(options.agents);
    temporary.push(fixture.home);
    const env: Record<string, string> = { HOME: fixture.userHome, SHELL: '/bin/bash', FAKE_AGENT_RECORD_DIR: fixture.recordDir, ...options.env };
    if (options.github) {
      github = await startGitHubStandIn();
      gh = installFakeGh(fixture.home);
      env.PATH = `${gh.binDir}:${process.env.PATH}`;
      env.DEDIDODE_GITHUB_API_URL = github.url;
    }
    const extraSettings = (await options.rendererSettings?.(cloud)) ?? {};
    const rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { ...extraSettings, apiUrl: cloud.baseUrl } });
    temporary.push(rendererDir);
    await options.beforeStart?.({ cloud, fixture, tempDir });
    await createSignInTokenStore({ tokenFile: getTokenFile(fixture.home) }).saveToken({ token: cloud.signInToken, expiresAt: '2099-01-01T00:00:00.000Z' });
    const started = await startMain({ homeDir: fixture.home, display: screen.display, rendererDir, env });
    main = started;
    const windowId = (await started.automation.windows())[0].id;
    const evaluate = <T = unknown>(expression: string) => started.automation.evaluate<T>(windowId, expression);
    const waitFor = <T = unknown>(condition: string, timeoutMs = 30_000) => started.automation.waitFor<T>(windowId, condition, timeoutMs);
    const frame = () => evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');

    await waitFor('document.documentElement.dataset.rootLayout === "rendered"', 20_000);
    const organizationId = cloud.organizationId;
    await until(() => readManifest(organizationId, fixture.home), 'the local host', 60_000);
    const connection = await until(async () => {
      const { connections } = await started.automation.call<{ connections: { organizationId: string; port: number; secret: string }[] }>('hostServices.list');
      return connections.find((c) => c.organizationId === organizationId);
    }, 'the local host connection', 60_000);
    const host = { url: `http://127.0.0.1:${connection.port}`, secret: connection.secret };

    return {
      main: started,
      windowId,
      host,
      cloud,
      fixture,
      display: screen,
      github,
      gh,
      hostClient: () => createHostClient(host.url, host.secret, { batch: false }),
      evaluate,
      waitFor,
      click: (selector) => started.automation.click(windowId, selector),
      type: (selector, value) =>
        evaluate(`(() => {
          const el = document.querySelector(${js(selector)});
          const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
          Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, ${js(value)});
          el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
          return true;
        })()`),
      frame,
      shot: async (name) => {
        await waitFor(`document.getAnimations().every((a) => !(a instanceof CSSTransition))`);
        await frame();
        screen.screenshot(testOutputPath(options.shots, name));
      },
      tempDir,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
