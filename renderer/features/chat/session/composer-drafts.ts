// What a chat composer holds unsent. Drafts live in two places: a memory of
// the window holding the whole draft (attachments included, which cannot be
// stored), and the window's local storage holding the draft's segments only,
// under the draft's key. Typing writes to storage only after a pause; a
// composer that goes away writes at once. A write that fails (storage full)
// keeps the draft in memory for the window's life. A stored draft that does
// not parse reads as no draft and is left as it is.
import { useCallback, useEffect, useRef, useState } from 'react';
import { DRAFT_DEBOUNCE_MS } from '../chat-constants';

export type DraftSegment = { type: 'text'; text: string } | { type: 'chip'; chip: { label: string; serialized: string; [field: string]: unknown } } | { type: string; [field: string]: unknown };

export interface DraftAttachment {
  id: string;
  file: File;
  sourcePath?: string;
}

export interface ComposerDraft {
  segments: readonly DraftSegment[];
  attachments: readonly DraftAttachment[];
  usedDictation?: boolean;
}

export const EMPTY_DRAFT: ComposerDraft = Object.freeze({ segments: [], attachments: [] });
export const DRAFT_SAVE_FAILED = '[chat] could not save the composer draft';

const unsavedDrafts = new Map<string, ComposerDraft>();
const recoveredAfterRead = new Map<string, ComposerDraft[]>();
/** Keys whose last write failed: the warning is said once until a write succeeds. */
const failingKeys = new Set<string>();

export const draftKeyForPane = (draftId: string) => `chat-v3-draft:${draftId}`;

/** The draft's text, segments joined (chips as the text they stand for). */
export function draftText(draft: ComposerDraft | null | undefined): string {
  return (draft?.segments ?? [])
    .map((segment) => (segment.type === 'text' ? String((segment as { text: unknown }).text) : segment.type === 'chip' ? String((segment as { chip: { serialized?: unknown } }).chip?.serialized ?? '') : ''))
    .join('');
}

export const textDraft = (text: string): ComposerDraft => (text === '' ? EMPTY_DRAFT : { segments: [{ type: 'text', text }], attachments: [] });

const isEmpty = (draft: ComposerDraft) => draft.segments.length === 0 && draft.attachments.length === 0;

export function persistDraft(key: string, draft: ComposerDraft): boolean {
  try {
    if (draft.segments.length === 0) localStorage.removeItem(key);
    else localStorage.setItem(key, JSON.stringify(draft.segments));
    failingKeys.delete(key);
    return true;
  } catch (error) {
    if (!failingKeys.has(key)) console.warn(DRAFT_SAVE_FAILED, error);
    failingKeys.add(key);
    return false;
  }
}

/** The segments a stored item holds, or null when it is not a list of segments. */
export function parseStoredDraft(stored: string): DraftSegment[] | null {
  const value: unknown = JSON.parse(stored);
  if (!Array.isArray(value)) return null;
  for (const segment of value) {
    if (!segment || typeof segment !== 'object' || typeof (segment as { type?: unknown }).type !== 'string') return null;
    if ((segment as { type: string }).type === 'text' && typeof (segment as { text?: unknown }).text !== 'string') return null;
  }
  return value as DraftSegment[];
}

export function readDraft(key: string): ComposerDraft | null {
  const held = unsavedDrafts.get(key);
  if (held) return held;
  try {
    const stored = localStorage.getItem(key);
    if (stored === null) return null;
    const segments = parseStoredDraft(stored);
    return segments && segments.length > 0 ? { segments, attachments: [] } : null;
  } catch {
    return null;
  }
}

export const hasDraft = (key: string): boolean => {
  const draft = readDraft(key);
  return !!draft && !isEmpty(draft);
};

/** Consecutive drafts as one: text segments separated by a blank line, attachments carried along. */
export function joinDrafts(drafts: readonly ComposerDraft[]): ComposerDraft {
  const segments: DraftSegment[] = [];
  const attachments: DraftAttachment[] = [];
  let usedDictation = false;
  for (const draft of drafts) {
    if (draft.segments.length > 0) {
      if (segments.length > 0) segments.push({ type: 'text', text: '\n\n' });
      segments.push(...draft.segments);
    }
    attachments.push(...draft.attachments);
    usedDictation ||= draft.usedDictation === true;
  }
  return { segments, attachments, ...(usedDictation ? { usedDictation } : {}) };
}

/** Puts the drafts (text taken out of the composer that comes back) in front of the key's draft. */
export function prependToDraft(key: string, drafts: readonly ComposerDraft[], persisted = true): void {
  const joined = joinDrafts([...drafts, readDraft(key) ?? EMPTY_DRAFT]);
  unsavedDrafts.set(key, joined);
  if (persisted && persistDraft(key, joined) && joined.attachments.length === 0) unsavedDrafts.delete(key);
  recoveredAfterRead.set(key, [...(recoveredAfterRead.get(key) ?? []), ...drafts]);
}

export interface ComposerDraftBinding {
  storedDraft: ComposerDraft | null;
  onDraftChange(draft: ComposerDraft): void;
  clearDraft(): void;
}

export function useComposerDraft(key: string, persisted = true): ComposerDraftBinding {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pending = useRef<string | null>(null);
  const [seed, setSeed] = useState(() => {
    recoveredAfterRead.delete(key);
    return { key, draft: readDraft(key) };
  });
  let current = seed;
  if (seed.key !== key) {
    recoveredAfterRead.delete(key);
    current = { key, draft: readDraft(key) };
  }
  useEffect(() => {
    if (seed.key !== key) setSeed(current);
  });

  const flush = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    const target = pending.current;
    pending.current = null;
    if (target === null) return;
    const draft = unsavedDrafts.get(target);
    if (!draft) return;
    if (persistDraft(target, draft) && draft.attachments.length === 0) unsavedDrafts.delete(target);
  }, []);

  const onDraftChange = useCallback(
    (draft: ComposerDraft) => {
      if (!persisted) {
        if (isEmpty(draft)) unsavedDrafts.delete(key);
        else unsavedDrafts.set(key, draft);
        return;
      }
      clearTimeout(timer.current);
      // A change under another key first writes what the earlier key still waits for.
      if (pending.current !== null && pending.current !== key) flush();
      unsavedDrafts.set(key, draft);
      pending.current = key;
      timer.current = setTimeout(flush, DRAFT_DEBOUNCE_MS);
    },
    [key, persisted, flush],
  );

  const clearDraft = useCallback(() => {
    unsavedDrafts.delete(key);
    if (persisted) {
      clearTimeout(timer.current);
      timer.current = undefined;
      pending.current = null;
      persistDraft(key, EMPTY_DRAFT);
    }
    setSeed({ key, draft: null });
  }, [key, persisted]);

  useEffect(() => {
    // A window that closes or reloads writes what is still pending.
    window.addEventListener('pagehide', flush);
    window.addEventListener('beforeunload', flush);
    return () => {
      window.removeEventListener('pagehide', flush);
      window.removeEventListener('beforeunload', flush);
      flush();
    };
  }, [flush]);

  return { storedDraft: current.draft, onDraftChange, clearDraft };
}

/** For tests: forgets the window's memory of drafts. */
export function resetDraftMemory(): void {
  unsavedDrafts.clear();
  recoveredAfterRead.clear();
  failingKeys.clear();
}
