// The agents whose hooks live in a JSON file the user also edits: Cursor,
// Devin, Droid, Gemini and Mastra. Each is one row of a table (where its file
// is, how its entries look, which events it registers); the merge and the
// removal are the shared ones of managed-json-hooks.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { hooksDirFor } from '../../chunks/app-home';
import { CURSOR_HOOK_SCRIPT_NAME, GEMINI_HOOK_SCRIPT_NAME } from './hook-scripts';
import { getManagedNotifyHookCommand, isDedidoDEManagedHookCommand, isManagedNotifyCommand } from './managed-commands';
import { cleanNestedHookDefinition, ensureManagedJsonHooks, nestedCommandDefinition, removeManagedJsonHooks, type JsonObject, type ManagedJsonHooksSpec } from './managed-json-hooks';
import { notifyScriptPathOf, type AgentSetupContext, type AgentSetupDefinition } from './setup-context';

/** Cursor's hook events with the argument its hook script takes for each. Its shell and MCP calls are where it may ask for approval. */
export const CURSOR_MANAGED_EVENT_ARGS: ReadonlyArray<readonly [string, string]> = [
  ['sessionStart', 'SessionStart'],
  ['beforeSubmitPrompt', 'Start'],
  ['beforeShellExecution', 'PermissionRequest'],
  ['beforeMCPExecution', 'PermissionRequest'],
  ['postToolUse', 'Start'],
  ['postToolUseFailure', 'Start'],
  ['stop', 'Stop'],
  ['sessionEnd', 'SessionEnd'],
];
/** Every tool: any finished call means the agent still works. */
export const CURSOR_POST_TOOL_MATCHER = '*';
const CURSOR_MATCHED_EVENTS = new Set(['postToolUse', 'postToolUseFailure']);

/** Claude-style events the host maps; Devin asks for approval with PermissionRequest. */
export const DEVIN_MANAGED_EVENTS = ['SessionStart', 'UserPromptSubmit', 'PostToolUse', 'PermissionRequest', 'Stop', 'SessionEnd'] as const;
/** Droid tells a permission prompt with Notification. */
export const DROID_MANAGED_EVENTS = ['SessionStart', 'UserPromptSubmit', 'PostToolUse', 'Notification', 'Stop', 'SessionEnd'] as const;
export const MASTRA_MANAGED_EVENTS = ['SessionStart', 'UserPromptSubmit', 'PostToolUse', 'Notification', 'Stop', 'SessionEnd'] as const;
/** Gemini's events its hook script maps; Notification carries its tool permission prompts. */
export const GEMINI_MANAGED_EVENTS = ['SessionStart', 'BeforeAgent', 'AfterTool', 'AfterAgent', 'Notification', 'SessionEnd'] as const;

const withVersion = (root: JsonObject) => {
  if (!Object.hasOwn(root, 'version')) root.version = 1;
};

/** A row of the table: how one agent's file holds the application's entries. */
interface JsonAgent {
  id: string;
  /** The agent's folder in the user's home; its existence says the agent is in use. */
  folder: (ctx: AgentSetupContext) => string;
  fileName: string;
  spec: (ctx: AgentSetupContext, filePath: string) => Omit<ManagedJsonHooksSpec, 'getFilePath'>;
}

const nestedNotifySpec = (harness: string, events: readonly string[], fileLabel: string, agentLabel: string, rootDefaults?: (root: JsonObject) => void) =>
  (ctx: AgentSetupContext): Omit<ManagedJsonHooksSpec, 'getFilePath'> => {
    const notify = notifyScriptPathOf(ctx);
    const definition = nestedCommandDefinition(getManagedNotifyHookCommand(harness));
    return {
      fileLabel,
      agentLabel,
      eventsContainerKey: 'hooks',
      desiredEntriesByEvent: events.map((event) => [event, [definition]] as const),
      cleanEntry: (entry) => cleanNestedHookDefinition(entry, (command) => isManagedNotifyCommand(command, notify)),
      applyRootDefaults: rootDefaults,
      dropEmptyContainerOnRemove: true,
    };
  };

export function cursorHooksSpec(hookScriptPath: string, filePath: string): ManagedJsonHooksSpec {
  const isOurs = (command: unknown) => isDedidoDEManagedHookCommand(command, hookScriptPath, CURSOR_HOOK_SCRIPT_NAME);
  return {
    fileLabel: 'Cursor hooks.json',
    agentLabel: 'Cursor',
    getFilePath: () => filePath,
    eventsContainerKey: 'hooks',
    desiredEntriesByEvent: CURSOR_MANAGED_EVENT_ARGS.map(([event, argument]) => [
      event,
      [{ command: `${hookScriptPath} ${argument}`, ...(CURSOR_MATCHED_EVENTS.has(event) ? { matcher: CURSOR_POST_TOOL_MATCHER } : {}) }],
    ]),
    cleanEntry: (entry) => (isOurs(entry.command) ? null : entry),
    applyRootDefaults: withVersion,
  };
}

/**
 * Gemini's definitions: the application's own definition goes whole; a
 * definition the user shares with one of the application's hooks keeps the
 * user's hooks.
 */
export function geminiHooksSpec(hookScriptPath: string, filePath: string): ManagedJsonHooksSpec {
  const isOurs = (command: unknown) => isDedidoDEManagedHookCommand(command, hookScriptPath, GEMINI_HOOK_SCRIPT_NAME);
  const definition = { hooks: [{ type: 'command', command: hookScriptPath }] };
  return {
    fileLabel: 'Gemini settings.json',
    agentLabel: 'Gemini',
    getFilePath: () => filePath,
    eventsContainerKey: 'hooks',
    desiredEntriesByEvent: GEMINI_MANAGED_EVENTS.map((event) => [event, [definition]]),
    cleanEntry: (entry) => (isOurs(entry.command) ? null : cleanNestedHookDefinition(entry, isOurs)),
    dropEmptyContainerOnRemove: true,
    // Gemini reads its settings with comments.
    allowComments: true,
  };
}

export const JSON_AGENTS: readonly JsonAgent[] = [
  {
    id: 'cursor-agent',
    folder: (ctx) => join(ctx.userHome, '.cursor'),
    fileName: 'hooks.json',
    spec: (ctx, filePath) => cursorHooksSpec(join(hooksDirFor(ctx.homeDir), CURSOR_HOOK_SCRIPT_NAME), filePath),
  },
  {
    id: 'devin',
    folder: (ctx) => join(ctx.userHome, '.config', 'devin'),
    fileName: 'config.json',
    // Devin refuses a configuration without a version.
    spec: nestedNotifySpec('devin', DEVIN_MANAGED_EVENTS, 'Devin config.json', 'Devin', withVersion),
  },
  { id: 'droid', folder: (ctx) => join(ctx.userHome, '.factory'), fileName: 'settings.json', spec: nestedNotifySpec('droid', DROID_MANAGED_EVENTS, 'Droid settings.json', 'Droid') },
  {
    id: 'gemini',
    folder: (ctx) => join(ctx.userHome, '.gemini'),
    fileName: 'settings.json',
    spec: (ctx, filePath) => geminiHooksSpec(join(hooksDirFor(ctx.homeDir), GEMINI_HOOK_SCRIPT_NAME), filePath),
  },
  {
    id: 'mastracode',
    folder: (ctx) => join(ctx.userHome, '.mastracode'),
    fileName: 'hooks.json',
    spec: (ctx) => {
      const notify = notifyScriptPathOf(ctx);
      const entry = { type: 'command', command: getManagedNotifyHookCommand('mastracode') };
      return {
        fileLabel: 'Mastra hooks.json',
        agentLabel: 'Mastra',
        eventsContainerKey: null,
        desiredEntriesByEvent: MASTRA_MANAGED_EVENTS.map((event) => [event, [entry]] as const),
        cleanEntry: (e) => (isManagedNotifyCommand(e.command, notify) ? null : e),
      };
    },
  },
];

export function jsonAgentFilePath(agent: JsonAgent, ctx: AgentSetupContext): string {
  return join(agent.folder(ctx), agent.fileName);
}

function specOf(agent: JsonAgent, ctx: AgentSetupContext): ManagedJsonHooksSpec {
  const filePath = jsonAgentFilePath(agent, ctx);
  return { ...agent.spec(ctx, filePath), getFilePath: () => filePath };
}

function jsonAgentSetup(agent: JsonAgent): AgentSetupDefinition {
  const label = `${agent.id}-hooks`;
  return {
    setup: (ctx) => [{ label, action: () => ensureManagedJsonHooks(specOf(agent, ctx), ctx.log) }],
    teardown: (ctx) => [{ label, action: () => removeManagedJsonHooks(specOf(agent, ctx), ctx.log) }],
    isPresent: (ctx) => existsSync(dirname(jsonAgentFilePath(agent, ctx))),
  };
}

export const JSON_AGENT_SETUP: Readonly<Record<string, AgentSetupDefinition>> = Object.fromEntries(JSON_AGENTS.map((agent) => [agent.id, jsonAgentSetup(agent)]));
