// Remembering what a user picked for a chat (model, effort, mode) once the
// agent took it. Agents answer changes out of order, so every pick gets a
// number from one counter and only a pick newer than the one already
// remembered for that chat and category is remembered.
import { AGENT_DEFAULT_MODE } from '../../../chunks/chat/chat-endpoints';
import { NEVER_STARTING_MODES, SELECTION_CATEGORIES, type SelectionCategory, type SelectionMemory } from '../journal/selection-memory';

export const isSelectionCategory = (category: string | undefined): category is SelectionCategory =>
  category !== undefined && (SELECTION_CATEGORIES as string[]).includes(category);

/** A mode that is never a chat's remembered starting mode. */
export const isUnrememberedMode = (modeId: string): boolean => modeId === AGENT_DEFAULT_MODE || NEVER_STARTING_MODES.has(modeId);

export class SelectionPicks {
  private counter = 0;
  private readonly saved = new Map<string, number>();

  constructor(private readonly selections: SelectionMemory | undefined) {}

  next(): number {
    return ++this.counter;
  }

  /** Remembers the value for the harness unless a later pick of the chat was remembered already. */
  rememberTaken(chat: { sessionId: string; harness: string }, category: SelectionCategory, value: string, pick: number): void {
    if (category === 'mode' && isUnrememberedMode(value)) return;
    const key = `${chat.sessionId}\0${category}`;
    if ((this.saved.get(key) ?? 0) > pick) return;
    this.saved.set(key, pick);
    this.selections?.remember(chat.harness, category, value);
  }

  forget(sessionId: string): void {
    for (const category of SELECTION_CATEGORIES) this.saved.delete(`${sessionId}\0${category}`);
  }
}
