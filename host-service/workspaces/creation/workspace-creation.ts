// The making of workspaces as one service of the host: a create (at once or
// enqueued), adoption of an existing worktree, restore of an archived one and
// a rename with AI. Made once in the composition root with the host's parts;
// windows reach it through the procedures, the host's own jobs directly. Each
// method takes who asked, which the new rows record.
import { isNulByteRefusal, nulByteInput } from '../../host-error';
import type { Asker, HostParts } from '../../host-parts';
import type { CloudWorkspaceRecord } from '../snapshots';
import { requestAiRename } from '../naming/ai-rename';
import { adoptWorktree, type AdoptInput } from './adopt-worktree';
import { enqueueWorkspaceCreate, validateCreateLaunches } from './enqueued-create';
import { restoreArchivedWorkspace } from './restore-workspace';
import { createWorkspace, type CreateWorkspaceInput, type CreateWorkspaceResult } from './workspace-create';

export interface WorkspaceCreation {
  create(input: CreateWorkspaceInput, asker: Asker): Promise<CreateWorkspaceResult>;
  /** Answers the minted id at once; the outcome follows as one `workspace:create-settled`. */
  createEnqueued(input: CreateWorkspaceInput, asker: Asker): Promise<{ workspaceId: string }>;
  adopt(input: AdoptInput, asker: Asker): Promise<{ workspace: CloudWorkspaceRecord; terminals: []; warnings: [] }>;
  restore(workspaceId: string, asker: Asker): Promise<CloudWorkspaceRecord>;
  aiRename(input: { workspaceId: string; prompt: string }, asker: Asker): Promise<{ success: true }>;
}

export function createWorkspaceCreation(parts: HostParts): WorkspaceCreation {
  const asked = (asker: Asker) => ({ ...parts, userId: asker.userId, clientMachineId: asker.clientMachineId });
  const create = (input: CreateWorkspaceInput, asker: Asker) => createWorkspace(asked(asker), input);
  return {
    // Checked before anything is made, as the enqueued create is: an agent that is missing makes no workspace.
    create: async (input, asker) => {
      await validateCreateLaunches(asked(asker), input);
      return create(input, asker);
    },
    // The enqueued create settles with the sentence a window would have been answered with.
    createEnqueued: (input, asker) =>
      enqueueWorkspaceCreate(asked(asker), input, (queued) =>
        create(queued, asker).catch((error: unknown) => {
          throw isNulByteRefusal(error) ? nulByteInput() : error;
        }),
      ),
    adopt: (input, asker) => adoptWorktree(asked(asker), input),
    restore: (workspaceId, asker) => restoreArchivedWorkspace(asked(asker), workspaceId),
    aiRename: (input, asker) => requestAiRename(asked(asker), input),
  };
}
