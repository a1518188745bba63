// Which file-viewer panes share one editor document, and whether a document
// can be edited.
import type { FileDocumentContent } from '../../panes/file-documents/document-store';

export type EditorDiffCategory = 'against-base' | 'committed' | 'staged' | 'unstaged';

export interface EditorDocumentIdentity {
  workspaceId: string;
  /** Absolute. */
  filePath: string;
  diffCategory?: string;
  commitHash?: string;
  oldPath?: string;
}

/** "working": the file as it is in the worktree (every view of it but a past commit's); "commit": a commit's version. */
export type EditorDocumentScope = 'working' | 'commit';

export function resolveEditorDocumentScope(diffCategory: string | undefined): EditorDocumentScope {
  return diffCategory === 'committed' ? 'commit' : 'working';
}

/** Escapes the separator's character so no two identities join to one key. */
export const encodeDocumentKeyPart = (part: string | undefined) => encodeURIComponent(part ?? '').replace(/:/g, '%3A');

export function buildEditorDocumentKey(identity: EditorDocumentIdentity): string {
  const scope = resolveEditorDocumentScope(identity.diffCategory);
  const parts = scope === 'working' ? [identity.workspaceId, scope, identity.filePath] : [identity.workspaceId, scope, identity.commitHash, identity.oldPath, identity.filePath];
  return parts.map(encodeDocumentKeyPart).join('::');
}

/**
 * A document is edited only as the worktree's file, and only when its whole
 * text was read: a read cut at the limit, a binary file or a failed read open
 * read-only, so that nothing typed could be saved over what was not shown.
 */
export function isEditableFileViewerDocument(identity: Pick<EditorDocumentIdentity, 'diffCategory'>, content?: FileDocumentContent, isBinary?: boolean | null): boolean {
  if (resolveEditorDocumentScope(identity.diffCategory) !== 'working') return false;
  if (!content || content.kind === 'loading') return true;
  return content.kind === 'text' && isBinary !== true;
}

/** The diff's own inline edit writes the worktree's file: only where the diff's new side is that file (the staged side is the index's). */
export const isDiffEditable = (category: string | undefined) => category === 'unstaged';
