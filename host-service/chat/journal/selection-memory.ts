// Remembers, per harness, the model, effort and mode the user last picked and
// the agent accepted, so a new chat of that harness can start with them.
import type { SessionSelections } from '../../../chunks/chat/chat-history';
import { statement, type ChatDb } from './chat-db';

/** Selection categories and the selection key each one fills, in this order. */
export const SELECTION_KEYS = { model: 'modelId', thought_level: 'effortId', mode: 'modeId' } as const satisfies Record<string, keyof SessionSelections>;
export type SelectionCategory = keyof typeof SELECTION_KEYS;
export const SELECTION_CATEGORIES = Object.keys(SELECTION_KEYS) as SelectionCategory[];

/** Modes never remembered as a chat's starting mode. */
export const NEVER_STARTING_MODES: ReadonlySet<string> = new Set(['plan']);

const isCategory = (category: string): category is SelectionCategory => Object.hasOwn(SELECTION_KEYS, category);

export class SelectionMemory {
  constructor(
    private readonly db: ChatDb,
    private readonly now: () => number = Date.now,
  ) {}

  get(harness: string): SessionSelections {
    const selections: SessionSelections = {};
    try {
      const rows = statement(this.db, 'SELECT category, value FROM chat_selections WHERE harness = ?').all(harness) as { category: string; value: string }[];
      for (const row of rows) if (isCategory(row.category)) selections[SELECTION_KEYS[row.category]] = row.value;
    } catch (error) {
      console.error('[chat-runtime] could not read remembered selections', error);
      return {};
    }
    return selections;
  }

  remember(harness: string, category: SelectionCategory, value: string): void {
    if (category === 'mode' && NEVER_STARTING_MODES.has(value)) return;
    try {
      statement(
        this.db,
        `INSERT INTO chat_selections (harness, category, value, updated_at) VALUES (?, ?, ?, ?)
          ON CONFLICT (harness, category) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
      ).run(harness, category, value, this.now());
    } catch (error) {
      console.error('[chat-runtime] could not remember a selection', error);
    }
  }
}
