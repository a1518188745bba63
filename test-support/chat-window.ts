// A chat in a real window of the built desktop signed in with "Use on this
// machine": the fake ACP agent installed as the own agent (`oskarn`) reading
// a scenario file that each new chat's agent reads afresh, a project added
// from a repository folder, workspaces made on the new-workspace screen, and
// chats opened with the presets bar's "Oskarn" button.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { installFakeAcpAgent, installFakeClaude } from './fake-agents';
import { ensureRepository } from './host-workspaces';
import { storeLoopbackModelProvider } from './model-provider';
import { chooseAgentOnScreen } from './new-workspace-screen';
import type { ModelStandIn, StandInOptions } from './real-agents/model-stand-ins';
import { js, startSignedInDesktop, type OwnCloudDesktop, type OwnCloudDesktopOptions, type SignedInDesktop, type SignedInDesktopOptions } from './signed-in-desktop';
import { until } from './until';

export const agentChunk = (messageId: string, text: string, delay = 0) => ({ ...(delay ? { delay } : {}), update: { sessionUpdate: 'agent_message_chunk', messageId, content: { type: 'text', text } } });
export const endTurn = { answer: { stopReason: 'end_turn' } };
/** A finished tool call with a text body. */
export const finishedToolCall = (id: string, fields: Record<string, unknown> = {}) => ({ update: { sessionUpdate: 'tool_call', toolCallId: id, title: `Read file-${id}.ts`, kind: 'read', status: 'completed', content: [{ type: 'content', content: { type: 'text', text: `body of ${id}` } }], ...fields } });

/**
 * Stores the window's chat view style as if the person had chosen it earlier,
 * and reloads the window to read it (nothing happens for the default, the
 * simple view). Cases about the transcript's rows read them in the classic
 * style.
 */
export async function keepChatViewStyle(desktop: Pick<OwnCloudDesktop, 'evaluate' | 'waitFor' | 'frame'>, style: 'simple' | 'terminal' | 'classic'): Promise<void> {
  if (style === 'simple') return;
  await desktop.evaluate(`(localStorage.setItem('terminal-view', ${js(JSON.stringify({ state: { style, rawTerminalMigrated: true }, version: 1 }))}), location.reload(), true)`).catch(() => undefined);
  await desktop.waitFor(`document.documentElement.dataset.rootLayout === 'rendered' && JSON.parse(localStorage.getItem('terminal-view'))?.state?.style === ${js(style)}`, 60_000);
  await desktop.frame();
}

export const chatPane = (sessionId: string) => `[data-chat-pane="${sessionId}"]`;
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;

export interface ChatWindow<Desktop extends OwnCloudDesktop | SignedInDesktop = OwnCloudDesktop> {
  desktop: Desktop;
  /** The workspace made first. */
  workspaceId: string;
  newWorkspace(name: string): Promise<string>;
  /** Opens a new Oskarn chat whose agent follows the scenario, sends its first prompt and answers the new session's id once the text shows. */
  newChat(scenario: unknown, firstPrompt: string, waitForText: string): Promise<string>;
  sendPrompt(text: string, pane?: string): Promise<void>;
  /** Shows the tab holding the session's chat. */
  showChat(sessionId: string): Promise<void>;
  /** Opens a new chat with the presets bar's Oskarn button and makes it a Claude Code chat in its model picker; answers its pane's selector (the session comes with the first prompt). */
  newClaudeChat(): Promise<string>;
  /** Sends the first prompt of the pane that has no session yet, and answers the session it starts. */
  sendFirstPrompt(pane: string, text: string): Promise<string>;
  /** Replaces the scenario file that the next chat's agent reads (text as given, valid JSON or not). */
  writeScenario(text: string): void;
  /** What the agents have received and done so far, one record per line of their log. */
  agentLog(): Record<string, unknown>[];
  /** The fake Claude Code's log, when the window was started with a Claude scenario. */
  claudeLog(): Record<string, unknown>[];
  /** The stand-in stored as the organization's model provider (none on the cloud stand-in). */
  provider: ModelStandIn | undefined;
  stop(): Promise<void>;
}

export interface ChatWindowOptions {
  env?: Record<string, string>;
  claudeScenario?: unknown;
  /** Further files of the project's first commit, by relative path. */
  repoFiles?: Record<string, string>;
  /** 'stand-in': signed in to the cloud API stand-in, for answers the desktop's own cloud does not give. */
  cloud?: 'own' | 'stand-in';
  /** How the window draws its chats, as if the person had chosen it before (the rows of the classic style unless told). */
  viewStyle?: 'simple' | 'terminal' | 'classic';
  /**
   * A real Claude Code program that Claude Code's chats run (found on the login PATH), set up past its first
   * start and with the key of `ANTHROPIC_API_KEY` in `env` accepted.
   */
  claudeProgram?: string;
  /**
   * The own agent as the desktop sets it up (its launcher, which installs the pinned runtime on first use from
   * `DEDIDODE_AGENT_RUNTIME_URL` in `env`) instead of the fake ACP agent; chats then take no scenario.
   */
  realOwnAgent?: boolean;
  /** How the stored model provider's stand-in answers (a reply streamed slowly, say). */
  provider?: Omit<StandInOptions, 'key'>;
  /** Further settings of the window's build (a feature switched on, say). */
  rendererSettings?: OwnCloudDesktopOptions['rendererSettings'];
}

export function startChatWindow(shots: string, options: ChatWindowOptions & { cloud: 'stand-in' }): Promise<ChatWindow<SignedInDesktop>>;
export function startChatWindow(shots: string, options?: ChatWindowOptions & { cloud?: 'own' }): Promise<ChatWindow>;
export async function startChatWindow(shots: string, options: ChatWindowOptions = {}): Promise<ChatWindow<OwnCloudDesktop | SignedInDesktop>> {
  let scenarioPath = '';
  let logPath = '';
  let claudeLogPath = '';
  // beforeStart reads only the fixture, the same in both.
  const startDesktop = (rest: Omit<OwnCloudDesktopOptions, 'cloud'>) =>
    options.cloud === 'stand-in' ? startSignedInDesktop(rest as Omit<SignedInDesktopOptions, 'cloud'>) : startSignedInDesktop({ ...rest, cloud: 'own' });
  const desktop: OwnCloudDesktop | SignedInDesktop = await startDesktop({
    shots,
    agents: options.realOwnAgent ? [] : ['oskarn'],
    env: options.env,
    ...(options.rendererSettings ? { rendererSettings: options.rendererSettings } : {}),
    beforeStart: ({ fixture, tempDir }) => {
      const dir = tempDir('chat-agent-');
      scenarioPath = join(dir, 'scenario.json');
      writeFileSync(scenarioPath, JSON.stringify({ prompts: [[endTurn]] }));
      logPath = join(dir, 'log.jsonl');
      writeFileSync(logPath, '');
      if (!options.realOwnAgent) installFakeAcpAgent(join(fixture.home, 'fake-bin'), 'oskarn', { scenario: scenarioPath, log: logPath });
      if (options.claudeProgram) {
        mkdirSync(join(fixture.home, 'fake-bin'), { recursive: true });
        symlinkSync(options.claudeProgram, join(fixture.home, 'fake-bin', 'claude'));
        const key = options.env?.ANTHROPIC_API_KEY ?? '';
        writeFileSync(join(fixture.userHome, '.claude.json'), JSON.stringify({ hasCompletedOnboarding: true, theme: 'dark', customApiKeyResponses: { approved: [key.slice(-20)], rejected: [] } }));
      } else if (options.claudeScenario !== undefined) {
        // Claude Code's chats run the fake Claude Code found on the login PATH.
        const claudeScenario = join(dir, 'claude-scenario.json');
        writeFileSync(claudeScenario, JSON.stringify(options.claudeScenario));
        claudeLogPath = join(dir, 'claude-log.jsonl');
        writeFileSync(claudeLogPath, '');
        installFakeClaude(join(fixture.home, 'fake-bin'), { scenario: claudeScenario, log: claudeLogPath });
      }
    },
  });
  let model: ModelStandIn | undefined;
  const repo = mkdtempSync(join(tmpdir(), 'chat-window-repo-'));
  const stop = async () => {
    await desktop.stop();
    await model?.close();
    rmSync(repo, { recursive: true, force: true });
  };
  try {
    // The own agent starts only with a model provider set up, stored in the desktop's own cloud (the fake one needs none).
    if (options.cloud !== 'stand-in') model = await storeLoopbackModelProvider(desktop.fixture.home, 'local', options.provider);
    await keepChatViewStyle(desktop, options.viewStyle ?? 'classic');
    await desktop.waitFor(exists('[data-start-add-project]'), 60_000);
    ensureRepository(repo);
    mkdirSync(join(repo, 'src'));
    writeFileSync(join(repo, 'src', 'app.ts'), 'export const app = 1;\n');
    for (const [path, body] of Object.entries(options.repoFiles ?? {})) {
      mkdirSync(dirname(join(repo, path)), { recursive: true });
      writeFileSync(join(repo, path), body);
    }
    const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=Test', '-c', 'user.email=test@example.com', ...args], { cwd: repo });
    git('add', '-A');
    git('commit', '-q', '--no-verify', '-m', 'An app');
    const seen = (await desktop.main.automation.model()).dialogs.length;
    await desktop.click('[data-start-add-project] [data-add-project-from-folder]');
    const dialog = await until(async () => (await desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
    await desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [repo] });
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Project added'))`);

    const made: string[] = [];
    const newWorkspace = async (name: string) => {
      // From the start page its button; from a workspace the new-workspace keys.
      if (await desktop.main.automation.read<boolean>(desktop.windowId, exists('[data-start-new-workspace]'))) await desktop.click('[data-start-new-workspace]');
      else await desktop.main.automation.press(desktop.windowId, 'Control+Shift+N');
      await desktop.waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value`);
      await chooseAgentOnScreen(desktop, '__plain-shell');
      await desktop.type('[data-new-workspace] input[aria-invalid]', name);
      const submit = `document.querySelector('[data-new-workspace] button[type="submit"]')`;
      await desktop.waitFor(`${submit} && !${submit}.disabled`);
      await desktop.click('[data-new-workspace] button[type="submit"]');
      const id = await desktop.waitFor<string>(
        `(() => { const id = location.hash.startsWith('#/v2-workspace/') && location.hash.slice('#/v2-workspace/'.length).split('?')[0]; return id && !${js(made)}.includes(id) ? id : ''; })()`,
        60_000,
      );
      await desktop.waitFor(exists(`[data-v2-workspace-content="${id}"]`), 60_000);
      made.push(id);
      return id;
    };
    const workspaceId = await newWorkspace(shots);

    const sendPrompt = async (text: string, pane = '[data-chat-pane]') => {
      await desktop.click(`${pane} [data-chat-prompt]`);
      await desktop.type(`${pane} [data-chat-prompt]`, text);
      await desktop.waitFor(`document.querySelector(${js(`${pane} [data-chat-prompt]`)})?.innerText.trim() === ${js(text)}`);
      await desktop.main.automation.press(desktop.windowId, 'Enter');
    };
    const newChat = async (scenario: unknown, firstPrompt: string, waitForText: string) => {
      writeFileSync(scenarioPath, JSON.stringify(scenario));
      const before = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane)`);
      await desktop.click('[data-builtin-preset="oskarn"]');
      await desktop.waitFor(`[...document.querySelectorAll('[data-chat-pane]')].some((p) => p.dataset.chatPane === '' && p.getBoundingClientRect().width > 0)`);
      await sendPrompt(firstPrompt, '[data-chat-pane=""]');
      const sessionId = await desktop.waitFor<string>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane).find((id) => id && !${js(before)}.includes(id))`, 60_000);
      await desktop.waitFor(`document.querySelector(${js(chatPane(sessionId))})?.textContent.includes(${js(waitForText)})`, 120_000);
      return sessionId;
    };
    const showChat = async (sessionId: string) => {
      const tab = await desktop.waitFor<string>(
        `document.querySelector('[data-v2-workspace-content]') && window.__workspaceContent?.stores.center.getState().tabs.find((tab) => Object.values(tab.panes).some((p) => p.kind === 'chat-v3' && p.data.sessionId === ${js(sessionId)}))?.id`,
        60_000,
      );
      await desktop.click(`[data-tab="${tab}"]`);
      await desktop.waitFor(`document.querySelector(${js(chatPane(sessionId))})?.getBoundingClientRect().width > 0`, 30_000);
    };
    const newClaudeChat = async () => {
      const fresh = '[data-chat-pane=""]';
      await desktop.click('[data-builtin-preset="oskarn"]');
      await desktop.waitFor(`[...document.querySelectorAll('[data-chat-pane]')].some((p) => p.dataset.chatPane === '' && p.getBoundingClientRect().width > 0)`);
      await desktop.click(`${fresh} [data-model-picker-trigger]`);
      await desktop.waitFor(`!!document.querySelector('${fresh} [data-model-tab="claude"]')`);
      await desktop.click(`${fresh} [data-model-tab="claude"]`);
      await desktop.waitFor(`document.querySelector('${fresh} [data-model-tab="claude"]')?.getAttribute('aria-selected') === 'true'`);
      await desktop.click(`${fresh} [role="menuitemradio"]`);
      await desktop.waitFor(`document.querySelector(${js(fresh)})?.dataset.chatHarness === 'claude-code'`);
      return fresh;
    };
    const sendFirstPrompt = async (pane: string, text: string) => {
      const before = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane)`);
      await sendPrompt(text, pane);
      return desktop.waitFor<string>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane).find((id) => id && !${js(before)}.includes(id))`, 60_000);
    };
    const writeScenario = (text: string) => writeFileSync(scenarioPath, text);
    const readLog = (path: string) =>
      readFileSync(path, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
    const agentLog = () => readLog(logPath);
    const claudeLog = () => (claudeLogPath ? readLog(claudeLogPath) : []);
    return { desktop, workspaceId, newWorkspace, newChat, sendPrompt, showChat, newClaudeChat, sendFirstPrompt, writeScenario, agentLog, claudeLog, provider: model, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
