/*
 * Runs whole agent launches against a real tabs store, with the file access and the terminal
 * replaced by fakes that log their calls. A launch goes from tab or pane to files to terminal, and
 * the tests follow that path: what gets written and typed, what is taken back when a step fails,
 * and how an idempotency key shares one launch between callers. Files client and launch memory are
 * module state, so both are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WORKSPACE_ATTACHMENTS_DIR, WORKSPACE_ATTACHMENTS_GITIGNORE } from '../../../chunks/agent-integrations/attachment-names';
import { createTabsStore, type TabsStore } from '../panes/v1/tabs-store';
import { launchAgentSession, resetAgentLaunchMemory, type AgentSessionLaunchContext, type AgentSessionLaunchRequest } from './agent-session-launch';
import { checkAttachments, MAX_TOTAL_BYTES, setLaunchFilesClient, writeAttachmentFiles, type LaunchFilesClient } from './launch-files';
import type { TabsAdapter } from './tabs-adapter';

const WORKTREE = '/work/tree';
const DIR = `${WORKTREE}/${WORKSPACE_ATTACHMENTS_DIR}`;

/** The main process as the files see it: a workspace with a worktree and a disk of written files. */
function fakeMain(workspaces: Record<string, string> = { ws: WORKTREE }) {
  const files = new Map<string, string>();
  const calls: string[] = [];
  const client: LaunchFilesClient = {
    // An unknown workspace answers with a null path and does not throw, which is the case the
    // launch has to turn into its own message.
    getWorkspace: async (id) => ({ worktreePath: workspaces[id] ?? null }),
    createDirectory: async ({ absolutePath }) => void calls.push(`mkdir ${absolutePath}`),
    writeFile: async ({ absolutePath, content, options }) => {
      // Logged before the check below, so a refused write shows up in calls as well.
      calls.push(`write ${absolutePath}`);
      // Only an explicit overwrite: false protects a file; leaving the option out replaces it.
      if (options?.overwrite === false && files.has(absolutePath)) return { ok: false, reason: 'exists' };
      // Binary content arrives as base64 and is decoded here, so tests can compare plain text.
      files.set(absolutePath, typeof content === 'string' ? content : Buffer.from(content.data, 'base64').toString('utf8'));
      return { ok: true };
    },
  };
  return { client, files, calls };
}

let main: ReturnType<typeof fakeMain>;
let store: ReturnType<typeof createTabsStore>;
let terminal: string[];
let events: Record<string, unknown>[];
let context: AgentSessionLaunchContext;

/**
 * Reads the state afresh on each call. The store is replaced before every test and its state on
 * every change, so a kept snapshot would go stale.
 */
const s = (): TabsStore => store.getState();

function adapterOver(): TabsAdapter {
  return {
    getPane: (id) => s().panes[id],
    getTab: (id) => s().tabs.find((tab) => tab.id === id),
    addTerminalTab: (workspaceId) => s().addTab(workspaceId),
    // Turns a falsy result of addPane into undefined, so the launch sees a missing pane in one
    // form.
    addTerminalPane: (tabId) => s().addPane(tabId) || undefined,
    removePane: (id) => s().removePane(id),
    setTabAutoTitle: (id, title) => s().setTabAutoTitle(id, title),
  };
}

beforeEach(() => {
  // A remembered success would answer a later launch with the same key without doing anything, so
  // no key may carry over between tests.
  resetAgentLaunchMemory();
  main = fakeMain();
  setLaunchFilesClient(main.client);
  store = createTabsStore({ killTerminalForPane: () => {}, cleanupEditorPaneState: () => {}, track: () => {} });
  terminal = [];
  events = [];
  context = {
    tabs: adapterOver(),
    source: 'tests',
    // Both terminal calls go into one array, so their order can be checked along with their
    // content.
    createOrAttach: async (input) => void terminal.push(`createOrAttach ${input.paneId} joinPending=${input.joinPending}`),
    write: async (input) => void terminal.push(`write ${input.paneId} ${JSON.stringify(input.data)}`),
    captureEvent: (event, properties) => events.push({ event, ...properties }),
  };
});
afterEach(() => setLaunchFilesClient(null));

const dataUrl = (text: string, type = 'text/plain') => `data:${type};base64,${Buffer.from(text).toString('base64')}`;
/**
 * The parameter named terminal hides the log array of the same name inside this function. Both
 * arguments are spread last, so a test can override any default.
 */
const request = (terminal: Partial<AgentSessionLaunchRequest['terminal']> = {}, extra: Partial<AgentSessionLaunchRequest> = {}): AgentSessionLaunchRequest => ({
  workspaceId: 'ws',
  kind: 'terminal',
  agentType: 'claude',
  terminal: { command: 'claude "$(cat .dedidode/attachments/task.md)"', ...terminal },
  ...extra,
});

describe('launching an agent into a new tab', () => {
  it('writes the prompt and the attachments, attaches the terminal joining a pending one, then types the command once', async () => {
    const result = await launchAgentSession(
      request({
        taskPromptFileName: 'task.md',
        taskPromptContent: '# Fix the bug',
        initialFiles: [
          { data: dataUrl('one'), filename: 'notes.txt' },
          { data: dataUrl('two'), filename: 'NOTES.txt' },
        ],
      }),
      context,
    );

    expect(result).toMatchObject({ workspaceId: 'ws', status: 'running', error: null, sessionId: null });
    const tab = s().tabs[0];
    expect(tab).toMatchObject({ id: result.tabId, name: 'Agent' });
    expect(tab.layout).toBe(result.paneId);
    // A Map keeps insertion order, so this also pins the sequence: .gitignore, prompt, then
    // attachments. NOTES.txt differs from notes.txt only in case and still gets the suffix -1,
    // since the two would be one file on a disk that ignores case.
    expect([...main.files]).toEqual([
      [`${DIR}/.gitignore`, WORKSPACE_ATTACHMENTS_GITIGNORE],
      [`${DIR}/task.md`, '# Fix the bug'],
      [`${DIR}/notes.txt`, 'one'],
      [`${DIR}/NOTES-1.txt`, 'two'],
    ]);
    // The full list is compared, so a second attach or a repeated command would fail here. The
    // added newline is what runs the command in the shell.
    expect(terminal).toEqual([`createOrAttach ${result.paneId} joinPending=true`, `write ${result.paneId} ${JSON.stringify(`${request().terminal.command}\n`)}`]);
    expect(events).toEqual([
      { event: 'agent_session_launch', launch_source: 'tests', request_kind: 'terminal', agent_type: 'claude', result: 'running', latency_ms: expect.any(Number), failure_reason: null },
    ]);
  });

  it('keeps an existing .gitignore, replaces an attachment of an earlier batch, and types without Enter when not executing', async () => {
    main.files.set(`${DIR}/.gitignore`, 'mine\n');
    // Puts a.txt on the disk through an earlier batch. Name clashes are numbered only within one
    // batch, so the launch below replaces this file and makes no a-1.txt.
    await writeAttachmentFiles('ws', [{ data: dataUrl('old'), filename: 'a.txt' }]);
    const result = await launchAgentSession(request({ name: 'Claude', autoExecute: false, command: 'claude', initialFiles: [{ data: dataUrl('new'), filename: 'a.txt' }] }), context);

    expect(main.files.get(`${DIR}/.gitignore`)).toBe('mine\n');
    expect(main.files.get(`${DIR}/a.txt`)).toBe('new');
    expect(s().tabs[0].name).toBe('Claude');
    expect(terminal.at(-1)).toBe(`write ${result.paneId} "claude"`);
  });
});

describe('refused launches', () => {
  // None of these is a valid data URL, so getting the message about the count shows that the
  // number of files is checked before their form.
  const eleven = Array.from({ length: 11 }, () => ({ data: 'not a data url' }));
  // One fifth of the total limit in decoded bytes, converted to base64 length at four characters
  // per three bytes and rounded up. Five such files pass the total by a hair, hence 100.0MB in the
  // message, while each stays near 20MB and below the limit for one file.
  const big = 'A'.repeat(Math.ceil((MAX_TOTAL_BYTES / 5) * (4 / 3)));
  it.each([
    ['a slash in the prompt name', { taskPromptFileName: 'dir/task.md', taskPromptContent: 'x' }, 'Invalid task file name: dir/task.md'],
    ['a backslash in the prompt name', { taskPromptFileName: 'dir\\task.md', taskPromptContent: 'x' }, 'Invalid task file name: dir\\task.md'],
    ['".." inside the prompt name', { taskPromptFileName: 'task..md', taskPromptContent: 'x' }, 'Invalid task file name: task..md'],
    ['eleven attachments, counted before their form', { initialFiles: eleven }, 'Too many attachments: 11 files (max 10)'],
    ['a data URL with a character set', { initialFiles: [{ data: 'data:text/plain;charset=utf-8;base64,QUJD', filename: 'a.txt' }] }, 'Invalid data URL format for file: a.txt'],
    ['an attachment without a name that is no data URL', { initialFiles: [{ data: 'hello' }] }, 'Invalid data URL format for file: unknown'],
    ['one file above 25 MiB', { initialFiles: [{ data: `data:text/plain;base64,${'A'.repeat(36_000_000)}`, filename: 'huge.txt' }] }, 'File too large: huge.txt is 25.7MB (max 25MB)'],
    ['files above the batch total', { initialFiles: Array.from({ length: 5 }, (_, i) => ({ data: `data:text/plain;base64,${big}`, filename: `${i}.txt` })) }, 'Total attachments size too large: 100.0MB (max 100MB)'],
  ])('%s: fails with the message, writes nothing and removes the tab it made', async (_, files, message) => {
    // The case is spread last, so it can replace the valid prompt. The attachment cases keep that
    // prompt, which shows that it too is held back until the attachments have passed.
    const result = await launchAgentSession(request({ taskPromptFileName: 'task.md', taskPromptContent: 'prompt', ...files }), context);

    // For the single large file, 36,000,000 characters are 27,000,000 bytes, and divided by
    // 1,048,576 that gives the 25.7MB in the message.
    expect(result).toEqual({ workspaceId: 'ws', tabId: null, paneId: null, sessionId: null, status: 'failed', error: message });
    // Not even the directory is made: all checks come before the first call to the main process.
    expect(main.calls).toEqual([]);
    expect(terminal).toEqual([]);
    expect(s().tabs).toEqual([]);
    expect(events[0]).toMatchObject({ result: 'failed', failure_reason: message });
  });

  it('estimates a payload from its base64 length: four characters are 3 bytes', () => {
    // The payload stays encoded in the result, and the extension follows from the media type
    // because there is no filename.
    expect(checkAttachments([{ data: 'data:text/plain;base64,QUJD' }])).toEqual([{ payload: 'QUJD', filename: undefined, extension: 'txt' }]);
  });

  it('fails on a workspace without a folder, and on a target pane of another workspace without making anything', async () => {
    const failed = await launchAgentSession(request({ taskPromptFileName: 't.md', taskPromptContent: 'x' }, { workspaceId: 'gone' }), context);
    expect(failed.error).toBe('Workspace path not found: gone');

    const { paneId } = s().addTab('other');
    const tabsBefore = s().tabs;
    expect(await launchAgentSession(request({ paneId }), context)).toMatchObject({ status: 'failed', error: `Tab not found for pane: ${paneId}` });
    expect(await launchAgentSession(request({ paneId: 'pane-x' }), context)).toMatchObject({ status: 'failed', error: 'Pane not found: pane-x' });
    // Compares the array itself and not its content: adding a tab and removing it again would
    // leave an equal list but a different array.
    expect(s().tabs).toBe(tabsBefore);
  });

  it('removes a pane it added beside a target pane when the terminal fails, but leaves a reused pane in place', async () => {
    const { tabId, paneId } = s().addTab('ws');
    // Only the write fails, so the pane has been added and the terminal attached by the time the
    // launch has to undo its work.
    const failing = { ...context, write: async () => Promise.reject(new Error('the shell went away')) };

    expect(await launchAgentSession(request({ paneId }), failing)).toMatchObject({ status: 'failed', error: 'the shell went away' });
    // The layout of a tab with a single pane is just that pane's id, so equality here means the
    // added pane is gone and the target is untouched.
    expect(s().tabs.find((t) => t.id === tabId)?.layout).toBe(paneId);

    expect(await launchAgentSession(request({ paneId, reuseExistingPane: true }), failing)).toMatchObject({ status: 'failed' });
    // With reuseExistingPane the launch made no pane of its own, so there is nothing for it to
    // remove.
    expect(s().panes[paneId]).toBeDefined();

    const added = await launchAgentSession(request({ paneId }), context);
    expect(added).toMatchObject({ status: 'running', tabId });
    expect(added.paneId).not.toBe(paneId);
  });
});

describe('idempotency keys', () => {
  it('share one launch while it runs and its success afterwards, and launch again after a failure', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the launch inside createOrAttach until release is called, so the second request surely
    // arrives while the first is running.
    const slow = { ...context, createOrAttach: async (input: { paneId: string }) => (await held, void terminal.push(`createOrAttach ${input.paneId}`)) };

    const first = launchAgentSession(request({}, { idempotencyKey: 'k1' }), slow);
    const second = launchAgentSession(request({}, { idempotencyKey: 'k1' }), slow);
    release();
    const [a, b] = await Promise.all([first, second]);
    // Both callers get the very same result object, not two equal ones from two launches.
    expect(b).toBe(a);
    // Uses the plain context after the first launch has ended: the kept success answers, and the
    // counts below stay at one tab, one attach and one event.
    expect(await launchAgentSession(request({}, { idempotencyKey: 'k1' }), context)).toBe(a);
    expect(s().tabs).toHaveLength(1);
    expect(terminal.filter((line) => line.startsWith('createOrAttach'))).toHaveLength(1);
    expect(events).toHaveLength(1);

    // A failure must not be kept under its key, or a retry with k2 would get the old error back
    // for good.
    const failing = { ...context, createOrAttach: async () => Promise.reject(new Error('no terminal host')) };
    expect(await launchAgentSession(request({}, { idempotencyKey: 'k2' }), failing)).toMatchObject({ status: 'failed' });
    const retried = await launchAgentSession(request({}, { idempotencyKey: 'k2' }), context);
    expect(retried.status).toBe('running');
    // One tab from k1 and one from the retry; the failed k2 launch removed its own.
    expect(s().tabs).toHaveLength(2);
  });
});
