// Every setting key a switch of the settings screens (or the View menu)
// stores, with what reads it, set to each value and read back through that
// reader: the behaviour differs by the value. A key whose feature does not
// exist here has no switch at all.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeSettings } from '../../../local-db/settings';
import { createCallerFactory } from '../../../main/rpc/trpc';
import { AUTO_SWITCH_MODELS_FILE, createSettingsRouter, toggleShowPresetsBar } from '../../../main/settings/settings-router';
import { openTempLocalDb } from '../../../test-support/local-db';
import { createAgentSessionRunner, resolveAcpChatEnabled } from '../../features/agent-launch/create-agent-session';
import { AGENT_SESSION_PLACEMENT_KEY, agentSessionTargets, readAgentSessionPlacement } from '../../features/agent-launch/session-placement';
import { userSettingsQueryKey } from '../../features/chat/prompt-box/agent-choices';
import { fileLinksByBehavior } from '../../features/terminal/pane/link-hover';
import type { WorkspaceCreateSnapshot } from '../../features/workspace-creation/workspace-creates';
import { ENGLISH } from '../../platform/locale/english';
import { buildHostLaunchSnapshot } from '../new-workspace/launch-submit';
import { SETTINGS_ITEM_SOURCES } from './catalogue/settings-items';

/**
 * Runs a table of settings through the code that consumes them and checks that two values lead to
 * the expected two results. A case's effect stores or supplies its value, calls the consumer and
 * returns what came out; the parameterised test does this for the first value, then for the
 * second, in one test. Cases kept in the main process settings share a database and an asset
 * folder that are made fresh before each test, so nothing carries over between cases. The last
 * test searches the settings catalogue's texts instead of calling a reader.
 */
let local: ReturnType<typeof openTempLocalDb>;
let assetDir: string;
/**
 * Builds the router at each call because local and assetDir get their values in beforeEach; a
 * caller made at module load would capture them while still undefined.
 */
const settings = () => createCallerFactory(createSettingsRouter({ db: local.db, ownAgentAssetDir: assetDir }))({});

beforeEach(() => {
  local = openTempLocalDb();
  assetDir = mkdtempSync(join(tmpdir(), 'setting-keys-'));
});
afterEach(() => {
  local.dispose();
  // With force, removing a folder that is already gone is no error.
  rmSync(assetDir, { recursive: true, force: true });
});

/** A new session started on a prompt by the own agent, with the person's cloud settings as the window has them cached. */
async function surfaceOfAgentOnPrompt(userSettings: Record<string, unknown>): Promise<string | undefined> {
  const queryClient = new QueryClient();
  // Seeded before the runner starts, since chatEnabled has nothing but this client to decide from.
  queryClient.setQueryData(userSettingsQueryKey(), userSettings);
  const submitted: WorkspaceCreateSnapshot[] = [];
  const run = createAgentSessionRunner({
    machineId: () => 'machine-1',
    choices: () => [{ id: 'own', label: 'Oskarn', iconId: 'oskarn', presetId: 'oskarn', launchPresetId: 'oskarn' }],
    storedAgentId: () => null,
    chatEnabled: () => resolveAcpChatEnabled(queryClient),
    ownAgentHasNoProvider: async () => false,
    noModelProvider: () => undefined,
    // The comma expression records the snapshot, then answers as a create that has already
    // succeeded, so the run has no host to wait for.
    submit: ({ snapshot }) => (submitted.push(snapshot), { workspaceId: snapshot.id, completed: Promise.resolve({ ok: true, workspaceId: snapshot.id, alreadyExists: false }) }),
    navigate: async () => undefined,
    toastError: () => undefined,
    setPending: () => undefined,
    newId: () => 'ws-1',
  });
  await run('Set the environment up');
  // An agent submitted without a surface gives undefined, the result expected when
  // experimentalChat is false.
  return submitted[0]?.agents?.[0]?.surface;
}

/** What a new workspace's create on a machine asks of the host about its agent and the set-up. */
const hostLaunchWaits = (waitForSetup: boolean) =>
  buildHostLaunchSnapshot({
    id: 'ws-1',
    projectId: 'p-1',
    names: { branchName: 'fix', workspaceName: null },
    checkout: 'worktree' as WorkspaceCreateSnapshot['checkout'],
    baseBranch: null,
    agentId: 'claude',
    prepared: { prompt: 'Fix it', attachmentIds: [] },
    overrides: {},
    waitForSetup,
  }).waitForSetup ?? false;

interface KeyCase {
  key: string;
  /** Where the value is kept, and what reads it. */
  readBy: string;
  /**
   * Paired by position with expected: the result for values[0] must equal expected[0], and the
   * second likewise.
   */
  values: [unknown, unknown];
  /** Sets the key to the value the way its switch does, and answers what its reader then does. */
  effect(value: unknown): Promise<unknown>;
  expected: [unknown, unknown];
}

const cases: KeyCase[] = [
  {
    key: 'autoSwitchModels',
    readBy: "main process settings; the own agent's launcher reads its asset file and sends it as the gateway's x-oskarn-auto-switch-models",
    values: [true, false],
    // Checks the file the setter writes into the asset folder, not the stored setting: true must
    // leave '1' there and false '0', with surrounding whitespace trimmed.
    effect: async (enabled) => {
      await settings().setAutoSwitchModels({ enabled: enabled as boolean });
      return readFileSync(join(assetDir, AUTO_SWITCH_MODELS_FILE), 'utf8').trim();
    },
    expected: ['1', '0'],
  },
  {
    key: 'waitForSetupBeforeAgent',
    readBy: "main process settings; the new-workspace launch asks the host to hold the agent until the set-up's end",
    values: [true, false],
    // The value makes a full round trip: set through the router, read back by its getter, then
    // given to the snapshot builder. A snapshot that omits the flag counts as false.
    effect: async (enabled) => {
      await settings().setWaitForSetupBeforeAgent({ enabled: enabled as boolean });
      return hostLaunchWaits(await settings().getWaitForSetupBeforeAgent());
    },
    expected: [true, false],
  },
  {
    key: AGENT_SESSION_PLACEMENT_KEY,
    readBy: "the window's local storage; a diff comment's new-session target opens there",
    values: ['new-tab', 'split-pane'],
    // A Map stands in for local storage, answering null for a missing key as the real one does.
    // The first target must be a new session; another kind gives null and fails the comparison.
    effect: async (placement) => {
      const storage = new Map([[AGENT_SESSION_PLACEMENT_KEY, placement as string]]);
      const targets = agentSessionTargets([], [{ id: 'cfg-claude', label: 'New Claude Code session' }], readAgentSessionPlacement({ getItem: (k) => storage.get(k) ?? null }));
      return targets[0]?.kind === 'new-session' ? targets[0].placement : null;
    },
    expected: ['new-tab', 'split-pane'],
  },
  {
    key: 'experimentalChat',
    readBy: "the cloud's user settings; an agent started on a prompt (an environment's set-up) opens as a chat or in a terminal",
    values: [true, false],
    effect: (experimentalChat) => surfaceOfAgentOnPrompt({ experimentalChat }),
    expected: ['chat', undefined],
  },
  {
    key: 'showPresetsBar',
    readBy: 'main process settings, toggled by View › "Toggle Presets Bar"; the workspace screen shows the presets bar while it is true',
    // Shown until the person hides it: each choice of the menu item turns it over.
    values: ['the menu chosen once', 'the menu chosen again'],
    // Takes no value: the two entries in values are just labels. Starting from shown, the first
    // toggle stores false and the second true, which needs both calls to use the same database.
    effect: async () => {
      toggleShowPresetsBar(local.db);
      return settings().getShowPresetsBar();
    },
    expected: [false, true],
  },
  {
    key: 'terminalLinkBehavior',
    readBy: "main process settings; a terminal's link policy: what a plain click on a file link does",
    values: ['external-editor', 'file-viewer'],
    effect: async (behavior) => {
      // Written straight to the database, then read through the router's getter. The defaults open
      // a plain click in 'pane', so 'external-editor' has to override that with 'external', while
      // 'file-viewer' ends at 'pane'.
      writeSettings(local.db, { terminalLinkBehavior: behavior as string });
      const defaults = { fileLinks: { plain: 'pane', shift: 'newTab', meta: 'external', metaShift: null }, urlLinks: { plain: null, shift: 'newTab', meta: 'external', metaShift: null }, folderLinks: { plain: null, shift: null, meta: 'reveal', metaShift: 'external' } } as const;
      return fileLinksByBehavior(defaults, false, await settings().getTerminalLinkBehavior()).fileLinks.plain;
    },
    expected: ['external', 'pane'],
  },
];

describe('each setting key changes what reads it', () => {
  it.each(cases)('$key ($readBy)', async ({ values, effect, expected }) => {
    // The awaits in the array run left to right, so the second effect starts after the first has
    // finished; the presets bar case depends on that order.
    expect([await effect(values[0]), await effect(values[1])]).toEqual(expected);
  });

  it('offers no switch for telemetry, which no analytics client reads here', () => {
    // Titles are looked up in the English texts, falling back to the raw title, so the pattern is
    // tried on the words a person would read as well as on ids and keywords.
    const texts = SETTINGS_ITEM_SOURCES.flatMap((item) => [item.id, ENGLISH[item.title as keyof typeof ENGLISH] ?? item.title, ...(item.keywords ?? [])]);
    // Comparing the matches with an empty list makes a failure print the offending texts.
    expect(texts.filter((text) => /telemetry|analytics/i.test(String(text)))).toEqual([]);
  });
});
