// The dictation preferences and the history of past dictations, kept in
// `dictation.json` of the application home. The file is read once; from then
// on the document in memory is the truth and every change rewrites the whole
// file as a private one (mode 0600, a temporary sibling renamed into place,
// one write after the other). A file that is not JSON is kept aside as
// `dictation.json.corrupt` and the defaults are used; a load that failed
// otherwise is forgotten, so the next call tries again.
import { EventEmitter } from 'node:events';
import { readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { writePrivateJsonAtomic } from '../../chunks/private-file';
import {
  DEFAULT_DICTATION_PREFERENCES,
  DICTATION_HISTORY_LIMIT,
  sanitizePreferences,
  type DictationHistoryEntry,
  type DictationPreferences,
} from '../../chunks/dictation/dictation-preferences';

export const DICTATION_FILE = 'dictation.json';

export interface DictationDocument {
  preferences: DictationPreferences;
  history: DictationHistoryEntry[];
}

interface DictationStoreEvents {
  preferences: [DictationPreferences];
  history: [];
}

const isEntry = (value: unknown): value is DictationHistoryEntry => {
  const entry = value as Partial<DictationHistoryEntry> | null;
  return typeof entry === 'object' && entry !== null && typeof entry.id === 'string' && typeof entry.text === 'string' && typeof entry.createdAt === 'number';
};

export class DictationStore extends EventEmitter<DictationStoreEvents> {
  db: DictationDocument | null = null;
  loading: Promise<DictationDocument> | null = null;
  readonly path: string;

  constructor(homeDir: string) {
    super();
    this.path = join(homeDir, DICTATION_FILE);
  }

  async open(): Promise<DictationDocument> {
    if (this.db) return this.db;
    this.loading ??= this.load().then(
      (document) => (this.db = document),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  private async load(): Promise<DictationDocument> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { preferences: { ...DEFAULT_DICTATION_PREFERENCES, dictionary: [] }, history: [] };
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      console.warn(`[dictation] ${DICTATION_FILE} is not JSON; kept aside as ${DICTATION_FILE}.corrupt, defaults in use`);
      await rename(this.path, `${this.path}.corrupt`);
      return { preferences: { ...DEFAULT_DICTATION_PREFERENCES, dictionary: [] }, history: [] };
    }
    const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
    return {
      preferences: sanitizePreferences(record.preferences),
      history: Array.isArray(record.history) ? record.history.filter(isEntry) : [],
    };
  }

  // The write is synchronous, so writes go out in the order of the changes and none overlaps another.
  private write(document: DictationDocument): void {
    writePrivateJsonAtomic(this.path, document);
  }

  async preferences(): Promise<DictationPreferences> {
    return (await this.open()).preferences;
  }

  async update(patch: Partial<DictationPreferences>): Promise<DictationPreferences> {
    const document = await this.open();
    document.preferences = sanitizePreferences({ ...document.preferences, ...patch });
    if (!document.preferences.keepHistory) document.history = [];
    this.write(document);
    this.emit('preferences', document.preferences);
    return document.preferences;
  }

  async history(): Promise<DictationHistoryEntry[]> {
    return (await this.open()).history;
  }

  async addHistory(entry: DictationHistoryEntry): Promise<void> {
    const document = await this.open();
    if (!document.preferences.keepHistory) return;
    document.history = [entry, ...document.history].slice(0, DICTATION_HISTORY_LIMIT);
    this.write(document);
    this.emit('history');
  }

  async clearHistory(): Promise<void> {
    const document = await this.open();
    document.history = [];
    this.write(document);
    this.emit('history');
  }
}
