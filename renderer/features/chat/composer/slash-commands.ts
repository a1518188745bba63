// The slash menu of a chat's composer: the agent's commands as menu rows,
// the application's own commands, and which side keeps a name both offer.
// Also the composer's other pure choices: the plan toggle, and the keys that
// act on the queued prompts.
import type { ComposerActionContext, MenuCommand } from '../prompt-box/mentions';

export interface AgentCommand {
  name: string;
  hint?: string;
  description?: string;
  category?: string;
}

export interface AppCommand {
  name: string;
  aliases: readonly string[];
}

/** A name both the application and the agent offer goes to the side named here; names not listed go to the agent. */
export const COLLISION_WINNERS: Readonly<Record<string, 'app' | 'agent'>> = { mcp: 'app', status: 'app' };

export interface CollisionResult<C extends AppCommand> {
  app: (C & { aliases: string[] })[];
  hiddenAgentNames: string[];
}

const bare = (name: string) => name.replace(/^\//, '');

/** The application commands that stay (with the aliases that stay) and the agent names the application takes over. */
export function resolveCollisions<C extends AppCommand>(app: readonly C[], agentNames: readonly string[], winners: Readonly<Record<string, 'app' | 'agent'>> = COLLISION_WINNERS): CollisionResult<C> {
  const agent = new Set(agentNames.map(bare));
  const hidden: string[] = [];
  const kept: (C & { aliases: string[] })[] = [];
  for (const command of app) {
    if (agent.has(command.name)) {
      if (winners[command.name] !== 'app') continue;
      hidden.push(command.name);
    }
    const aliases = command.aliases.filter((alias) => {
      if (!agent.has(alias)) return true;
      if (winners[alias] !== 'app') return false;
      hidden.push(alias);
      return true;
    });
    kept.push({ ...command, aliases });
  }
  return { app: kept, hiddenAgentNames: [...new Set(hidden)] };
}

/** A command chip: its slash name as the prompt's text. */
export const commandChip = (name: string, description?: string) => ({ label: `/${bare(name)}`, serialized: `/${bare(name)}`, ...(description ? { description } : {}) });

/** The agent's commands as menu rows, in input order; a chosen one becomes its command chip. */
export function toMenuCommands(commands: readonly AgentCommand[], groups: { mcp: string; commands: string }): MenuCommand[] {
  return commands.map((command) => {
    const name = bare(command.name);
    return {
      id: name,
      title: `/${name}`,
      ...(command.hint ? { hint: command.hint } : {}),
      description: command.description ?? '',
      group: command.category === 'mcp' ? groups.mcp : groups.commands,
      onSelect: (context: ComposerActionContext) => context.insertChip(commandChip(name, command.description)),
    };
  });
}

// ---- Plan toggle ----

export const PLAN_ID = 'plan';
export const DEFAULT_ID = 'default';

export interface ModeOption {
  id: string;
  name?: string;
}
export interface SessionConfigOption {
  id: string;
  category?: string | null;
  currentValue?: string | null;
  /** Entries as the agent gives them: each with a `value` (or an `id`). */
  options?: readonly unknown[];
}

const entryValue = (entry: unknown): string => {
  const { value, id } = (entry ?? {}) as { value?: unknown; id?: unknown };
  return typeof value === 'string' ? value : typeof id === 'string' ? id : '';
};

export type PlanChange = { modeId: string } | { configId: string; value: string };
export interface PlanControl {
  active: boolean;
  enter: PlanChange;
  leave: PlanChange;
}

export function planControl({ configOptions, modes, currentModeId, modeBeforePlan }: { configOptions: readonly SessionConfigOption[]; modes: readonly ModeOption[]; currentModeId?: string | null; modeBeforePlan?: string | null }): PlanControl | null {
  if (modes.some((mode) => mode.id === PLAN_ID)) {
    const others = modes.filter((mode) => mode.id !== PLAN_ID);
    const back = others.find((mode) => mode.id === modeBeforePlan) ?? others.find((mode) => mode.id === DEFAULT_ID) ?? others[0];
    if (!back) return null;
    return { active: currentModeId === PLAN_ID, enter: { modeId: PLAN_ID }, leave: { modeId: back.id } };
  }
  const option = configOptions.find((o) => o.category !== 'model' && o.category !== 'mode' && (o.options ?? []).some((entry) => entryValue(entry) === PLAN_ID));
  if (!option) return null;
  const values = (option.options ?? []).map(entryValue).filter((value) => value !== '');
  const back = values.find((value) => value === DEFAULT_ID) ?? values.find((value) => value !== PLAN_ID);
  if (!back) return null;
  return { active: option.currentValue === PLAN_ID, enter: { configId: option.id, value: PLAN_ID }, leave: { configId: option.id, value: back } };
}

// ---- Queue keys ----

export interface QueuedPrompt {
  id: string;
  text: string;
}

export type QueueKeyAction = { kind: 'edit' | 'send-now'; prompt: QueuedPrompt };

export function queueKeyAction(input: { key: string; shiftKey: boolean; altKey: boolean; modKey: boolean; composing: boolean; promptEmpty: boolean; queue: readonly QueuedPrompt[]; actionable: boolean }): QueueKeyAction | null {
  if (input.composing || input.altKey || input.shiftKey) return null;
  if (!input.promptEmpty || !input.actionable || input.queue.length === 0) return null;
  if (input.key === 'ArrowUp' && !input.modKey) return { kind: 'edit', prompt: input.queue.at(-1)! };
  if (input.key === 'Enter' && input.modKey) return { kind: 'send-now', prompt: input.queue[0]! };
  return null;
}

/** Whether the caret stands at the very start of the editor. */
export function caretAtStart(editor: HTMLElement): boolean {
  const selection = editor.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return (editor.textContent ?? '') === '';
  const range = selection.getRangeAt(0);
  if (!range.collapsed || !editor.contains(range.startContainer)) return false;
  const before = editor.ownerDocument.createRange();
  before.setStart(editor, 0);
  before.setEnd(range.startContainer, range.startOffset);
  return before.toString() === '';
}

export interface QueueKeyEvent {
  key: string;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  ctrlKey: boolean;
  isComposing: boolean;
  /** The key was pressed inside the prompt editor. */
  inPrompt: boolean;
}

export interface QueueKeyContext {
  queue: { prompts: readonly QueuedPrompt[]; actionable: boolean; remove(id: string): Promise<unknown>; sendNow(id: string): Promise<unknown> };
  promptEmpty(): boolean;
  putInPrompt(text: string): void;
  onError(error: unknown): void;
}

/** Acts on the queued prompts for a key pressed in the prompt; true when the key was taken. */
export function handleQueueKey(event: QueueKeyEvent, context: QueueKeyContext): boolean {
  if (!event.inPrompt) return false;
  const action = queueKeyAction({
    key: event.key,
    shiftKey: event.shiftKey,
    altKey: event.altKey,
    modKey: event.metaKey || event.ctrlKey,
    composing: event.isComposing,
    promptEmpty: context.promptEmpty(),
    queue: context.queue.prompts,
    actionable: context.queue.actionable,
  });
  if (!action) return false;
  if (action.kind === 'edit') {
    // The text goes into the prompt first, so it stays there even when the removal fails.
    context.putInPrompt(action.prompt.text);
    context.queue.remove(action.prompt.id).catch(context.onError);
  } else {
    context.queue.sendNow(action.prompt.id).catch(context.onError);
  }
  return true;
}
