// The editor's draft over the saved automation. Edits are counted: a save
// that succeeds clears `dirty` only when no edit came in while it was under
// way; otherwise the edits made since it began are laid again over the newest
// saved record (the save's answer, or a refresh that came after it), so the
// triggers the save created keep the ids it gave them and a second save
// updates them instead of creating them again.
import { useCallback, useMemo, useRef, useState } from 'react';
import { describeTriggerProblems, type AutomationTrigger, type TriggerProblem } from '../../../chunks/automations/trigger-configs';
import type { AutomationRecord } from '../../../chunks/cloud-api/automations';

export type DraftPatch = Partial<AutomationRecord>;

export interface DraftState {
  saved: AutomationRecord;
  /** The serialised form of the last saved record seen. */
  lastSeen: string;
  draft: AutomationRecord;
  dirty: boolean;
  submitted: boolean;
  saving: boolean;
  /** The edits made since the save under way began (null while none is). */
  sinceCommit: DraftPatch[] | null;
}

export const initialDraft = (saved: AutomationRecord): DraftState => ({ saved, lastSeen: JSON.stringify(saved), draft: saved, dirty: false, submitted: false, saving: false, sinceCommit: null });

/** The newer of two saved records of one automation. */
const newest = (a: AutomationRecord, b: AutomationRecord) => (b.updatedAt > a.updatedAt ? b : a);

/** A later trigger list laid over a saved one: a trigger without an id takes the saved id at its place when it is of the same kind. */
function withSavedIds(triggers: AutomationTrigger[], saved: AutomationTrigger[]): AutomationTrigger[] {
  const taken = new Set(triggers.flatMap((t) => (t.id ? [t.id] : [])));
  return triggers.map((trigger, index) => {
    if (trigger.id) return trigger;
    const match = saved[index];
    if (match?.id && !taken.has(match.id) && match.config.kind === trigger.config.kind) return { ...trigger, id: match.id };
    return trigger;
  });
}

function layOver(base: AutomationRecord, patches: DraftPatch[]): AutomationRecord {
  let draft = base;
  for (const patch of patches) draft = { ...draft, ...patch, ...(patch.triggers ? { triggers: withSavedIds(patch.triggers, base.triggers) } : {}) };
  return draft;
}

export function observeSaved(state: DraftState, saved: AutomationRecord): DraftState {
  const seen = JSON.stringify(saved);
  if (seen === state.lastSeen) return state;
  return { ...state, saved, lastSeen: seen, draft: state.dirty ? state.draft : saved };
}

export function applyEdit(state: DraftState, patch: DraftPatch): DraftState {
  return { ...state, draft: { ...state.draft, ...patch }, dirty: true, sinceCommit: state.sinceCommit ? [...state.sinceCommit, patch] : null };
}

export const beginCommit = (state: DraftState): DraftState => ({ ...state, saving: true, sinceCommit: [] });

export function commitSucceeded(state: DraftState, answer: AutomationRecord | undefined): DraftState {
  const base = answer ? newest(answer, state.saved) : state.saved;
  const later = state.sinceCommit ?? [];
  const saved = answer ? newest(state.saved, answer) : state.saved;
  if (later.length === 0) return { ...state, saved, lastSeen: JSON.stringify(saved), draft: base, dirty: false, submitted: false, saving: false, sinceCommit: null };
  return { ...state, saved, lastSeen: JSON.stringify(saved), draft: layOver(base, later), dirty: true, submitted: false, saving: false, sinceCommit: null };
}

export const commitFailed = (state: DraftState): DraftState => ({ ...state, saving: false, sinceCommit: null });

export const discardDraft = (state: DraftState): DraftState => ({ ...state, draft: state.saved, dirty: false, submitted: false });

/** Problems shown now: before a save attempt only those of connections, after one all. */
export function shownProblemsOf(problems: TriggerProblem[], submitted: boolean): TriggerProblem[] {
  return submitted ? problems : problems.filter((p) => p.field === 'connectionId');
}

export function useAutomationDraft(saved: AutomationRecord, commit: (draft: AutomationRecord) => Promise<AutomationRecord | undefined>, knownConnectionIds?: readonly string[]) {
  const [state, setState] = useState(() => initialDraft(saved));
  const ref = useRef(state);
  const set = useCallback((next: (s: DraftState) => DraftState) => {
    ref.current = next(ref.current);
    setState(ref.current);
  }, []);
  // A refreshed saved record is taken in as it renders.
  if (JSON.stringify(saved) !== ref.current.lastSeen) {
    ref.current = observeSaved(ref.current, saved);
    if (ref.current !== state) setState(ref.current);
  }
  const current = ref.current;
  const problems = useMemo(() => describeTriggerProblems(current.draft.triggers, { knownConnectionIds }), [current.draft.triggers, knownConnectionIds]);
  const shownProblems = shownProblemsOf(problems, current.submitted);
  const edit = useCallback((patch: DraftPatch) => set((s) => applyEdit(s, patch)), [set]);
  const save = useCallback(async (): Promise<boolean> => {
    const problemsNow = describeTriggerProblems(ref.current.draft.triggers, { knownConnectionIds });
    set((s) => ({ ...s, submitted: true }));
    if (problemsNow.length > 0 || ref.current.saving) return false;
    set(beginCommit);
    try {
      const answer = await commit(ref.current.draft);
      set((s) => commitSucceeded(s, answer));
      return true;
    } catch {
      set(commitFailed);
      return false;
    }
  }, [commit, knownConnectionIds, set]);
  return {
    draft: current.draft,
    dirty: current.dirty,
    saving: current.saving,
    shownProblems,
    banner: shownProblems.length === 0 ? null : shownProblems.length === 1 ? shownProblems[0].message : `${shownProblems[0].message} (+${shownProblems.length - 1})`,
    edit,
    editTriggers: useCallback((triggers: AutomationTrigger[]) => edit({ triggers }), [edit]),
    save,
    discard: useCallback(() => set(discardDraft), [set]),
  };
}
