// The command palette's model: commands and the providers that give them, the
// provider registry, which commands apply to a context, how a command scores
// against the typed query, how sections are ranked, and how a command runs.
import type { ComponentType, ReactNode } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../../platform/data/errors';
import type { HotkeyId } from '../../kit/hotkeys/hotkey-table';
import { translate } from '../../platform/locale/catalogue';
import type { MessageId, MessageValues } from '../../platform/locale/english';
import { track } from '../../platform/telemetry/analytics';

/** A command's title: a message, or a text of the data it stands for (a workspace's or project's name). */
export type CommandTitle = MessageId | { id: MessageId; values?: MessageValues } | { text: string };

export interface CommandContext {
  /** `state` marks the history entry (the window's own navigation, whose search keys a screen acts on). */
  navigate: (options: { to: string; params?: Record<string, string>; search?: Record<string, unknown>; state?: Record<string, unknown> }) => Promise<void>;
  pathname: string;
  history: { back: () => void; forward: () => void };
  workspace: CommandWorkspace | null;
  /** Opens the new-workspace screen, with the project preselected when one is given. */
  openNewWorkspace: (projectId?: string | null) => void;
  isV2CloudEnabled: boolean;
  localMachineId: string | null;
  activeHostUrl: string | null;
  hostServiceStatus: string;
  activeOrganizationId: string | null;
  activeOrganizationName: string | null;
}

/** The workspace on screen as commands see it; the details are null while the workspace's lists have not told them. */
export interface CommandWorkspace {
  id: string;
  /** The machine that serves it (for a cloud workspace, the sandbox's id); null while not known. */
  hostId: string | null;
  projectId: string | null;
  name: string | null;
  /** The application its project opens in by preference, or null for none. */
  preferredOpenInApp: string | null;
}

export interface Command {
  id: string;
  title: CommandTitle;
  section: string;
  keywords?: string[];
  icon?: ComponentType<{ className?: string }>;
  iconUrl?: string;
  hotkeyId?: HotkeyId;
  when?: (context: CommandContext) => boolean;
  run?: (context: CommandContext) => unknown;
  children?: Command[] | ((context: CommandContext) => Command[]);
  renderFrame?: () => ReactNode;
}

export interface CommandProvider {
  provide(context: CommandContext): Command[];
}

export interface CommandSection {
  id: string;
  label: MessageId;
  commands: Command[];
}

// Provider registry: by rank (lower first), then in registration order.
let registered: readonly { provider: CommandProvider; rank: number }[] = [];
let providers: readonly CommandProvider[] = [];
const listeners = new Set<() => void>();

/** Adds a provider; the returned function takes it out again. */
export function registerCommandProvider(provider: CommandProvider): () => void {
  return registerRankedCommandProvider(provider, 0);
}

/**
 * Adds a provider of a rank: one of a lower rank (the plain registration's is
 * 0) is asked first, so it wins an id that a provider of a higher rank also gives.
 */
export function registerRankedCommandProvider(provider: CommandProvider, rank: number): () => void {
  const entry = { provider, rank };
  const update = (next: readonly { provider: CommandProvider; rank: number }[]) => {
    registered = next;
    providers = [...next].sort((a, b) => a.rank - b.rank).map((e) => e.provider);
    listeners.forEach((listener) => listener());
  };
  update([...registered, entry]);
  return () => update(registered.filter((e) => e !== entry));
}

export function getProviders(): readonly CommandProvider[] {
  return providers;
}

export function subscribeToProviders(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const SECTION_LABELS: Record<string, MessageId> = {
  workspace: 'commandPalette.workspace',
  navigation: 'commandPalette.navigation',
  'add-project': 'dashboardCommands.addProject',
  settings: 'settings.settings',
  help: 'commandPalette.help',
  development: 'commandPalette.development',
};

/** The order of the sections: the workspace's own commands first while a workspace is open. */
export function resolveSectionOrder(context: CommandContext): string[] {
  return context.workspace
    ? ['workspace', 'navigation', 'add-project', 'settings', 'help', 'development']
    : ['navigation', 'workspace', 'add-project', 'settings', 'help', 'development'];
}

/** The commands of the providers that apply to the context, by section. */
export function collectActiveCommands(registered: readonly CommandProvider[], context: CommandContext): CommandSection[] {
  const taken = new Set<string>();
  const groups = new Map<string, Command[]>();
  for (const provider of registered) {
    for (const command of provider.provide(context)) {
      if (taken.has(command.id)) continue;
      if (command.when && !command.when(context)) continue;
      taken.add(command.id);
      const group = groups.get(command.section) ?? [];
      group.push(command);
      groups.set(command.section, group);
    }
  }
  return resolveSectionOrder(context)
    .filter((id) => (groups.get(id)?.length ?? 0) > 0)
    .map((id) => ({ id, label: SECTION_LABELS[id] ?? 'commandPalette.navigation', commands: groups.get(id)! }));
}

export function titleText(title: CommandTitle): string {
  if (typeof title === 'string') return translate(title);
  if ('text' in title) return title.text;
  return translate(title.id, title.values);
}

// Score tiers: higher is better; 0 is no match, 1 every command's score for an empty query.
export const SCORE = {
  TITLE_EXACT: 100,
  TITLE_PREFIX: 90,
  TITLE_WORD_PREFIX: 80,
  TITLE_ALL_TOKENS: 70,
  TITLE_SUBSTRING: 60,
  KEYWORD_PREFIX: 50,
  ALL_TOKENS: 40,
} as const;

/** Lower case, accents dropped, runs of blanks and separators as one blank. */
export function normalize(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[\s\-_/.:]+/g, ' ')
    .trim();
}

export function words(text: string): string[] {
  return text.split(' ').filter((word) => word.length > 0);
}

export function hasWordPrefix(text: string, prefix: string): boolean {
  return words(text).some((word) => word.startsWith(prefix));
}

export function scoreCommand(command: Command, query: string): number {
  const q = normalize(query);
  if (q === '') return 1;
  const title = normalize(titleText(command.title));
  const queryWords = words(q);
  const titleWords = words(title);
  if (title === q) return SCORE.TITLE_EXACT;
  if (title.startsWith(q)) return SCORE.TITLE_PREFIX;
  if (hasWordPrefix(title, q)) return SCORE.TITLE_WORD_PREFIX;
  if (queryWords.length > 0 && queryWords.every((w) => titleWords.some((t) => t.startsWith(w)))) return SCORE.TITLE_ALL_TOKENS;
  if (title.includes(q)) return SCORE.TITLE_SUBSTRING;
  const keywords = (command.keywords ?? []).map(normalize);
  if (keywords.some((k) => k.startsWith(q) || hasWordPrefix(k, q))) return SCORE.KEYWORD_PREFIX;
  const allWords = [...titleWords, ...keywords.flatMap(words)];
  if (queryWords.length > 0 && queryWords.every((w) => allWords.some((t) => t.startsWith(w)))) return SCORE.ALL_TOKENS;
  return 0;
}

/** The commands that match, best first (equal scores keep their order). */
export function scoreAll(commands: readonly Command[], query: string): Command[] {
  return commands
    .map((command, index) => ({ command, index, score: scoreCommand(command, query) }))
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map((entry) => entry.command);
}

export function rankSections(sections: readonly CommandSection[], query: string): CommandSection[] {
  if (normalize(query) === '') return [...sections];
  return sections
    .map((section, index) => {
      const commands = scoreAll(section.commands, query);
      return { section: { ...section, commands }, index, best: commands.length > 0 ? scoreCommand(commands[0], query) : 0 };
    })
    .filter((entry) => entry.section.commands.length > 0)
    .sort((a, b) => b.best - a.best || a.index - b.index)
    .map((entry) => entry.section);
}

/** Runs a command; a failing run becomes an error toast naming the command, never a thrown error. */
export async function executeCommand(command: Command, context: CommandContext): Promise<void> {
  track('command_run', { commandId: command.id, section: command.section });
  if (!command.run) return;
  try {
    await command.run(context);
  } catch (error) {
    toast.error(translate('commandPalette.failed', { title: titleText(command.title), message: errorMessage(error) }));
  }
}

/** The children of a command that apply to the context. */
export function childCommands(parent: Command, context: CommandContext): Command[] {
  const children = typeof parent.children === 'function' ? parent.children(context) : (parent.children ?? []);
  return children.filter((child) => !child.when || child.when(context));
}
