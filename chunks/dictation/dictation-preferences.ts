// The dictation preferences and history entries as the main process keeps
// them in `dictation.json` and the settings screen shows them: their values,
// defaults and the rules that repair a stored record.

/** The keys that dictate system-wide (macOS): the function key, or the right-hand modifier keys. */
export const DICTATION_SHORTCUTS = ['fn', 'right-option', 'right-command', 'right-control'] as const;
export type DictationShortcut = (typeof DICTATION_SHORTCUTS)[number];

/** "auto" detects the spoken language; the others are the codes the transcription service takes. */
export const DICTATION_LANGUAGES = ['auto', 'en', 'de', 'fr', 'es', 'it', 'pt', 'nl', 'pl', 'sv', 'da', 'nb', 'fi', 'cs', 'tr', 'uk', 'ru', 'ja', 'ko', 'zh'] as const;
export type DictationLanguage = (typeof DICTATION_LANGUAGES)[number];

export const DICTATION_DICTIONARY_MAX_WORDS = 200;
export const DICTATION_WORD_MAX_CHARS = 64;
export const DICTATION_HISTORY_LIMIT = 100;

export interface DictationPreferences {
  enabled: boolean;
  shortcut: DictationShortcut;
  language: DictationLanguage;
  cleanup: boolean;
  dictionary: string[];
  keepHistory: boolean;
  introSeen: boolean;
  /** The transcription model chosen in the settings ("<provider>/<model>"); "" for the first one the organization's providers offer. */
  model: string;
}

/** The form of a transcription model's id. */
export const DICTATION_MODEL_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:/-]{0,127}$/;

export interface DictationHistoryEntry {
  id: string;
  createdAt: number;
  text: string;
  seconds: number;
  latencyMs: number;
  app: string | null;
  inserted: boolean;
}

export const DEFAULT_DICTATION_PREFERENCES: Readonly<DictationPreferences> = Object.freeze({
  enabled: true,
  shortcut: 'fn',
  language: 'auto',
  cleanup: true,
  dictionary: [],
  keepHistory: true,
  introSeen: false,
  model: '',
});

/** The words of a dictionary with their blanks collapsed, cut to 64 characters, without empty ones or repeats (the first spelling wins). */
export function normalizeDictionary(words: readonly string[]): string[] {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const word of words) {
    const cleaned = word.replace(/\s+/g, ' ').trim().slice(0, DICTATION_WORD_MAX_CHARS);
    const key = cleaned.toLowerCase();
    if (cleaned === '' || seen.has(key)) continue;
    seen.add(key);
    kept.push(cleaned);
    if (kept.length >= DICTATION_DICTIONARY_MAX_WORDS) break;
  }
  return kept;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The preferences record a possibly missing, partial or damaged value stands for; no other keys survive. */
export function sanitizePreferences(value: unknown): DictationPreferences {
  const merged: Record<string, unknown> = { ...DEFAULT_DICTATION_PREFERENCES, ...(isRecord(value) ? value : {}) };
  const truthy = (field: unknown) => (typeof field === 'boolean' ? field : true);
  return {
    enabled: truthy(merged.enabled),
    shortcut: (DICTATION_SHORTCUTS as readonly unknown[]).includes(merged.shortcut) ? (merged.shortcut as DictationShortcut) : DEFAULT_DICTATION_PREFERENCES.shortcut,
    language: (DICTATION_LANGUAGES as readonly unknown[]).includes(merged.language) ? (merged.language as DictationLanguage) : DEFAULT_DICTATION_PREFERENCES.language,
    cleanup: truthy(merged.cleanup),
    dictionary: Array.isArray(merged.dictionary) ? normalizeDictionary(merged.dictionary.filter((word): word is string => typeof word === 'string')) : [],
    keepHistory: truthy(merged.keepHistory),
    introSeen: merged.introSeen === true,
    model: typeof merged.model === 'string' && DICTATION_MODEL_PATTERN.test(merged.model) ? merged.model : '',
  };
}
