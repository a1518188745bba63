// The one draft of the workspace about to be created, kept for the window's
// life. Other screens seed it (reset, select a project, put a prompt in) before
// they open the new-workspace screen. The project selection changes only
// through selectProject, selectSession and resetDraft, so a project is never
// selected while the draft is still a workspace without a project.
import { create } from 'zustand';
import { useV2WorkspaceCreateDefaultsStore, type CheckoutKind } from './create-defaults';

/** One piece of the composer's content: typed text or a linked-context chip. */
export type PromptDraftPart = { kind: 'text'; text: string } | { kind: 'chip'; [key: string]: unknown };

export interface PromptAttachment {
  id: string;
  file: File;
}

export interface NewWorkspaceDraft {
  selectedProjectId: string | null;
  selectedProjectRepository: string | null;
  isSession: boolean;
  checkout: CheckoutKind;
  promptDraft: PromptDraftPart[];
  baseBranch: string | null;
  baseBranchSource: string | null;
  workspaceName: string;
  workspaceNameEdited: boolean;
  branchName: string;
  branchNameEdited: boolean;
  branchNameFromProvider: boolean;
  selectedAgentId: string | null;
  /** The command typed for the custom-command choice. */
  customAgentCommand: string;
  promptAttachments: PromptAttachment[];
  resetKey: number;
}

type SelectionField = 'selectedProjectId' | 'selectedProjectRepository' | 'isSession';
export type DraftPatch = Partial<Omit<NewWorkspaceDraft, SelectionField | 'resetKey'>>;

export function initialDraft(checkout: CheckoutKind, resetKey = 0): NewWorkspaceDraft {
  return {
    selectedProjectId: null,
    selectedProjectRepository: null,
    isSession: false,
    checkout,
    promptDraft: [],
    baseBranch: null,
    baseBranchSource: null,
    workspaceName: '',
    workspaceNameEdited: false,
    branchName: '',
    branchNameEdited: false,
    branchNameFromProvider: false,
    selectedAgentId: null,
    customAgentCommand: '',
    promptAttachments: [],
    resetKey,
  };
}

const SELECTION_FIELDS: readonly string[] = ['selectedProjectId', 'selectedProjectRepository', 'isSession', 'resetKey'];

/** The draft with the patch merged in; selection fields and the reset count in a patch are ignored. */
export function applyDraftPatch(draft: NewWorkspaceDraft, patch: DraftPatch): NewWorkspaceDraft {
  const allowed = Object.fromEntries(Object.entries(patch).filter(([key]) => !SELECTION_FIELDS.includes(key)));
  return { ...draft, ...allowed };
}

export function withProject(draft: NewWorkspaceDraft, projectId: string | null, repository?: string | null): NewWorkspaceDraft {
  return { ...draft, selectedProjectId: projectId, selectedProjectRepository: repository ?? null, isSession: false };
}

/** A workspace without a project has no branch to start from. */
export function asSession(draft: NewWorkspaceDraft): NewWorkspaceDraft {
  return { ...draft, selectedProjectId: null, selectedProjectRepository: null, isSession: true, baseBranch: null, baseBranchSource: null };
}

/** Every field back to its start, except the checkout kind; the reset count goes up. */
export function resetDraftOf(draft: NewWorkspaceDraft): NewWorkspaceDraft {
  return initialDraft(draft.checkout, draft.resetKey + 1);
}

export interface NewWorkspaceDraftActions {
  updateDraft(patch: DraftPatch): void;
  selectProject(projectId: string | null, repository?: string | null): void;
  selectSession(): void;
  resetDraft(): void;
}

const resetListeners = new Set<() => void>();
/** Runs `listener` after every draft reset (what hangs off the draft, such as fetched prompt context, clears with it). */
export function onDraftReset(listener: () => void): () => void {
  resetListeners.add(listener);
  return () => resetListeners.delete(listener);
}

export const useNewWorkspaceDraftStore = create<NewWorkspaceDraft & NewWorkspaceDraftActions>()((set) => ({
  ...initialDraft(useV2WorkspaceCreateDefaultsStore.getState().checkout),
  updateDraft: (patch) => set((s) => applyDraftPatch(s, patch)),
  selectProject: (projectId, repository) => set((s) => withProject(s, projectId, repository)),
  selectSession: () => set((s) => asSession(s)),
  resetDraft: () => {
    set((s) => resetDraftOf(s));
    for (const listener of resetListeners) listener();
  },
}));
