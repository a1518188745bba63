// The agents whose hooks go into a marked block of their TOML configuration:
// Kimi's and Vibe's `[[hooks]]` tables, and Grok's compatibility tables that
// switch off its replay of other agents' hooks. Whatever the user configures
// in any form (a table, dotted keys, an inline table) is left out of the
// block, and a block that would still clash with the user's keys is not
// written at all.
import { parse as parseToml } from 'smol-toml';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { getManagedNotifyHookCommand } from './managed-commands';
import { ensureManagedTomlBlock, removeManagedTomlBlock, type ManagedTomlBlockSpec } from './managed-toml-block';
import { FOREIGN_FILE_MODE } from './foreign-file';
import type { AgentSetupContext, AgentSetupDefinition } from './setup-context';
import type { SetupLog } from './setup-log';

export const KIMI_MANAGED_HOOK_EVENTS = ['SessionStart', 'UserPromptSubmit', 'PostToolUse', 'Notification', 'Stop', 'SessionEnd'] as const;
export const KIMI_MANAGED_HOOK_COMMAND = getManagedNotifyHookCommand('kimi');
export const KIMI_HOOKS_MARKER_START = '# >>> Oskarn managed Kimi hooks (written by the Oskarn desktop application) >>>';
export const KIMI_HOOKS_MARKER_END = '# <<< Oskarn managed Kimi hooks <<<';

export const VIBE_MANAGED_HOOK_COMMAND = getManagedNotifyHookCommand('vibe');
export const VIBE_HOOKS_MARKER_START = '# >>> Oskarn managed Vibe hooks (written by the Oskarn desktop application) >>>';
export const VIBE_HOOKS_MARKER_END = '# <<< Oskarn managed Vibe hooks <<<';
const VIBE_HOOKS = [
  ['dedidode-notify-before-tool', 'pre_tool'],
  ['dedidode-notify-post-agent-turn', 'post_agent'],
] as const;

/** The vendors whose hook configurations Grok would replay, labelling Grok's sessions as theirs. */
export const GROK_COMPAT_HOOK_VENDORS = ['claude', 'cursor'] as const;
export const GROK_COMPAT_MARKER_START = '# >>> Oskarn Grok compatibility (written by the Oskarn desktop application) >>>';
export const GROK_COMPAT_MARKER_END = '# <<< Oskarn Grok compatibility <<<';

const literal = (text: string) => {
  if (text.includes("'")) throw new Error('a TOML literal string cannot hold a single quote');
  return `'${text}'`;
};

/** The user's text as TOML, or null when it does not parse (the block is then composed as text only). */
function parsedOrNull(text: string): Record<string, unknown> | null {
  try {
    return parseToml(text) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** The block when the user's text with it still parses; nothing when it would clash with what the user wrote. */
function unlessItClashes(userText: string, block: string, log: SetupLog, label: string): string {
  if (block === '' || parsedOrNull(userText) === null) return block;
  if (parsedOrNull(`${userText.trimEnd()}\n\n${block}\n`) !== null) return block;
  log.warn(`[agent-setup] Leaving ${label} without the application's block: it would clash with the user's own keys`);
  return '';
}

const tableHeader = (lines: readonly string[]) => lines[0]?.trim() ?? '';
const firstValue = (lines: readonly string[], key: string) => lines.find((line) => line.trimStart().startsWith(`${key} =`) || line.trimStart().startsWith(`${key}=`));

export function buildKimiManagedHooksBlock(): string {
  const tables = KIMI_MANAGED_HOOK_EVENTS.map((event) => `[[hooks]]\nevent = "${event}"\ncommand = ${literal(KIMI_MANAGED_HOOK_COMMAND)}`);
  return [KIMI_HOOKS_MARKER_START, tables.join('\n\n'), KIMI_HOOKS_MARKER_END].join('\n');
}

/** One of the application's Kimi tables, also one cut in half or written by an earlier version. */
export function isManagedOrPartialHookTable(lines: readonly string[]): boolean {
  if (tableHeader(lines) !== '[[hooks]]') return false;
  const event = /^\s*event\s*=\s*"([^"]*)"/.exec(firstValue(lines, 'event') ?? '')?.[1];
  if (!event || !(KIMI_MANAGED_HOOK_EVENTS as readonly string[]).includes(event)) return false;
  const command = firstValue(lines, 'command');
  return command === undefined || command.includes('DEDIDODE_HOOK_HARNESS=kimi') || command.includes('DEDIDODE_AGENT_ID=kimi');
}

export function buildVibeManagedHooksBlock(): string {
  const tables = VIBE_HOOKS.map(([name, type]) => `[[hooks]]\nname = "${name}"\ntype = "${type}"\ncommand = ${literal(VIBE_MANAGED_HOOK_COMMAND)}`);
  return [VIBE_HOOKS_MARKER_START, tables.join('\n\n'), VIBE_HOOKS_MARKER_END].join('\n');
}

function isVibeManagedTable(lines: readonly string[]): boolean {
  if (tableHeader(lines) !== '[[hooks]]') return false;
  const name = firstValue(lines, 'name');
  const command = firstValue(lines, 'command');
  return name?.includes('"dedidode-notify-') === true || command?.includes('DEDIDODE_HOOK_HARNESS=vibe') === true;
}

/** The vendors the user's text configures under `compat` in any form; a text that does not parse is read line by line. */
function configuredCompatVendors(userText: string): Set<string> {
  const parsed = parsedOrNull(userText);
  if (parsed !== null) {
    const compat = parsed.compat;
    return new Set(typeof compat === 'object' && compat !== null ? Object.keys(compat) : []);
  }
  return new Set(GROK_COMPAT_HOOK_VENDORS.filter((vendor) => userText.split('\n').some((line) => line.trimStart().startsWith(`[compat.${vendor}]`))));
}

export function buildGrokCompatBlock(base: string): string {
  const configured = configuredCompatVendors(base);
  const vendors = GROK_COMPAT_HOOK_VENDORS.filter((vendor) => !configured.has(vendor));
  if (vendors.length === 0) return '';
  const lines = [
    GROK_COMPAT_MARKER_START,
    '# Oskarn registers its own Grok hooks; replaying its Claude and Cursor',
    '# hook configurations would label Grok sessions as those agents.',
    ...vendors.flatMap((vendor) => [`[compat.${vendor}]`, 'hooks = false', '']),
  ];
  return `${lines.join('\n').trimEnd()}\n${GROK_COMPAT_MARKER_END}`;
}

const isGrokCompatTable = (lines: readonly string[]) =>
  GROK_COMPAT_HOOK_VENDORS.some((vendor) => tableHeader(lines) === `[compat.${vendor}]`) &&
  lines.slice(1).every((line) => /^\s*(#.*)?$/.test(line) || /^\s*hooks\s*=\s*false\s*$/.test(line));

interface TomlAgent {
  id: string;
  folder: (ctx: AgentSetupContext) => string;
  fileName: string;
  label: string;
  removeLabel: string;
  markerStart: string;
  markerEnd: string;
  isManagedTable: (lines: readonly string[]) => boolean;
  build: (userText: string) => string;
}

const TOML_BLOCKS = {
  kimi: {
    id: 'kimi',
    folder: (ctx) => join(ctx.userHome, '.kimi'),
    fileName: 'config.toml',
    label: 'Kimi config.toml',
    removeLabel: 'Oskarn hooks from Kimi config.toml',
    markerStart: KIMI_HOOKS_MARKER_START,
    markerEnd: KIMI_HOOKS_MARKER_END,
    isManagedTable: isManagedOrPartialHookTable,
    build: buildKimiManagedHooksBlock,
  },
  vibe: {
    id: 'vibe',
    folder: (ctx) => join(ctx.userHome, '.vibe'),
    fileName: 'config.toml',
    label: 'Vibe config.toml',
    removeLabel: 'Oskarn hooks from Vibe config.toml',
    markerStart: VIBE_HOOKS_MARKER_START,
    markerEnd: VIBE_HOOKS_MARKER_END,
    isManagedTable: isVibeManagedTable,
    build: buildVibeManagedHooksBlock,
  },
  grok: {
    id: 'grok',
    folder: (ctx) => join(ctx.userHome, '.grok'),
    fileName: 'config.toml',
    label: 'Grok config.toml',
    removeLabel: 'Oskarn compatibility block from Grok config.toml',
    markerStart: GROK_COMPAT_MARKER_START,
    markerEnd: GROK_COMPAT_MARKER_END,
    isManagedTable: isGrokCompatTable,
    build: buildGrokCompatBlock,
  },
} satisfies Record<string, TomlAgent>;

export const tomlFilePath = (agent: TomlAgent, ctx: AgentSetupContext) => join(agent.folder(ctx), agent.fileName);

export function tomlBlockSpec(agent: TomlAgent, ctx: AgentSetupContext): ManagedTomlBlockSpec {
  return {
    markerStart: agent.markerStart,
    markerEnd: agent.markerEnd,
    getFilePath: () => tomlFilePath(agent, ctx),
    fileLabel: agent.label,
    removeLabel: agent.removeLabel,
    fileMode: FOREIGN_FILE_MODE,
    isManagedTable: agent.isManagedTable,
    buildBlock: (userText) => unlessItClashes(userText, agent.build(userText), ctx.log, agent.label),
  };
}

/** The set-up and teardown steps of one agent's block. */
export function tomlBlockSteps(agent: TomlAgent): Pick<AgentSetupDefinition, 'setup' | 'teardown'> {
  const label = `${agent.id}-${agent.fileName}`;
  return {
    setup: (ctx) => [{ label, action: () => ensureManagedTomlBlock(tomlBlockSpec(agent, ctx), ctx.log) }],
    teardown: (ctx) => [{ label, action: () => removeManagedTomlBlock(tomlBlockSpec(agent, ctx), ctx.log) }],
  };
}

export const KIMI_TOML = TOML_BLOCKS.kimi;
export const VIBE_TOML = TOML_BLOCKS.vibe;
export const GROK_TOML = TOML_BLOCKS.grok;

const tomlAgentSetup = (agent: TomlAgent): AgentSetupDefinition => ({ ...tomlBlockSteps(agent), isPresent: (ctx) => existsSync(agent.folder(ctx)) });

export const TOML_AGENT_SETUP: Readonly<Record<string, AgentSetupDefinition>> = { kimi: tomlAgentSetup(KIMI_TOML), vibe: tomlAgentSetup(VIBE_TOML) };
