// Editing a file inside its diff: the text the diff compared is edited and
// written back in UTF-8. Before the write the file is read again and compared
// with the text the diff showed: a file changed since is a conflict (with the
// text read), unless the save is forced; nothing is written then.
import { useState } from 'react';
import { mainRpc, mainRpcClient } from '../../../platform/data/main-rpc';
import { isDiffEditable } from './document-keys';

/** The most the inline edit reads back to compare, in bytes. */
export const MAX_FILE_SIZE = 10 * 1024 * 1024;

export type InlineSaveResult = { status: 'saved' } | { status: 'conflict'; currentContent: string | null } | undefined;

/** What the inline edit uses of the main process's file procedures. */
export interface InlineEditFiles {
  readFile(input: { workspaceId: string; absolutePath: string; encoding: 'utf-8'; maxBytes: number }): Promise<{ kind: string; content: string; exceededLimit?: boolean }>;
  writeFile(input: { workspaceId: string; absolutePath: string; content: string; encoding: 'utf-8' }): Promise<{ ok: boolean }>;
}

export async function saveInlineDiffEdit(files: InlineEditFiles, input: { workspaceId: string; absolutePath: string; content: string; expectedContent?: string; force?: boolean }): Promise<InlineSaveResult> {
  if (!input.workspaceId || !input.absolutePath) return undefined;
  if (!input.force && input.expectedContent !== undefined) {
    try {
      const read = await files.readFile({ workspaceId: input.workspaceId, absolutePath: input.absolutePath, encoding: 'utf-8', maxBytes: MAX_FILE_SIZE });
      if (read.kind === 'text' && read.content !== input.expectedContent) return { status: 'conflict', currentContent: read.content };
    } catch {
      // A file that cannot be read is written as the diff showed it.
    }
  }
  const answer = await files.writeFile({ workspaceId: input.workspaceId, absolutePath: input.absolutePath, content: input.content, encoding: 'utf-8' });
  return answer.ok ? { status: 'saved' } : undefined;
}

const mainFiles: InlineEditFiles = {
  readFile: (input) => mainRpcClient().filesystem.readFile.query(input),
  writeFile: (input) => mainRpcClient().filesystem.writeFile.mutate(input),
};

export function useFileDiffEdit({ category, workspaceId, absolutePath, worktreePath }: { category: string | undefined; workspaceId: string; absolutePath: string; worktreePath: string | undefined }) {
  const utils = mainRpc.useUtils();
  const [isEditing, setEditing] = useState(false);
  const [isSaving, setSaving] = useState(false);
  const editable = isDiffEditable(category);
  const handleSave = async (content: string, options: { force?: boolean; expectedContent?: string } = {}): Promise<InlineSaveResult> => {
    setSaving(true);
    try {
      const result = await saveInlineDiffEdit(mainFiles, { workspaceId, absolutePath, content, ...options });
      if (result?.status === 'saved') {
        await Promise.all([
          utils.changes.getGitFileContents.invalidate(),
          utils.changes.getGitOriginalContent.invalidate(),
          worktreePath ? utils.changes.getStatus.invalidate({ worktreePath }) : utils.changes.getStatus.invalidate(),
          utils.filesystem.readFile.invalidate({ workspaceId, absolutePath }),
        ]);
      }
      return result;
    } finally {
      setSaving(false);
    }
  };
  return { isEditing, editable, isSaving, toggleEdit: editable ? () => setEditing((on) => !on) : undefined, handleSave };
}
